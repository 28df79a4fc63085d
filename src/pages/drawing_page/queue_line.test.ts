/*
 * Checks the wording of the queue line and the rounding under it against the app's own translation
 * maps. The maps are merged into one table, a lookup for one language is cut from it, and that
 * lookup goes into queueLine with the matching language tag, so a changed translation fails these
 * cases too.
 */
import { kTranslationsMapList } from '@/kovalo/internationalization/translations';

import { queueLine, roundedEta } from './queue_line';

/**
 * Object.assign merges from left to right: a key present in two maps keeps the later entry.
 */
const TABLE: Partial<Record<string, Record<string, string>>> = Object.assign(
  {},
  ...kTranslationsMapList,
);

/**
 * A missing key or language yields an empty string, so a lost translation shows up as a wrong
 * line, not as a throw.
 */
const textsIn = (language: string) => (key: string) => TABLE[key]?.[language] ?? '';
const en = textsIn('en');

describe('the queue line under the status line', () => {
  // 41 s gives 41 / 5 = 8.2, rounded to 8, hence 40 s; 150 s gives 2.5 minutes, which Math.round
  // lifts to 3.
  it.each<[string, Parameters<typeof queueLine>[0], string | null]>([
    ['a service without the members', null, null],
    ['queued behind two', { ahead: 2, etaSeconds: 41 }, '2 ahead of you · about 40 s'],
    ['queued behind one', { ahead: 1, etaSeconds: 7 }, '1 ahead of you · about 7 s'],
    ['queued, no estimate', { ahead: 3, etaSeconds: null }, '3 ahead of you'],
    ['running', { ahead: 0, etaSeconds: 15 }, 'about 15 s left'],
    ['running, long', { ahead: 0, etaSeconds: 150 }, 'about 3 min left'],
    ['queued for minutes', { ahead: 12, etaSeconds: 600 }, '12 ahead of you · about 10 min'],
    ['only an estimate', { ahead: null, etaSeconds: 20 }, 'about 20 s left'],
    ['over', { ahead: 0, etaSeconds: 0 }, null],
  ])('%s', (_, queue, line) => {
    expect(queueLine(queue, en, 'en')).toBe(line);
  });

  it('reads in the language shown', () => {
    expect(queueLine({ ahead: 2, etaSeconds: 40 }, textsIn('de'), 'de')).toBe(
      '2 vor dir · etwa 40 s',
    );
    expect(queueLine({ ahead: 0, etaSeconds: 15 }, textsIn('ar'), 'ar')).toBe('يتبقّى نحو 15 ث');
  });

  // 58 would round to 60, but the cap of 55 keeps "60 s" from appearing just below the switch to
  // minutes at 60.
  it.each<[number, ReturnType<typeof roundedEta>]>([
    [0.2, { unit: 's', value: 1 }],
    [9.1, { unit: 's', value: 10 }],
    [12, { unit: 's', value: 10 }],
    [13, { unit: 's', value: 15 }],
    [58, { unit: 's', value: 55 }],
    [60, { unit: 'min', value: 1 }],
    [89, { unit: 'min', value: 1 }],
    [90, { unit: 'min', value: 2 }],
  ])('%s s rounds to %o', (seconds, rounded) => {
    expect(roundedEta(seconds)).toEqual(rounded);
  });
});

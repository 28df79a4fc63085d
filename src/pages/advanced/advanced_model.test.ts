/*
 * Exercises AdvancedModel with fake services, from the first values of its controls to saving and
 * leaving the screen. A shared setup makes and mounts the model as the view would and can deliver
 * later documents to it. The app state is the real singleton, reset before each test, so what the
 * next job would send can be compared with what the controls show. Sheets and pops go into one
 * event list, which proves their order and, once the screen has gone, their absence.
 */
import { KoAppState } from '@/app_state';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';

import {
  AdvancedModel,
  skinForTone,
  toneForSkin,
  type AdvancedServices,
  type StoredPreferences,
} from './advanced_model';

/**
 * A document with null fields is not the same as no document: doc({}) shows gender -1, while null
 * shows gender 0.
 */
const doc = (fields: Partial<StoredPreferences>): StoredPreferences => ({
  gender: null,
  hd: null,
  skin: null,
  prompt: null,
  ...fields,
});

/**
 * Overrides are spread last and so replace the defaults. Call open before shown, which reads the
 * model made last.
 */
function setup(overrides: Partial<AdvancedServices> = {}) {
  const events: string[] = [];
  let stored: StoredPreferences | null = null;
  const watchers = new Set<(doc: StoredPreferences | null) => void>();
  const services: AdvancedServices = {
    state: () => KoAppState.instance(),
    // Returns the key in brackets, so an expectation names the exact text used without loading a
    // language.
    texts: (key) => `<${key}>`,
    log: {
      debug: () => undefined,
      info: () => undefined,
      warn: () => undefined,
      error: () => undefined,
    },
    storedPreferences: () => stored,
    watchPreferences: (listener) => {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    save: jest.fn(async () => new ApiCallResponse({ saved: true }, 200, null)),
    token: () => 'id-token',
    showNotice: jest.fn(async (title: string, text: string) => {
      events.push(`sheet [${title}]: ${text}`);
    }),
    safePop: jest.fn(() => events.push('pop')),
    haptics: { light: jest.fn(), medium: jest.fn() },
    requestTimeoutMs: 30_000,
    ...overrides,
  };
  let model: AdvancedModel | null = null;
  /** The screen's opening as the view runs it: made with the document at hand, then mounted. */
  const open = (atHand: StoredPreferences | null) => {
    // Must be set before the model is made, because the constructor reads the stored document at
    // once.
    stored = atHand;
    model = new AdvancedModel(services);
    model.setOnUpdate({ onUpdate: () => undefined });
    model.onMount();
    return model;
  };
  /** A new version of the user document, as the live stream delivers it. */
  const publish = (doc: StoredPreferences | null) => {
    stored = doc;
    // Iterates over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...watchers]) listener(doc);
  };
  const shown = (m: AdvancedModel = model!) => ({
    force: m.forceGenderChecked,
    gender: m.genderValueController?.value,
    hd: m.hdChecked,
    skinBox: m.skinChecked,
    tone: m.radioButtonValueController?.value,
    prompt: m.promptText,
  });
  return { services, events, open, publish, watchers, shown, state: KoAppState.instance() };
}

beforeEach(() => {
  // The state is a singleton, so values set by one test would otherwise reach the next.
  KoAppState.reset();
});

describe('initial values', () => {
  // After the controls come the gender and skin expected in the app state. They can differ from
  // the controls: with no document the drop-down shows 0, but the box is unchecked, so the state
  // gets -1.
  it.each<[string, StoredPreferences | null, object, number, number]>([
    [
      'a full document',
      doc({ gender: 1, hd: 1, skin: 3, prompt: 'red hair' }),
      { force: true, gender: 1, hd: true, skinBox: true, tone: '👍🏿', prompt: 'red hair' },
      1,
      3,
    ],
    [
      'a document without preferences',
      doc({}),
      { force: false, gender: -1, hd: false, skinBox: false, tone: '👍🏻', prompt: '' },
      -1,
      -1,
    ],
    [
      'negative values',
      doc({ gender: -1, hd: 0, skin: -1 }),
      { force: false, gender: -1, hd: false, skinBox: false, tone: '👍🏻', prompt: '' },
      -1,
      -1,
    ],
    [
      'gender 0, skin 2',
      doc({ gender: 0, hd: 2, skin: 2 }),
      { force: true, gender: 0, hd: false, skinBox: true, tone: '👍🏾', prompt: '' },
      0,
      2,
    ],
    [
      'no document',
      null,
      { force: false, gender: 0, hd: false, skinBox: true, tone: '👍🏻', prompt: '' },
      -1,
      0,
    ],
  ])('%s', (_case, stored, controls, gender, skin) => {
    // Gender and HD both start at 1, so the check shows that opening overwrites the first and
    // leaves the second alone.
    const { open, shown, state } = setup();
    state.gender = 1;
    state.hd = 1;
    open(stored);
    expect(shown()).toEqual(controls);
    // The next job sends the gender shown; HD keeps its app-state value until changed.
    expect([state.gender, state.skin, state.hd]).toEqual([gender, skin, 1]);
  });

  it('a document that arrives late fills the untouched controls only', () => {
    const { open, publish, shown, state } = setup();
    const model = open(null);
    // The user's change takes HD off the list of controls waiting for the document, so the stored
    // hd of 0 does not uncheck it.
    model.onHdChanged(true);
    publish(doc({ gender: 1, hd: 0, skin: 3, prompt: 'stored' }));
    expect(shown()).toEqual({
      force: true,
      gender: 1,
      hd: true,
      skinBox: true,
      tone: '👍🏿',
      prompt: 'stored',
    });
    expect([state.gender, state.skin]).toEqual([1, 3]);
    // A later version of the document changes nothing the screen holds.
    publish(doc({ gender: 0, skin: 1, prompt: 'newer' }));
    // The first document emptied the waiting list, so the model returns early on this one.
    expect(shown()).toMatchObject({ gender: 1, tone: '👍🏿', prompt: 'stored' });
  });

  it.each<[number, string]>([
    [-1, '👍🏻'],
    [0, '👍🏻'],
    [1, '👍🏼'],
    [2, '👍🏾'],
    [3, '👍🏿'],
    [7, '👍🏾'],
  ])('skin %i shows %s', (skin, tone) => {
    // Values outside 0 to 3 still get a tone: -1 falls in with 0, and 7 ends in the same last
    // branch as 2.
    expect(toneForSkin(skin)).toBe(tone);
  });
});

describe('changes', () => {
  it('choosing Male checks Force gender; unchecking clears gender, checking forces Male again', () => {
    const { open, shown, state } = setup();
    const model = open(doc({}));
    // The model does not write a choice back to the controller, so the test sets both, as a
    // drop-down would.
    model.genderValueController?.setValue(0);
    model.onGenderChanged(0);
    expect([model.forceGenderChecked, state.gender]).toEqual([true, 0]);
    // Unchecking clears only the app state. The model keeps the chosen 0, which is why checking
    // again restores it.
    model.onForceGenderChanged(false);
    expect(state.gender).toBe(-1);
    expect(shown().gender).toBe(0);
    model.onForceGenderChanged(true);
    expect(state.gender).toBe(0);
  });

  it('re-choosing the gender already shown forces it', () => {
    const { open, state } = setup();
    const model = open(doc({ gender: 0 }));
    model.onForceGenderChanged(false);
    state.gender = -1;
    model.onGenderChanged(0);
    expect([model.forceGenderChecked, state.gender]).toEqual([true, 0]);
  });

  it('checking Force gender with no gender chosen forces none', () => {
    const { open, state } = setup();
    const model = open(doc({}));
    // The drop-down value is -1 here, and only values from 0 up are forced.
    model.onForceGenderChanged(true);
    expect([model.forceGenderChecked, state.gender]).toEqual([true, -1]);
  });

  it.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])('HD %s sets hd %i', (checked, hd) => {
    const { open, state } = setup();
    // Starts from the opposite setting, so the final state of the box must come from the handler.
    const model = open(doc({ hd: checked ? 0 : 1 }));
    model.onHdChanged(checked);
    expect([model.hdChecked, state.hd]).toEqual([checked, hd]);
  });

  it('unchecking skin resets the tone and clears skin; a tone sets skin with the box unchecked', () => {
    const { open, shown, state } = setup();
    const model = open(doc({ skin: 3 }));
    model.onSkinCheckedChanged(false);
    expect([shown().tone, state.skin]).toEqual(['👍🏻', -1]);
    // A tone writes its skin number without ticking the box. Ticking it afterwards changes no skin
    // value, so 2 stays.
    model.onToneChanged('👍🏾');
    expect([model.skinChecked, state.skin]).toEqual([false, 2]);
    model.onSkinCheckedChanged(true);
    expect(state.skin).toBe(2);
  });

  it.each([
    ['👍🏻', 0],
    ['👍🏼', 1],
    ['👍🏾', 2],
    ['👍🏿', 3],
    [null, 2],
  ])('tone %s stores skin %i', (tone, skin) => {
    expect(skinForTone(tone)).toBe(skin);
  });
});

describe('Save Settings', () => {
  it('untouched, sends the stored gender, the current hd, the loaded skin and the shown prompt', async () => {
    const { services, events, open, state } = setup();
    // Mounting replaces this -1 with the stored gender 1, while HD is sent from the app state
    // although the box shows unchecked.
    state.gender = -1;
    state.hd = 1;
    const model = open(doc({ gender: 1, skin: 3, prompt: 'red hair' }));
    await model.save();
    expect(services.save).toHaveBeenCalledWith('id-token', '1', '1', 'red hair', '3');
    // The pop comes second because the model waits for the sheet to close before leaving.
    expect(events).toEqual(['sheet [<hwffy9lm>]: <a19d3pgk>', 'pop']);
  });

  it.each<[string, ApiCallResponse | 'never']>([
    ['refused', new ApiCallResponse({ error: {} }, 400, null)],
    ['no answer', new ApiCallResponse(null, -1, null)],
    ['no answer within the request time', 'never'],
  ])('%s: a sheet without a title; the screen stays', async (_case, answer) => {
    jest.useFakeTimers();
    try {
      const { events, open, state } = setup({
        save: () => (answer === 'never' ? new Promise(() => undefined) : Promise.resolve(answer)),
      });
      const model = open(doc({}));
      model.onHdChanged(true);
      const saving = model.save();
      // Reaches the request limit set in setup, so a call that never settles is given up without a
      // real wait of 30 seconds.
      await jest.advanceTimersByTimeAsync(30_000);
      await saving;
      expect(events).toEqual(['sheet []: <p1ofuniv>']);
      // A failed save does not roll back the change in the app state.
      expect(state.hd).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [[21], 1],
    [[20, 19, -40], 0],
  ])('drag updates %j leave %i time(s), without saving', (deltas, pops) => {
    const { open, services } = setup();
    const model = open(doc({}));
    // Each update is compared with 20 on its own and must exceed it: 20 and 19 add up to 39 and
    // still do not leave.
    for (const delta of deltas) model.onHorizontalDragUpdate(delta);
    expect(services.safePop).toHaveBeenCalledTimes(pops);
    expect(services.save).not.toHaveBeenCalled();
  });
});

describe('a screen that has gone', () => {
  it('no longer follows the document', () => {
    const { open, publish, shown, watchers } = setup();
    const model = open(null);
    model.screenLeft();
    publish(doc({ gender: 1, hd: 1, skin: 3, prompt: 'stored' }));
    expect(watchers.size).toBe(0);
    expect(shown(model)).toMatchObject({ hd: false, prompt: '' });
  });

  it.each<[string, ApiCallResponse]>([
    ['saved', new ApiCallResponse({ saved: true }, 200, null)],
    ['refused', new ApiCallResponse({ error: {} }, 400, null)],
  ])('a save answered (%s) after leaving shows no sheet and pops nothing', async (_c, answer) => {
    let answerSave!: (response: ApiCallResponse) => void;
    const { open, events } = setup({
      save: () =>
        new Promise((resolve) => {
          answerSave = resolve;
        }),
    });
    const model = open(doc({}));
    // save calls the service before its first await, so answerSave is already set when the screen
    // leaves.
    const saving = model.save();
    model.screenLeft();
    answerSave(answer);
    await saving;
    expect(events).toEqual([]);
  });

  it('a sheet closed after leaving pops nothing', async () => {
    let closeSheet!: () => void;
    const { open, events } = setup({
      showNotice: () =>
        new Promise<void>((resolve) => {
          closeSheet = resolve;
        }),
    });
    const model = open(doc({}));
    const saving = model.save();
    // Gives the save answer enough microtask turns to reach the sheet; the next line confirms that
    // it got there.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(closeSheet).toBeDefined();
    // Leaving while the sheet is open tests the second check in save, the one made after the sheet
    // closes.
    model.screenLeft();
    closeSheet();
    await saving;
    expect(events).toEqual([]);
  });
});

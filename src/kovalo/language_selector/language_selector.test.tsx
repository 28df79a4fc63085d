import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { KoLocalizations } from '@/kovalo/internationalization';

import { KovaloLanguageSelector } from './kovalo_language_selector';
import {
  defaultLanguagesList,
  flagEmoji,
  languageMap,
  languageToCountryInfo,
} from './languages_data';

const APP_ROWS: [string, string, string][] = [
  ['ar', 'العربية', 'Arab League'],
  ['zh_Hans', '中文 (简体)', 'cn'],
  ['zh_Hant', '中文 (繁體)', 'cn'],
  ['nl', 'Nederlands', 'nl'],
  ['en', 'English', 'gb'],
  ['fr', 'français', 'fr'],
  ['de', 'Deutsch', 'de'],
  ['hi', 'हिन्दी, हिंदी', 'in'],
  ['id', 'Bahasa Indonesia', 'id'],
  ['it', 'Italiano', 'it'],
  ['ja', '日本語 (にほんご)', 'jp'],
  ['ko', '한국어', 'kr'],
  ['pl', 'Polski', 'pl'],
  ['pt', 'Português', 'pt'],
  ['ru', 'Русский', 'ru'],
  ['es', 'Español', 'es'],
  ['th', 'ไทย', 'th'],
  ['tr', 'Türkçe', 'tr'],
  ['vi', 'Tiếng Việt', 'vn'],
];

it('has the full tables', () => {
  expect(defaultLanguagesList).toHaveLength(178);
  expect(languageToCountryInfo.size).toBe(133);
  const records = [...languageToCountryInfo].filter(([, v]) => typeof v !== 'string');
  expect(
    records.map(([k, v]) => [k, typeof v === 'string' ? v : [v.proposed_iso_3166, v.name]]),
  ).toEqual([
    ['ar', ['aa', 'Arab League']],
    ['ay', ['wh', 'Wiphala']],
    ['ee', ['ew', 'Ewe']],
    ['sw', ['sw', 'Swahili']],
    ['yo', ['yo', 'Yoruba']],
  ]);
});

it('maps the 19 app languages, in list order, to their names and flags', () => {
  const map = languageMap(KoLocalizations.languages());
  expect([...map.values()].map((l) => l.isoCode)).toEqual(APP_ROWS.map((r) => r[0]));
  for (const [code, name, flag] of APP_ROWS) {
    expect(map.get(code)?.name).toBe(name);
    const info = languageToCountryInfo.get(code);
    expect(typeof info === 'string' ? info : info?.name).toBe(flag);
  }
  expect(flagEmoji('gb')).toBe('🇬🇧');
});

function renderSelector(current: string, onChanged = jest.fn()) {
  render(
    <KovaloLanguageSelector
      currentLanguage={current}
      languages={KoLocalizations.languages()}
      onChanged={onChanged}
    />,
  );
  return onChanged;
}

describe('KovaloLanguageSelector', () => {
  it('lists the 19 rows from Arabic to Vietnamese', () => {
    renderSelector('en');
    fireEvent.press(screen.getByTestId('language-selector'));
    const menu = screen.getByTestId('language-selector-menu');
    const rows = within(menu).getAllByTestId(/^language-item-/);
    expect(rows.map((r) => r.props.testID.replace('language-item-', ''))).toEqual(
      APP_ROWS.map((r) => r[0]),
    );
  });

  it.each([
    { current: 'zh_Hant', shows: '中文 (繁體)' },
    { current: '', shows: 'Unset' },
  ])('with the current language "$current" shows $shows', ({ current, shows }) => {
    renderSelector(current);
    expect(within(screen.getByTestId('language-selector')).getByText(shows)).toBeTruthy();
  });

  it('reports a pick of the language already selected', () => {
    const onChanged = renderSelector('fr');
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByTestId('language-selector-option-fr'));
    expect(onChanged).toHaveBeenCalledWith('fr');
  });
});

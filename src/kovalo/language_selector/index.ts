export {
  KovaloLanguageSelector,
  LanguagePickerDropdown,
  LanguagePickerItem,
} from './KovaloLanguageSelector';
export {
  defaultLanguagesList,
  flagEmoji,
  languageMap,
  languageToCountryInfo,
  type CountryInfo,
  type FlagRecord,
  type Language,
} from './languages_data';

export {
  KovaloLanguageSelector,
  LanguagePickerDropdown,
  LanguagePickerItem,
} from './kovalo_language_selector';
export {
  defaultLanguagesList,
  flagEmoji,
  languageMap,
  languageToCountryInfo,
  type CountryInfo,
  type FlagRecord,
  type Language,
} from './languages_data';

/*
 * Draws the language choice in layers: a bordered box, a drop-down inside it, and a row per
 * language with flag and name. The box turns its list of codes into a map, the drop-down builds
 * its entries from the map's values, and each row looks its code up in that same map. A pick
 * travels back through onChanged as a code; nothing here stores it, so the parent holds the
 * selection and passes it in as currentLanguage.
 */
import React from 'react';
import { StyleSheet, Text, View, type DimensionValue, type TextStyle } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { DropdownMenu, type DropdownEntry } from '@/kovalo/widgets/dropdown_menu';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';

import { languageMap, languageToCountryInfo, flagEmoji, type Language } from './languages_data';

/**
 * The width a flag is laid out at before scaling, and the default flagSize, where the scale is 1.
 */
const FLAG_BOX = 24;

/** One row of the language menu: the flag, then the language's own name. */
export function LanguagePickerItem(props: {
  language: string;
  languages: ReadonlyMap<string, Language>;
  textStyle?: TextStyle;
  hideFlags?: boolean;
  flagSize?: number;
  flagTextGap?: number;
}): React.JSX.Element {
  const {
    language,
    languages,
    textStyle,
    hideFlags = false,
    flagSize = FLAG_BOX,
    flagTextGap = 0,
  } = props;
  const info = languageToCountryInfo.get(language);
  // A string entry goes through flagEmoji and is drawn as text; a record brings its own picture
  // and name. A code with no entry leaves this null, and the empty box still takes its width, so
  // the names stay aligned.
  let flag: React.ReactNode = null;
  if (typeof info === 'string') {
    flag = <Text style={styles.emoji}>{flagEmoji(info)}</Text>;
  } else if (info) {
    flag = (
      <Picture
        accessibilityLabel={info.name}
        source={info.flag}
        contentFit="fill"
        style={styles.flagImage}
      />
    );
  }
  // The selector's default flagSize of 16 gives 16 / 24, about 0.67, so the outer box is 16 by 16.
  // A transform does not change layout: the inner box still measures 24 wide, which is why the
  // outer one needs a size of its own.
  const scale = flagSize / FLAG_BOX;
  return (
    <View testID={`language-item-${language}`} style={styles.row}>
      {hideFlags ? null : (
        // Scaled in place: the box keeps the room its scaled content takes.
        <View
          style={{
            width: FLAG_BOX * scale,
            height: 24 * scale,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <View style={[styles.flagBox, { transform: [{ scale }] }]}>{flag}</View>
        </View>
      )}
      <View style={{ width: flagTextGap }} />
      <Text numberOfLines={1} style={[textStyle, styles.name]}>
        {languages.get(language)?.name ?? ''}
      </Text>
    </View>
  );
}

/** How the language rows and their drop-down look; shared by the picker and the selector. */
interface LanguagePickerLook {
  textStyle?: TextStyle;
  hideFlags?: boolean;
  /**
   * Left out, it becomes 16 in the selector but 24 in a picker used alone.
   */
  flagSize?: number;
  flagTextGap?: number;
  /**
   * Falls back to black at 0x61 of 0xff, about 38% opaque.
   */
  dropdownColor?: string;
  dropdownIconColor?: string;
  testID?: string;
}

/** The drop-down of languages; reports every pick, the selected language included. */
export function LanguagePickerDropdown(
  props: LanguagePickerLook & {
    currentLanguage: string;
    languages: ReadonlyMap<string, Language>;
    onChanged: (code: string) => void;
  },
): React.JSX.Element {
  const { currentLanguage, languages, onChanged } = props;
  const localizations = useKoLocalizations();
  // Rows follow the map's insertion order. Key and value are both the isoCode, so currentLanguage
  // must be written in the same form to match an entry.
  const entries: DropdownEntry<string>[] = [...languages.values()].map((l) => ({
    key: l.isoCode,
    value: l.isoCode,
    render: () => (
      <LanguagePickerItem
        language={l.isoCode}
        languages={languages}
        textStyle={props.textStyle}
        hideFlags={props.hideFlags}
        flagSize={props.flagSize}
        flagTextGap={props.flagTextGap}
      />
    ),
  }));
  // An empty currentLanguage is handed over as null, meaning that no entry is selected.
  return (
    <DropdownMenu
      testID={props.testID}
      accessibilityLabel={localizations.getText('langsel1')}
      entries={entries}
      selectedKey={currentLanguage === '' ? null : currentLanguage}
      hint={<Text style={styles.unset}>Unset</Text>}
      onSelect={(code) => onChanged(code)}
      icon={<KoIcon icon={materialIcon('arrow-drop-down', 24, props.dropdownIconColor)} />}
      menuColor={props.dropdownColor ?? '#00000061'}
      style={styles.dropdown}
    />
  );
}

/** The language choice of the profile screen: a bordered box holding the drop-down. */
export function KovaloLanguageSelector(
  props: LanguagePickerLook & {
    width?: DimensionValue;
    /**
     * Sizes the outer view only; the bordered box keeps its height of 44 and is centred in it.
     */
    height?: DimensionValue;
    currentLanguage: string;
    languages: readonly string[];
    onChanged: (code: string) => void;
    backgroundColor?: string;
    borderColor?: string;
    borderRadius?: number;
  },
): React.JSX.Element {
  const map = languageMap(props.languages);
  return (
    <View style={{ width: props.width, height: props.height, justifyContent: 'center' }}>
      <View
        style={[
          styles.box,
          {
            backgroundColor: props.backgroundColor,
            borderColor: props.borderColor ?? 'transparent',
            borderRadius: props.borderRadius ?? 12,
          },
        ]}
      >
        <LanguagePickerDropdown
          testID={props.testID ?? 'language-selector'}
          currentLanguage={props.currentLanguage}
          languages={map}
          onChanged={props.onChanged}
          textStyle={props.textStyle}
          hideFlags={props.hideFlags}
          flagSize={props.flagSize ?? 16}
          flagTextGap={props.flagTextGap}
          dropdownColor={props.dropdownColor}
          dropdownIconColor={props.dropdownIconColor}
        />
      </View>
    </View>
  );
}

/**
 * The drop-down's 42 is the box's 44 less its border of 1 above and below, so changing one means
 * changing the other. The name may shrink, so a long one is cut to its single line instead of
 * widening the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  flagBox: { width: FLAG_BOX, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 20, paddingBottom: 2, lineHeight: 26 },
  flagImage: { width: 24, height: 20, borderRadius: 2 },
  name: { flexShrink: 1 },
  unset: { color: '#ff0000', fontStyle: 'italic', fontSize: 15 },
  box: { height: 44, borderWidth: 1, paddingHorizontal: 15, justifyContent: 'center' },
  dropdown: { height: 42, justifyContent: 'center' },
});

/*
 * Supplies the app's colours and text styles for a light and a dark brightness, and remembers
 * which mode the user chose. A theme subclass holds its palette as numbers; the base class getters
 * turn them into colour strings, and the typography getters combine those with a font face. The
 * chosen mode lives in one module variable, filled from AsyncStorage by `initialize`, which has to
 * finish before `themeMode` can report a stored choice. Components get their theme from a context
 * that carries only the brightness.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import normalizeColor from '@react-native/normalize-colors';
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import { fontFace, type FontFamilyName, type FontWeight } from './fonts';

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The value under this key is the text "true" for dark or "false" for light. Another key or format
 * would make choices already on devices read as 'system'.
 */
const THEME_MODE_KEY = '__theme_mode__';

/** 0xAARRGGBB → the "#RRGGBBAA" form React Native and the web both read. */
export function argb(value: number): string {
  // `>>> 0` keeps a value with the top bit set from printing as negative, and the padding keeps
  // the alpha at two digits, since the slices below count positions. 0x80ffffff gives 80ffffff,
  // then #ffffff80.
  const hex = (value >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/**
 * Size, weight and colour are optional in `TextStyle` but required here, so `override` has a value
 * to fall back on.
 */
export interface KoTextStyle extends TextStyle {
  /** The family as designed; `fontFamily` holds the loaded face for its weight. */
  familyName: FontFamilyName;
  fontSize: number;
  fontWeight: FontWeight;
  color: string;
}

/**
 * Derives the face from family and weight together, so the loaded font cannot disagree with
 * `fontWeight`.
 */
function textStyle(
  familyName: FontFamilyName,
  fontSize: number,
  fontWeight: FontWeight,
  color: string,
  extra: Partial<TextStyle> = {},
): KoTextStyle {
  return {
    ...extra,
    familyName,
    fontFamily: fontFace(familyName, fontWeight),
    fontSize,
    fontWeight,
    color,
  };
}

/**
 * Each getter reads the theme's colour when called and returns a new object, so two reads are
 * equal in content but not identical.
 */
export class ThemeTypography {
  constructor(private readonly theme: KovaloTheme) {}
  get displaySmall() {
    return textStyle('Poppins', 36, '700', this.theme.primaryText);
  }
  get headlineMedium() {
    return textStyle('Poppins', 28, '500', this.theme.primaryText);
  }
  /**
   * Takes the button label colour, which is white in both palettes, and not `primaryText`.
   */
  get headlineSmall() {
    return textStyle('Poppins', 20, '600', this.theme.primaryBtnText);
  }
  get titleLarge() {
    return textStyle('Poppins', 22, '700', this.theme.primaryText);
  }
  get titleMedium() {
    return textStyle('Open Sans', 18, '600', this.theme.accentText);
  }
  get titleSmall() {
    return textStyle('Open Sans', 16, '600', this.theme.secondaryText);
  }
  get labelLarge() {
    return textStyle('Poppins', 14, '500', this.theme.primaryText);
  }
  get labelMedium() {
    return textStyle('Poppins', 12, '500', this.theme.primaryText);
  }
  get bodyLarge() {
    return textStyle('Poppins', 16, '400', this.theme.primaryText);
  }
  get bodyMedium() {
    return textStyle('Open Sans', 14, '400', this.theme.primaryText);
  }
  get bodySmall() {
    return textStyle('Open Sans', 14, '400', this.theme.secondaryText);
  }
}

/**
 * A colour added to this list must be given in both theme classes before the code compiles. Values
 * are 0xAARRGGBB.
 */
type Palette = Record<
  | 'primary'
  | 'alternate'
  | 'primaryText'
  | 'secondaryText'
  | 'primaryBackground'
  | 'accent1'
  | 'accent3'
  | 'warning'
  | 'error'
  | 'primaryBtnText'
  | 'lineColor'
  | 'subtitle'
  | 'postCardBackground'
  | 'overlayColor',
  number
>;

/**
 * Shared by the static members of `KovaloTheme` and replaced as a whole. While `available` is
 * false, `themeMode` answers 'system'.
 */
let prefs: { mode: ThemeMode; available: boolean } = { mode: 'system', available: false };

/** Colours and text styles of one brightness. Cheap: screens make one per render. */
export abstract class KovaloTheme {
  /**
   * Protected, so code outside the classes reaches colours as strings through the getters and not
   * as raw numbers.
   */
  protected abstract readonly palette: Palette;
  abstract readonly isDark: boolean;

  static of(dark: boolean): KovaloTheme {
    return dark ? new DarkModeTheme() : new LightModeTheme();
  }

  /** Loads the stored mode so the root can read it synchronously on its first render. */
  static async initialize(): Promise<void> {
    // A failed read ends in 'system' and does not reject, so a caller awaiting this at start can
    // go on.
    try {
      const stored = await AsyncStorage.getItem(THEME_MODE_KEY);
      prefs = { mode: parseStoredMode(stored), available: true };
    } catch {
      prefs = { mode: 'system', available: false };
    }
  }

  static get themeMode(): ThemeMode {
    return prefs.available ? prefs.mode : 'system';
  }

  static saveThemeMode(mode: ThemeMode): Promise<void> {
    // Set before the write begins, so `themeMode` gives the new choice at once, without waiting
    // for storage.
    prefs = { mode: mode === 'dark' ? 'dark' : 'light', available: true };
    // A failed write is swallowed: the choice then holds in memory but will not be there at the
    // next load.
    return AsyncStorage.setItem(THEME_MODE_KEY, JSON.stringify(mode === 'dark')).catch(
      () => undefined,
    );
  }

  get primary() {
    return argb(this.palette.primary);
  }
  get alternate() {
    return argb(this.palette.alternate);
  }
  get primaryText() {
    return argb(this.palette.primaryText);
  }
  get secondaryText() {
    return argb(this.palette.secondaryText);
  }
  get primaryBackground() {
    return argb(this.palette.primaryBackground);
  }
  get accent1() {
    return argb(this.palette.accent1);
  }
  get accent3() {
    return argb(this.palette.accent3);
  }
  get warning() {
    return argb(this.palette.warning);
  }
  get error() {
    return argb(this.palette.error);
  }
  get primaryBtnText() {
    return argb(this.palette.primaryBtnText);
  }
  get lineColor() {
    return argb(this.palette.lineColor);
  }
  get subtitle() {
    return argb(this.palette.subtitle);
  }
  get postCardBackground() {
    return argb(this.palette.postCardBackground);
  }
  /**
   * The one overlay differs in strength as well as colour: alpha 0x9a is about 60 % in light, 0xb2
   * about 70 % in dark.
   */
  get overlayColor() {
    return argb(this.palette.overlayColor);
  }

  /**
   * Shades of `primary` that keep WCAG AA contrast (4.5 : 1): `accentText` for accent-coloured
   * text on the background and the card colour, `primaryFill` under white labels.
   */
  abstract readonly accentText: string;
  abstract readonly primaryFill: string;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  /**
   * This and the getters below forward to `typography`, so a style is defined in one place and
   * both routes give equal values.
   */
  get displaySmall() {
    return this.typography.displaySmall;
  }
  get headlineMedium() {
    return this.typography.headlineMedium;
  }
  get headlineSmall() {
    return this.typography.headlineSmall;
  }
  get titleLarge() {
    return this.typography.titleLarge;
  }
  get titleMedium() {
    return this.typography.titleMedium;
  }
  get titleSmall() {
    return this.typography.titleSmall;
  }
  get labelLarge() {
    return this.typography.labelLarge;
  }
  get labelMedium() {
    return this.typography.labelMedium;
  }
  get bodyLarge() {
    return this.typography.bodyLarge;
  }
  get bodyMedium() {
    return this.typography.bodyMedium;
  }
  get bodySmall() {
    return this.typography.bodySmall;
  }
}

export class LightModeTheme extends KovaloTheme {
  readonly isDark = false;
  protected readonly palette: Palette = {
    primary: 0xffca3d1b,
    alternate: 0xffffff00,
    primaryText: 0xff141010,
    secondaryText: 0xff1a1a1a,
    primaryBackground: 0xffffffff,
    accent1: 0xffff3366,
    accent3: 0xffff9900,
    warning: 0xffff9933,
    error: 0xffff0000,
    primaryBtnText: 0xffffffff,
    lineColor: 0xffe3e9f0,
    subtitle: 0x80ffffff,
    postCardBackground: 0xff1d2428,
    overlayColor: 0x9aecf7fd,
  };
  /**
   * Both shades repeat the number of `primary` and are not derived from it, so a change to the
   * palette does not reach them.
   */
  readonly accentText = argb(0xffca3d1b);
  readonly primaryFill = argb(0xffca3d1b);
}

export class DarkModeTheme extends KovaloTheme {
  readonly isDark = true;
  protected readonly palette: Palette = {
    primary: 0xffcc00ff,
    alternate: 0xffffcc00,
    primaryText: 0xffe3e9f0,
    secondaryText: 0xffcccccc,
    primaryBackground: 0xff000000,
    accent1: 0xffcc0066,
    accent3: 0xffff6600,
    warning: 0xffff6600,
    error: 0xffcc0000,
    primaryBtnText: 0xffffffff,
    lineColor: 0xffe3e9f0,
    subtitle: 0x80ffffff,
    postCardBackground: 0xff1d2428,
    overlayColor: 0xb2161c1c,
  };
  // The palette's violet lightened for text and darkened for fills; the hue stays.
  readonly accentText = argb(0xffdb4dff);
  /**
   * White on this fill comes to about 5.0 : 1, while on the palette's own violet it is about 4.2 :
   * 1, under the 4.5 required.
   */
  readonly primaryFill = argb(0xffb800e6);
}

/**
 * The comparison is exact, so a missing key or any other text counts as no choice.
 */
function parseStoredMode(stored: string | null): ThemeMode {
  if (stored === 'true') return 'dark';
  if (stored === 'false') return 'light';
  return 'system';
}

export interface OverrideOptions {
  fontFamily: FontFamilyName;
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  letterSpacing?: number;
  decoration?: TextStyle['textDecorationLine'];
}

/** A style of `fontFamily` that keeps every value the caller does not give; decoration is not kept. */
export function override(style: KoTextStyle, options: OverrideOptions): KoTextStyle {
  // Settled first because the face depends on it: a style of weight 700 moved to Open Sans without
  // a weight needs the 700 face of Open Sans.
  const fontWeight = options.fontWeight ?? style.fontWeight;
  const fontStyle = style.fontStyle;
  return {
    familyName: options.fontFamily,
    fontFamily: fontFace(options.fontFamily, fontWeight),
    fontSize: options.fontSize ?? style.fontSize,
    fontWeight,
    color: options.color ?? style.color,
    letterSpacing: options.letterSpacing ?? style.letterSpacing,
    fontStyle,
    textDecorationLine: options.decoration ?? 'none',
  };
}

/** The colour a CSS colour text names, as "#RRGGBBAA"; black when it cannot be parsed. */
export function colorFromCssString(text: string): string {
  // The parser returns a number already ordered RRGGBBAA, so the digits are not rearranged as in
  // `argb`.
  const parsed = normalizeColor(text.trim());
  if (parsed === null || parsed === undefined) return '#000000ff';
  // Padding matters for colours with little red: teal is 0x008080ff, which prints as 8080ff and
  // needs its two zeros back.
  return `#${(parsed >>> 0).toString(16).padStart(8, '0')}`;
}

/**
 * A component rendered outside a provider gets the dark theme, since the default is true.
 */
export const ThemeBrightnessContext = createContext<boolean>(true);

/** The theme of the brightness the root currently shows. */
export function useKovaloTheme(): KovaloTheme {
  // Reading the context re-renders the caller when the brightness changes. The theme object is new
  // on each call, so it is no use as a stable hook dependency.
  return KovaloTheme.of(useContext(ThemeBrightnessContext));
}

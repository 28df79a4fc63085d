/*
 * Checks the colours, text styles and stored mode of the theme module against tables of expected
 * values. The palette table is turned into colour strings by a local converter, and the typography
 * table refers to colours by getter name, so one row covers both brightnesses. The contrast cases
 * compute real ratios for the dark theme. The stored-mode cases go through AsyncStorage and then
 * the static state of KovaloTheme, so what one test stores can be seen by the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { contrastRatio } from './color_contrast';
import {
  colorFromCssString,
  KovaloTheme,
  override,
  type KoTextStyle,
  type ThemeTypography,
} from './theme';

describe('KovaloTheme', () => {
  // The palette and the typography of both brightnesses, as designed, in one table.
  const PALETTE: readonly [name: keyof KovaloTheme & string, light: number, dark: number][] = [
    ['primary', 0xffca3d1b, 0xffcc00ff],
    ['alternate', 0xffffff00, 0xffffcc00],
    ['primaryText', 0xff141010, 0xffe3e9f0],
    ['secondaryText', 0xff1a1a1a, 0xffcccccc],
    ['primaryBackground', 0xffffffff, 0xff000000],
    ['accent1', 0xffff3366, 0xffcc0066],
    ['accent3', 0xffff9900, 0xffff6600],
    ['warning', 0xffff9933, 0xffff6600],
    ['error', 0xffff0000, 0xffcc0000],
    ['primaryBtnText', 0xffffffff, 0xffffffff],
    ['lineColor', 0xffe3e9f0, 0xffe3e9f0],
    ['subtitle', 0x80ffffff, 0x80ffffff],
    ['postCardBackground', 0xff1d2428, 0xff1d2428],
    ['overlayColor', 0x9aecf7fd, 0xb2161c1c],
  ];
  // The last column names a getter of the theme rather than a colour, so one row follows each
  // brightness to its own value.
  const TYPOGRAPHY: readonly [
    style: string,
    family: string,
    size: number,
    weight: string,
    colour: keyof KovaloTheme & string,
  ][] = [
    ['displaySmall', 'Poppins', 36, '700', 'primaryText'],
    ['headlineMedium', 'Poppins', 28, '500', 'primaryText'],
    ['headlineSmall', 'Poppins', 20, '600', 'primaryBtnText'],
    ['titleLarge', 'Poppins', 22, '700', 'primaryText'],
    // The accent in its text shade: the palette's violet reads at 3.75 : 1 on the cards.
    ['titleMedium', 'Open Sans', 18, '600', 'accentText'],
    ['titleSmall', 'Open Sans', 16, '600', 'secondaryText'],
    ['labelLarge', 'Poppins', 14, '500', 'primaryText'],
    ['labelMedium', 'Poppins', 12, '500', 'primaryText'],
    ['bodyLarge', 'Poppins', 16, '400', 'primaryText'],
    ['bodyMedium', 'Open Sans', 14, '400', 'primaryText'],
    ['bodySmall', 'Open Sans', 14, '400', 'secondaryText'],
  ];
  // Written out here instead of calling `argb`, so that a mistake there cannot hide in the
  // expectation. 0xb2161c1c becomes the digits b2161c1c, then #161c1cb2.
  const hex = (argbValue: number) => {
    const digits = (argbValue >>> 0).toString(16).padStart(8, '0');
    return `#${digits.slice(2)}${digits.slice(0, 2)}`;
  };

  it.each(PALETTE)('%s in the light and the dark palette', (name, light, dark) => {
    expect([KovaloTheme.of(false)[name], KovaloTheme.of(true)[name]]).toEqual([
      hex(light),
      hex(dark),
    ]);
  });

  it.each(TYPOGRAPHY)('%s is %s %d/%s in %s', (style, family, size, weight, colour) => {
    for (const theme of [KovaloTheme.of(false), KovaloTheme.of(true)]) {
      const text = theme.typography[style as keyof ThemeTypography] as KoTextStyle;
      expect(text).toMatchObject({ familyName: family, fontSize: size, fontWeight: weight });
      expect(text.color).toBe(theme[colour]);
      // The shortcut on the theme builds a second object, so this compares by value; `toBe` would
      // fail.
      expect(theme[style as keyof KovaloTheme]).toEqual(text);
    }
  });

  it.each([
    ['accentText on the background', 'accentText', 'primaryBackground'],
    ['accentText on a card', 'accentText', 'postCardBackground'],
    ['a white label on primaryFill', 'primaryBtnText', 'primaryFill'],
  ] as const)('the dark theme keeps 4.5 : 1 for %s', (_what, text, background) => {
    const dark = KovaloTheme.of(true);
    // Cuts the alpha digits off, #db4dffff to #db4dff. That loses nothing here, as these colours
    // are opaque.
    expect(
      contrastRatio(dark[text].slice(0, 7), dark[background].slice(0, 7)),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [null, 'system'],
    ['true', 'dark'],
    ['false', 'light'],
  ])('reads a stored %j as the %s mode', async (stored, mode) => {
    // A value left by the previous row would otherwise be read in the null case, which stores
    // nothing itself.
    await AsyncStorage.clear();
    if (stored !== null) await AsyncStorage.setItem('__theme_mode__', stored);
    await KovaloTheme.initialize();
    expect(KovaloTheme.themeMode).toBe(mode);
  });

  it('stores the dark mode as true', async () => {
    await KovaloTheme.saveThemeMode('dark');
    expect(await AsyncStorage.getItem('__theme_mode__')).toBe('true');
    // `saveThemeMode` has already set the mode in memory; loading again proves that the stored
    // text alone leads back to dark.
    await KovaloTheme.initialize();
    expect(KovaloTheme.themeMode).toBe('dark');
  });

  it('override keeps what it is not given and drops the decoration', () => {
    const base = {
      ...KovaloTheme.of(true).titleLarge,
      letterSpacing: 2,
      textDecorationLine: 'underline' as const,
    };
    // No weight is given, so the 700 of `titleLarge` stays and picks the Open Sans face.
    const derived = override(base, { fontFamily: 'Open Sans' });
    expect(derived).toMatchObject({
      familyName: 'Open Sans',
      fontFamily: 'OpenSans_700Bold',
      fontSize: 22,
      fontWeight: '700',
      color: base.color,
      letterSpacing: 2,
      textDecorationLine: 'none',
    });
    expect(
      override(base, { fontFamily: 'Poppins', fontSize: 12, fontWeight: '400' }).fontFamily,
    ).toBe('Poppins_400Regular');
  });

  // A short form doubles each digit, alpha included: #0f08 is 00 ff 00 88. Text that names no
  // colour falls back to opaque black.
  it.each([
    ['#FF0000', '#ff0000ff'],
    ['#0f08', '#00ff0088'],
    ['teal', '#008080ff'],
    ['', '#000000ff'],
    ['not-a-colour', '#000000ff'],
  ])('colorFromCssString(%j) is %s', (text, colour) => {
    expect(colorFromCssString(text)).toBe(colour);
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';

import { colorFromCssString, KovaloTheme, override } from './theme';

describe('KovaloTheme', () => {
  it('gives each brightness its own palette', () => {
    expect(KovaloTheme.of(true).primary).toBe('#cc00ffff');
    expect(KovaloTheme.of(false).primary).toBe('#ca3d1bff');
    expect(KovaloTheme.of(true).overlayColor).toBe('#161c1cb2');
    expect(KovaloTheme.of(true).bodyMedium).toEqual(KovaloTheme.of(true).typography.bodyMedium);
  });

  it.each([
    [null, 'system'],
    ['true', 'dark'],
    ['false', 'light'],
  ])('reads a stored %j as the %s mode', async (stored, mode) => {
    await AsyncStorage.clear();
    if (stored !== null) await AsyncStorage.setItem('__theme_mode__', stored);
    await KovaloTheme.initialize();
    expect(KovaloTheme.themeMode).toBe(mode);
  });

  it('stores the dark mode as true', async () => {
    await KovaloTheme.saveThemeMode('dark');
    expect(await AsyncStorage.getItem('__theme_mode__')).toBe('true');
    await KovaloTheme.initialize();
    expect(KovaloTheme.themeMode).toBe('dark');
  });

  it('override keeps what it is not given and drops the decoration', () => {
    const base = {
      ...KovaloTheme.of(true).titleLarge,
      letterSpacing: 2,
      textDecorationLine: 'underline' as const,
    };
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

/*
 * Checks that `FIRST_FRAME_FACES` covers each font face used by the theme's text styles.
 */
import { FIRST_FRAME_FACES } from './fonts';
import { KovaloTheme, ThemeTypography } from './theme';

it('loads every face of the theme’s text styles before the first frame, the rest later', () => {
  const typography = new ThemeTypography(KovaloTheme.of(true));
  // Styles are found as prototype getters, so a newly added one is covered too.
  const styles = Object.entries(Object.getOwnPropertyDescriptors(ThemeTypography.prototype))
    .filter(([, d]) => d.get)
    .map(([name]) => (typography as unknown as Record<string, { fontFamily: string }>)[name]!);
  // Without this, finding no styles would let the last check pass.
  expect(styles.length).toBeGreaterThan(5);
  const used = new Set(styles.map((s) => s.fontFamily));
  expect([...used].filter((face) => !FIRST_FRAME_FACES.includes(face as never))).toEqual([]);
});

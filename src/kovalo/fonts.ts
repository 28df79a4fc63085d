export type FontFamilyName = 'Poppins' | 'Open Sans';
export type FontWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

/**
 * Android picks a custom font by face name, not by weight, so each weight is its own face.
 * A weight that is not bundled falls back to the nearest one that is.
 */
const FACES: Record<FontFamilyName, Partial<Record<FontWeight, FontFaceName>>> = {
  Poppins: {
    '300': 'Poppins_300Light',
    '400': 'Poppins_400Regular',
    '500': 'Poppins_500Medium',
    '600': 'Poppins_600SemiBold',
    '700': 'Poppins_700Bold',
    '800': 'Poppins_800ExtraBold',
  },
  'Open Sans': {
    '400': 'OpenSans_400Regular',
    '500': 'OpenSans_500Medium',
    '600': 'OpenSans_600SemiBold',
    '700': 'OpenSans_700Bold',
  },
};

/** Every face the app ships, one per family and weight. */
export const FONT_FACES = [
  'Poppins_300Light',
  'Poppins_400Regular',
  'Poppins_500Medium',
  'Poppins_600SemiBold',
  'Poppins_700Bold',
  'Poppins_800ExtraBold',
  'OpenSans_400Regular',
  'OpenSans_500Medium',
  'OpenSans_600SemiBold',
  'OpenSans_700Bold',
] as const;

export type FontFaceName = (typeof FONT_FACES)[number];

/**
 * The faces of the theme's text styles, which a first page's text is set in: loaded before the
 * first frame of a page that names no fewer (`firstFacesFor`). The others load after it.
 */
export const FIRST_FRAME_FACES: readonly FontFaceName[] = [
  'Poppins_400Regular',
  'Poppins_500Medium',
  'Poppins_600SemiBold',
  'Poppins_700Bold',
  'OpenSans_400Regular',
  'OpenSans_600SemiBold',
];

export function fontFace(family: FontFamilyName, weight: FontWeight): string {
  const faces = FACES[family];
  const exact = faces[weight];
  if (exact) return exact;
  const wanted = Number(weight);
  let best = '';
  let bestDistance = Infinity;
  for (const [w, face] of Object.entries(faces)) {
    const distance = Math.abs(Number(w) - wanted);
    if (face && distance < bestDistance) {
      best = face;
      bestDistance = distance;
    }
  }
  return best;
}

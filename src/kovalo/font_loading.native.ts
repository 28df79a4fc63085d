/*
 * Loads the app's font faces on native platforms from font files bundled as modules, handing them
 * to `expo-font` under their face names. The work is all in `loadFontFaces`; `loadFontScripts` has
 * nothing left to fetch and resolves at once. The source table is keyed by `FontFaceName`, so a
 * face added to that type without an import here does not compile.
 */
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import * as Font from 'expo-font';

import type { LoadFontFaces, LoadFontScripts } from './font_loading_types';
import type { FontFaceName } from './fonts';
import { createLogger } from './logger';

const log = createLogger('fonts');

/** The whole TTF of each face: every script the face has, from the app package. */
const FONT_SOURCES: Record<FontFaceName, number> = {
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Poppins_800ExtraBold,
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
};

export const loadFontFaces: LoadFontFaces = async (faces) => {
  try {
    // The key of each entry is the name a style gives as `fontFamily`.
    await Font.loadAsync(Object.fromEntries(faces.map((face) => [face, FONT_SOURCES[face]])));
  } catch (error: unknown) {
    // Logged and not rethrown, as the `LoadFontFaces` contract forbids rejecting.
    log.error('fonts not loaded', error);
  }
};

/** A TTF holds every script its face has. */
export const loadFontScripts: LoadFontScripts = () => Promise.resolve();

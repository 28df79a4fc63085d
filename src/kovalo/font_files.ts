// Made by `npm run fonts` from the packaged faces; the files are in public/fonts.

/** Each face's WOFF2 subsets for the web, with the characters each one covers. */
export const FONT_FILES: Readonly<
  Record<string, readonly { file: string; unicodeRange: string }[]>
> = {
  Poppins_300Light: [
    {
      file: 'Poppins_300Light.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'Poppins_300Light.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'Poppins_300Light.devanagari.woff2',
      unicodeRange:
        'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
    },
  ],
  Poppins_400Regular: [
    {
      file: 'Poppins_400Regular.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'Poppins_400Regular.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'Poppins_400Regular.devanagari.woff2',
      unicodeRange:
        'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
    },
  ],
  Poppins_500Medium: [
    {
      file: 'Poppins_500Medium.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'Poppins_500Medium.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'Poppins_500Medium.devanagari.woff2',
      unicodeRange:
        'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
    },
  ],
  Poppins_600SemiBold: [
    {
      file: 'Poppins_600SemiBold.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'Poppins_600SemiBold.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'Poppins_600SemiBold.devanagari.woff2',
      unicodeRange:
        'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
    },
  ],
  Poppins_700Bold: [
    {
      file: 'Poppins_700Bold.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'Poppins_700Bold.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'Poppins_700Bold.devanagari.woff2',
      unicodeRange:
        'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
    },
  ],
  Poppins_800ExtraBold: [
    {
      file: 'Poppins_800ExtraBold.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'Poppins_800ExtraBold.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'Poppins_800ExtraBold.devanagari.woff2',
      unicodeRange:
        'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
    },
  ],
  OpenSans_400Regular: [
    {
      file: 'OpenSans_400Regular.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'OpenSans_400Regular.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'OpenSans_400Regular.cyrillic.woff2',
      unicodeRange: 'U+0400-052F, U+1C80-1C88, U+20B4, U+2116, U+2DE0-2DFF, U+A640-A69F',
    },
  ],
  OpenSans_500Medium: [
    {
      file: 'OpenSans_500Medium.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'OpenSans_500Medium.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'OpenSans_500Medium.cyrillic.woff2',
      unicodeRange: 'U+0400-052F, U+1C80-1C88, U+20B4, U+2116, U+2DE0-2DFF, U+A640-A69F',
    },
  ],
  OpenSans_600SemiBold: [
    {
      file: 'OpenSans_600SemiBold.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'OpenSans_600SemiBold.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'OpenSans_600SemiBold.cyrillic.woff2',
      unicodeRange: 'U+0400-052F, U+1C80-1C88, U+20B4, U+2116, U+2DE0-2DFF, U+A640-A69F',
    },
  ],
  OpenSans_700Bold: [
    {
      file: 'OpenSans_700Bold.latin.woff2',
      unicodeRange:
        'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
    },
    {
      file: 'OpenSans_700Bold.latin-ext.woff2',
      unicodeRange:
        'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    },
    {
      file: 'OpenSans_700Bold.cyrillic.woff2',
      unicodeRange: 'U+0400-052F, U+1C80-1C88, U+20B4, U+2116, U+2DE0-2DFF, U+A640-A69F',
    },
  ],
};

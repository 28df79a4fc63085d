/** The browser has no native driver: animations run in script there. */
export const NATIVE_DRIVER = false;

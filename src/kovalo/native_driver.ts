/** Transform and opacity animations run on the phone's native driver, off the script thread. */
export const NATIVE_DRIVER = true;

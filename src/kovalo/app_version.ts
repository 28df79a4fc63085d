/** The version this build reports; the remote `app_version` is compared with it. */
export const APP_VERSION = '1.0.6';

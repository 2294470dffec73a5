/** The built-in version text of this release: what "当前版本" shows and the update check compares. */
export const APP_VERSION = '1.0.1';

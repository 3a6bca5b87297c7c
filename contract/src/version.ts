// The app's version, the one place it is written. The packages' `version` fields are kept equal
// to it (a test checks), the app reports it to the update check, and the server names it.

/** The version name shown after "V" and sent as `versionName`. */
export const APP_VERSION = '1.0.21'
/** The version code the update check compares (`version`). */
export const APP_VERSION_CODE = 3

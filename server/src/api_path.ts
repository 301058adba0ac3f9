/** Where the phone app's API lives; the app, the tests and the end-to-end runs all take it from here. */
export const API_PREFIX = '/pexo_absensi/Api';

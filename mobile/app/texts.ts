/** Shown when a request got no answer at all: the employee can do something about it. */
export const NO_CONNECTION_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi Anda.';

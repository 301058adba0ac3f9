export type ErrorCode =
  | 'bad_request'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_many_requests'
  | 'unavailable'
  | 'internal';

const STATUS: Record<ErrorCode, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many_requests: 429,
  unavailable: 503,
  internal: 500,
};

export const MESSAGES = {
  badRequest: 'Permintaan tidak valid.',
  sessionEnded: 'Sesi berakhir. Silakan masuk kembali.',
  notFound: 'Tidak ditemukan.',
  otherSite: 'Permintaan dari situs lain ditolak.',
  unavailable: 'Server sedang dihentikan. Coba lagi sebentar lagi.',
  storageUnavailable: 'Server tidak dapat menyimpan data saat ini. Coba lagi sebentar lagi.',
  internal: 'Terjadi kesalahan pada server. Coba lagi nanti.',
} as const;

/** The one error type that routes throw; the handler in app.ts turns it into a reply. */
export class AppError extends Error {
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
    this.status = STATUS[code];
  }
}

/**
 * A mistake of the command line's operator, its message already the sentence
 * to print: for the command line's own parsing; the services throw typed
 * refusals instead.
 */
export class AdminError extends Error {
  override name = 'AdminError';
}

/** How every face words the text rule's refusal to the office. */
export const TEXT_MESSAGES = {
  unprintable: (field: string): string =>
    `${field} tidak boleh berisi karakter kendali (kode tak terlihat, misalnya dari salinan terminal atau pengubah arah teks).`,
  nul: 'Permintaan berisi karakter NUL, yang tidak dapat disimpan. Hapus karakter itu, lalu coba lagi.',
} as const;

/**
 * A service's refusal: a kind and its data, which each face (the console, the
 * command line, the phone API) words in its own language.
 */
export class Refused<R extends { kind: string }> extends Error {
  constructor(readonly refusal: R) {
    super(`refused: ${refusal.kind}`);
    this.name = new.target.name;
  }
}

export const badRequest = (message: string = MESSAGES.badRequest): AppError => new AppError('bad_request', message);

export const sessionEnded = (): AppError => new AppError('unauthorized', MESSAGES.sessionEnded);

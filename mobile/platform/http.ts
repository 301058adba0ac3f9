/** Form fields in the order they go on the wire. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * One form-encoded POST. `headers` are the caller's own; the adapter adds
   * only the form content type. Fails on a transport error, never on a status.
   */
  post(url: string, headers: Readonly<Record<string, string>>, fields: FormFields): Promise<HttpReply>;
}

/** A fresh client per request. */
export type HttpClientFactory = () => HttpClient;

/** Raised for a failure to reach the server at all (as opposed to a bad reply). */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

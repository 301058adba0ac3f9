// The one way the console talks to the server: JSON in and out, the CSRF
// token on every change, and one error type for every refusal.

import { CONSOLE_API_PREFIX } from 'contracts/paths';

export const API_BASE = CONSOLE_API_PREFIX;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const NETWORK_MESSAGE = 'Server tidak dapat dihubungi. Periksa jaringan lalu coba lagi.';

let csrfToken: string | null = null;
let onSignedOut: (() => void) | null = null;

/** Set from the sign-in and the session reply; sent with every changing request. */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/** Called when the server says the session has ended, so the app can show the sign-in page. */
export function onSessionEnded(listener: (() => void) | null): void {
  onSignedOut = listener;
}

export type QueryValue = string | number | boolean | undefined | null;

export function queryString(params: Record<string, QueryValue>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') search.set(name, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export async function apiRequest<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Before sign-in there is no token yet; the header's presence still shows the request is ours.
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken ?? '-';
  let res: Response;
  try {
    res = await fetch(`${API_BASE}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'network', NETWORK_MESSAGE);
  }
  const text = await res.text();
  let data: unknown = null;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      data = null;
    }
  }
  if (!res.ok) {
    const reply = (data ?? {}) as { error?: string; message?: string };
    const error = new ApiError(
      res.status,
      reply.error ?? 'unknown',
      reply.message ?? `Server menjawab dengan kesalahan ${res.status}.`,
    );
    if (res.status === 401 && path !== '/session') onSignedOut?.();
    throw error;
  }
  return data as T;
}

export const api = {
  get: <T>(path: string) => apiRequest<T>('GET', path),
  post: <T>(path: string, body?: unknown) => apiRequest<T>('POST', path, body ?? {}),
  patch: <T>(path: string, body: unknown) => apiRequest<T>('PATCH', path, body),
  put: <T>(path: string, body: unknown) => apiRequest<T>('PUT', path, body),
  delete: <T>(path: string) => apiRequest<T>('DELETE', path),
};

import type { Compute } from '../../platform/compute/compute';
import {
  decodeReplyText,
  TransportError,
  type FormFields,
  type HttpClientFactory,
  type HttpReply,
} from '../../platform/http/http';
import { authorizationHeader, type TokenStore } from '../../platform/storage/token_store';
import { UrlHelper } from '../url_helper';
import { parseHistory, type History } from './history_model';
import { jsonObject, textOrAbsent } from './json_values';
import { parseRequests, replyMessage, type RequestsList } from './requests_model';
import { signalHeaders, signalsOf, storeAskedSignals, type PositionSignals, type SignalSources } from './signals';

/** How the server answers a token whose session has ended (expired, revoked, employee disabled). */
const SESSION_ENDED = 401;
/** How the server answers a sign-in while it holds the ID or the address back for a while. */
const TOO_MANY_ATTEMPTS = 429;

/**
 * The endpoints, each joined to the base URL the one way. Three of them have always
 * gone out percent-encoded as a whole URI, which leaves a plain base URL as it is.
 */
const ENDPOINTS = {
  login: { path: '/login', encoded: false },
  dailyLog: { path: '/get_daily_log/', encoded: true },
  recordScan: { path: '/do_absensi/', encoded: true },
  history: { path: '/get_log_history/', encoded: false },
  logout: { path: '/logout', encoded: true },
  requests: { path: '/get_requests/', encoded: false },
  addRequest: { path: '/add_request/', encoded: false },
  answerOvertime: { path: '/answer_overtime/', encoded: false },
  answerSwap: { path: '/answer_swap/', encoded: false },
} as const;

function endpointUrl(endpoint: keyof typeof ENDPOINTS): string {
  const { path, encoded } = ENDPOINTS[endpoint];
  const url = UrlHelper.BASE_URL + path;
  return encoded ? encodeURI(url) : url;
}

const ACCEPT_JSON = { Accept: 'application/json' } as const;

export type LoginOutcome =
  | {
      readonly kind: 'accepted';
      readonly idKaryawan: string | null;
      readonly nama: string | null;
      readonly token: string;
    }
  /** Any status but 200 and 429; the body is not read. */
  | { readonly kind: 'rejected'; readonly status: number }
  /** A 429: the sentence to show, the server's own when it sent one. */
  | { readonly kind: 'throttled'; readonly message: string }
  /** A refusal the server words itself: the account bound to another phone, or signals still missing. */
  | { readonly kind: 'refusedWithSentence'; readonly message: string }
  /** A 200 whose body cannot be used. */
  | { readonly kind: 'unreadable'; readonly error: unknown }
  /** No answer at all; `error` is a TransportError unless the client itself failed. */
  | { readonly kind: 'unreachable'; readonly error: unknown };

/** The day's values read in order up to the first that is not a text or absent; `failure` tells why it stopped. */
export interface DailyLogRead {
  readonly date?: string | null;
  readonly timeIn?: string | null;
  readonly timeOut?: string | null;
}

export type DailyLogOutcome =
  | { readonly kind: 'sessionEnded' }
  /** Any other status but 200: nothing to show. */
  | { readonly kind: 'ignored'; readonly status: number }
  | { readonly kind: 'day'; readonly decoded: unknown; readonly read: DailyLogRead; readonly failure: unknown };

export type RecordScanOutcome =
  | { readonly kind: 'verdict'; readonly message: string | null }
  | { readonly kind: 'unreachable'; readonly error: TransportError }
  | { readonly kind: 'unreadable'; readonly error: unknown };

export type HistoryOutcome =
  { readonly kind: 'sessionEnded' } | { readonly kind: 'list'; readonly histories: History[] };

export type LogoutOutcome =
  | { readonly kind: 'ended' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'unreachable'; readonly error: unknown };

export type RequestsOutcome =
  | { readonly kind: 'sessionEnded' }
  | { readonly kind: 'list'; readonly list: RequestsList }
  /** Any other status: the server's sentence when it sent one. */
  | { readonly kind: 'failed'; readonly status: number; readonly message: string | null };

export type SendOutcome =
  | { readonly kind: 'sessionEnded' }
  | { readonly kind: 'accepted'; readonly message: string | null }
  /** A 400 carries the sentence naming what is wrong; other statuses may carry none. */
  | { readonly kind: 'refused'; readonly status: number; readonly message: string | null };

export type ApiSources = SignalSources & {
  readonly httpClient: HttpClientFactory;
  readonly tokens: TokenStore;
  readonly compute: Compute;
};

/** The sign-in's refusal for a phone other than the one the account is bound to. */
const DEVICE_BOUND = 403;

/** The sentence of a refusal the server words itself, if the reply carries one. */
function refusalSentence(reply: HttpReply, reason?: string): string | null {
  try {
    const object = jsonObject(JSON.parse(decodeReplyText(reply)), 'the refusal');
    if (reason !== undefined && object['reason'] !== reason) return null;
    const message = textOrAbsent(object, 'message');
    return message !== null && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/** Reads a status-200 sign-in reply; throws, naming the fault, when it cannot be used. */
function readLoginReply(reply: HttpReply): { idKaryawan: string | null; nama: string | null; token: string } {
  let value: unknown;
  try {
    value = JSON.parse(decodeReplyText(reply));
  } catch {
    // The engine's own message quotes the start of the body, which may be the session token.
    throw new SyntaxError('the sign-in reply is not JSON');
  }
  const object = jsonObject(value, 'the sign-in reply');
  const idKaryawan = textOrAbsent(object, 'id_karyawan');
  const nama = textOrAbsent(object, 'nama');
  const token = object['token'];
  if (typeof token !== 'string' || token === '') throw new TypeError('the sign-in reply carries no session token');
  return { idKaryawan, nama, token };
}

/** The sentence of a 429 reply: its "message" when it has one, else one built from Retry-After. */
function throttledMessage(reply: HttpReply): string {
  try {
    const message = textOrAbsent(jsonObject(JSON.parse(decodeReplyText(reply)), 'the refusal'), 'message');
    if (message !== null && message.trim() !== '') return message;
  } catch {
    // A refusal without a readable sentence still gets one, below.
  }
  return waitSentence(reply.headers['retry-after']);
}

function waitSentence(retryAfter: string | undefined): string {
  const seconds = retryAfter !== undefined && /^\s*\d+\s*$/.test(retryAfter) ? Number(retryAfter) : null;
  if (seconds === null) return 'Terlalu banyak percobaan. Coba lagi nanti.';
  return `Terlalu banyak percobaan. Coba lagi dalam ${Math.max(1, Math.ceil(seconds / 60))} menit.`;
}

/**
 * Everything the app says to the attendance server: the URLs, headers, form
 * fields and the reading of each reply, with a typed outcome per call. Each
 * call takes a fresh HTTP client.
 */
export class AttendanceApi {
  constructor(private readonly sources: ApiSources) {}

  async login(id: string, password: string): Promise<LoginOutcome> {
    let reply: HttpReply;
    try {
      reply = await this.postAsked('login', ACCEPT_JSON, [
        ['id', id],
        ['password', password],
      ]);
    } catch (error) {
      return { kind: 'unreachable', error };
    }
    if (reply.status === TOO_MANY_ATTEMPTS) return { kind: 'throttled', message: throttledMessage(reply) };
    if (reply.status === DEVICE_BOUND || reply.status === 428) {
      const message = refusalSentence(reply, reply.status === DEVICE_BOUND ? 'device_bound' : undefined);
      if (message !== null) return { kind: 'refusedWithSentence', message };
    }
    if (reply.status !== 200) return { kind: 'rejected', status: reply.status };
    try {
      return { kind: 'accepted', ...readLoginReply(reply) };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  /** Fails on a transport error and on a 200 whose body is not JSON. */
  async dailyLog(idKaryawan: string): Promise<DailyLogOutcome> {
    const headers = { ...ACCEPT_JSON, ...(await this.authorization()) };
    const reply = await this.postAsked('dailyLog', headers, [['id_karyawan', idKaryawan]]);
    if (reply.status === SESSION_ENDED) return { kind: 'sessionEnded' };
    if (reply.status !== 200) return { kind: 'ignored', status: reply.status };
    const decoded: unknown = JSON.parse(decodeReplyText(reply));
    const read: { date?: string | null; timeIn?: string | null; timeOut?: string | null } = {};
    try {
      const day = jsonObject(decoded, "today's log");
      read.date = textOrAbsent(day, 'date');
      read.timeIn = textOrAbsent(day, 'time_in');
      read.timeOut = textOrAbsent(day, 'time_out');
    } catch (failure) {
      return { kind: 'day', decoded, read, failure };
    }
    return { kind: 'day', decoded, read, failure: null };
  }

  /** Any status is read as a verdict: the server answers a refusal with its sentence. */
  async recordScan(
    idKaryawan: string,
    secret: string,
    latlng: string,
    position: PositionSignals = {},
  ): Promise<RecordScanOutcome> {
    let reply: HttpReply;
    try {
      const headers = await this.authorization();
      reply = await this.postAsked(
        'recordScan',
        headers,
        [
          ['id_karyawan', idKaryawan],
          ['secret', secret],
          ['latlng', latlng],
        ],
        position,
      );
    } catch (error) {
      if (error instanceof TransportError) return { kind: 'unreachable', error };
      return { kind: 'unreadable', error };
    }
    try {
      const message = textOrAbsent(jsonObject(JSON.parse(decodeReplyText(reply)), 'the recording reply'), 'message');
      return { kind: 'verdict', message };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  /**
   * Any status but 401 is read as a reply: the server answers an error with a
   * body that the parser then rejects. Parsed in the background; fails as the parser does.
   */
  async history(idKaryawan: string): Promise<HistoryOutcome> {
    const headers = { ...ACCEPT_JSON, ...(await this.authorization()) };
    const reply = await this.post('history', headers, [['id_karyawan', idKaryawan]]);
    if (reply.status === SESSION_ENDED) return { kind: 'sessionEnded' };
    return { kind: 'list', histories: await this.sources.compute(parseHistory, decodeReplyText(reply)) };
  }

  /** Fails on a transport error and on a 200 whose body cannot be used. */
  async requests(idKaryawan: string): Promise<RequestsOutcome> {
    const reply = await this.post('requests', { ...ACCEPT_JSON, ...(await this.authorization()) }, [
      ['id_karyawan', idKaryawan],
    ]);
    if (reply.status === SESSION_ENDED) return { kind: 'sessionEnded' };
    const body = decodeReplyText(reply);
    if (reply.status !== 200) return { kind: 'failed', status: reply.status, message: replyMessage(body) };
    return { kind: 'list', list: parseRequests(body) };
  }

  /** A new request, or the answer to an overtime order; fails on a transport error. */
  async sendRequest(
    endpoint: 'addRequest' | 'answerOvertime' | 'answerSwap',
    idKaryawan: string,
    fields: FormFields,
  ): Promise<SendOutcome> {
    const reply = await this.post(endpoint, { ...ACCEPT_JSON, ...(await this.authorization()) }, [
      ['id_karyawan', idKaryawan],
      ...fields,
    ]);
    if (reply.status === SESSION_ENDED) return { kind: 'sessionEnded' };
    const message = replyMessage(decodeReplyText(reply));
    return reply.status === 200 ? { kind: 'accepted', message } : { kind: 'refused', status: reply.status, message };
  }

  /** Ends the session of `token` on the server; never fails. */
  async logout(token: string): Promise<LogoutOutcome> {
    try {
      const reply = await this.post('logout', { Authorization: `Bearer ${token}` }, []);
      return reply.status === 200 ? { kind: 'ended' } : { kind: 'refused', status: reply.status };
    } catch (error) {
      return { kind: 'unreachable', error };
    }
  }

  private post(endpoint: keyof typeof ENDPOINTS, headers: Readonly<Record<string, string>>, fields: FormFields) {
    return this.sources.httpClient().post(endpointUrl(endpoint), headers, fields);
  }

  /**
   * A request that carries the signals the server has asked for (none until
   * it asks, so it goes out as it always has). A 428 names them: they are kept
   * beside the login record and the request is repeated once with them.
   */
  private async postAsked(
    endpoint: 'login' | 'dailyLog' | 'recordScan',
    headers: Readonly<Record<string, string>>,
    fields: FormFields,
    position?: PositionSignals,
  ): Promise<HttpReply> {
    const first = await this.post(endpoint, { ...headers, ...(await signalHeaders(this.sources, position)) }, fields);
    const asked = signalsOf(first);
    if (asked === null) return first;
    await storeAskedSignals(this.sources.preferences, asked);
    return this.post(endpoint, { ...headers, ...(await signalHeaders(this.sources, position)) }, fields);
  }

  private authorization(): Promise<Record<string, string>> {
    return authorizationHeader(this.sources.tokens);
  }
}

import { jsonKind, jsonObject, textOrAbsent } from './json_values';

/** One of the employee's requests, or an overtime order waiting for the employee's consent. */
export interface RequestItem {
  readonly id: string;
  /** "koreksi", "absen", "lembur" or "perintah_lembur"; another kind is shown like the first three. */
  readonly kind: string;
  readonly title: string;
  readonly dates: string;
  readonly detail: string;
  readonly reason: string;
  readonly state: string;
  readonly decidedBy: string | null;
  readonly decisionNote: string | null;
  readonly changed: string | null;
}

export interface RequestsList {
  /** The latest past day with a check-in and no check-out, YYYY-MM-DD. */
  readonly suggestedDate: string | null;
  readonly suggestedLabel: string | null;
  readonly leaveBalance: string | null;
  readonly requests: readonly RequestItem[];
}

export const OVERTIME_ORDER = 'perintah_lembur';
/** A colleague's shift swap waiting for this employee's answer. */
export const SWAP_ASKED = 'tukar_masuk';
export const WAITING = 'Menunggu';

function text(object: Readonly<Record<string, unknown>>, key: string): string {
  return textOrAbsent(object, key) ?? '';
}

function readItem(value: unknown, index: number): RequestItem {
  const item = jsonObject(value, `request ${index}`);
  const id = textOrAbsent(item, 'id');
  if (id === null) throw new TypeError(`request ${index} has no "id"`);
  return {
    id,
    kind: text(item, 'kind'),
    title: text(item, 'title'),
    dates: text(item, 'dates'),
    detail: text(item, 'detail'),
    reason: text(item, 'reason'),
    state: text(item, 'state'),
    decidedBy: textOrAbsent(item, 'decided_by'),
    decisionNote: textOrAbsent(item, 'decision_note'),
    changed: textOrAbsent(item, 'changed'),
  };
}

/** Reads the reply of "/get_requests/"; throws, naming the fault, when it cannot be used. */
export function parseRequests(body: string): RequestsList {
  const reply = jsonObject(JSON.parse(body) as unknown, 'the requests reply');
  const requests = reply['requests'];
  if (!Array.isArray(requests)) throw new TypeError(`"requests" holds ${jsonKind(requests)}, not an array`);
  return {
    suggestedDate: textOrAbsent(reply, 'suggested_date'),
    suggestedLabel: textOrAbsent(reply, 'suggested_label'),
    leaveBalance: textOrAbsent(reply, 'leave_balance'),
    requests: requests.map(readItem),
  };
}

/** The "message" of a reply, or null when the body has none that can be read. */
export function replyMessage(body: string): string | null {
  try {
    const message = textOrAbsent(jsonObject(JSON.parse(body) as unknown, 'the reply'), 'message');
    return message !== null && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/*
 * Lets an employee list, send and answer requests from the phone. Each handler reads the clock
 * once, resolves the session against the employee id in the body, and from then on works with the
 * session's employee id. A new request is turned from loose form fields into a typed question by
 * `askOf`; the services do the deciding, and `worded` turns their refusals into sentences for the
 * app. The list is put together from three sources: the stored requests, the overtime worked and
 * the scans rejected on review.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { publicBaseUrls } from '../http/public_address.ts';
import { answerOvertime } from '../overtime/overtime_service.ts';
import { readEmployeeRequests } from '../requests/request_reader.ts';
import { answerSwap, RequestRefused, submitRequest, type RequestAsk } from '../requests/request_service.ts';
import { badRequest } from '../errors.ts';
import { requireSession } from './require_session.ts';
import { rejectedScanItems } from './rejected_scans.ts';
import { workedOvertime } from './worked_overtime.ts';
import {
  BAD_ANSWER,
  OVERTIME_AGREED,
  OVERTIME_DECLINED,
  phoneRefusal,
  REQUEST_SENT,
  requestsReply,
  SWAP_AGREED,
  SWAP_DECLINED,
} from './request_words.ts';

const field = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const employeeField = field(64);

const employeeBody = {
  type: 'object',
  required: ['id_karyawan'],
  properties: { id_karyawan: employeeField },
} as const;

// Every field but the employee and the kind is optional here: what a kind
// lacks is the service's refusal, worded as one sentence.
const addBody = {
  type: 'object',
  required: ['id_karyawan', 'kind'],
  properties: {
    id_karyawan: employeeField,
    kind: field(32),
    date: field(32),
    to_date: field(32),
    time_in: field(16),
    time_out: field(16),
    start: field(16),
    end: field(16),
    type: field(32),
    reason: field(4000),
    note: field(4000),
    colleague: employeeField,
  },
} as const;

const answerBody = {
  type: 'object',
  required: ['id_karyawan', 'id', 'answer'],
  properties: { id_karyawan: employeeField, id: field(64), answer: field(16) },
} as const;

interface EmployeeBody {
  id_karyawan: string;
}

/**
 * Mirrors `addBody`, so a field added to one must be added to the other. `kind` stays a plain
 * string here, because `askOf` is what decides which kinds exist.
 */
type AddBody = EmployeeBody & {
  kind: string;
} & Partial<
    Record<
      'date' | 'to_date' | 'time_in' | 'time_out' | 'start' | 'end' | 'type' | 'reason' | 'note' | 'colleague',
      string
    >
  >;

interface AnswerBody extends EmployeeBody {
  id: string;
  answer: string;
}

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/**
 * Items come both from `requestsReply` and from `rejectedScanItems`, and both must supply these
 * keys: a missing one fails the reply, and one not listed here is dropped from it.
 */
const item = {
  type: 'object',
  required: ['id', 'kind', 'title', 'dates', 'detail', 'reason', 'state', 'decided_by', 'decision_note', 'changed'],
  properties: {
    id: text,
    kind: text,
    title: text,
    dates: text,
    detail: text,
    reason: text,
    state: text,
    decided_by: textOrNull,
    decision_note: textOrNull,
    changed: textOrNull,
  },
} as const;

const requestsReplySchema = {
  200: {
    type: 'object',
    required: ['suggested_date', 'suggested_label', 'leave_balance', 'requests'],
    properties: {
      suggested_date: textOrNull,
      suggested_label: textOrNull,
      leave_balance: textOrNull,
      requests: { type: 'array', items: item },
    },
  },
} as const;

const messageReply = {
  200: { type: 'object', required: ['message'], properties: { message: text } },
} as const;

/** The form's fields as the service's question; an empty time is one not asked. */
function askOf(body: AddBody): RequestAsk {
  // A field that was not sent becomes an empty string, so the service judges missing and empty
  // fields alike.
  const value = (name: keyof AddBody): string => body[name] ?? '';
  // " 08:00 " becomes "08:00"; a missing, empty or blank time becomes null.
  const time = (name: 'time_in' | 'time_out'): string | null => (value(name).trim() === '' ? null : value(name).trim());
  // Spaces around the kind are forgiven but capitals are not: " lembur " matches, "Lembur" ends in
  // the refusal below.
  switch (body.kind.trim()) {
    case 'koreksi':
      return {
        kind: 'koreksi',
        date: value('date'),
        timeIn: time('time_in'),
        timeOut: time('time_out'),
        reason: value('reason'),
      };
    case 'absen':
      // Without an end date the absence covers a single day: `date` 2027-01-05 and an empty
      // `to_date` give 2027-01-05 for both. The fallback needs `||`, since `value` returns an
      // empty string and not undefined.
      return {
        kind: 'absen',
        type: value('type'),
        date: value('date'),
        toDate: value('to_date') || value('date'),
        note: value('note'),
      };
    case 'lembur':
      // Unlike the times of a correction, `start` and `end` go on untrimmed, and a missing one
      // arrives as an empty string instead of null.
      return { kind: 'lembur', date: value('date'), start: value('start'), end: value('end'), reason: value('reason') };
    case 'tukar':
      return { kind: 'tukar', date: value('date'), colleagueId: value('colleague'), reason: value('reason') };
    default:
      throw new RequestRefused({ kind: 'bad_kind', text: body.kind });
  }
}

/** A service's refusal becomes the one sentence the app shows; anything else goes on as it is. */
async function worded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch
    // below. Calling `work` inside the try also catches what it throws before it has a promise,
    // such as the unknown kind from `askOf`.
    return await work();
  } catch (error) {
    throw phoneRefusal(error) ?? error;
  }
}

/**
 * The employee's requests from the phone: its list (with the overtime
 * orders waiting for its consent first), a new request of each kind, and its
 * answer to an overtime order.
 */
export async function requestRoutes(app: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  // The console's address handed along with a new request, or null when no mail is configured.
  const consoleUrl = (request: FastifyRequest): string | null => {
    if (!config.mail) return null;
    // Node gives an object for a TCP listener, a string for a pipe or socket path, and null when
    // not listening; the last two fall back to the configured port. The bound port comes first
    // because the two can differ: with port 0 the system picks one.
    const address = request.server.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    return `${publicBaseUrls(config, port)[0]}/admin`;
  };

  app.post<{ Body: EmployeeBody }>(
    '/get_requests/',
    { schema: { body: employeeBody, response: requestsReplySchema } },
    async (request) => {
      const now = clock();
      const session = await requireSession(db, request, now, config, request.body.id_karyawan);
      // Days and times in the list follow the employee's home zone, or the organisation's when the
      // session has none.
      const zone = session.homeTimeZone ?? config.timeZone;
      const view = await readEmployeeRequests(db, session.employeeId, zone, now);
      const reply = requestsReply(view, await workedOvertime(db, view, session.employeeId, zone, now, config));
      // Rejected scans are appended last, so the orders waiting for consent keep their place at
      // the top.
      return { ...reply, requests: [...reply.requests, ...(await rejectedScanItems(db, session.employeeId, zone))] };
    },
  );

  app.post<{ Body: AddBody }>(
    '/add_request/',
    { schema: { body: addBody, response: messageReply } },
    async (request) => {
      const now = clock();
      const session = await requireSession(db, request, now, config, request.body.id_karyawan);
      // `askOf` has to run inside this callback: called outside, its refusal of an unknown kind
      // would miss `worded` and reach the app without its sentence.
      await worded(() =>
        submitRequest(db, session.employeeId, askOf(request.body), now, {
          timeZone: config.timeZone,
          consoleUrl: consoleUrl(request),
        }),
      );
      return { message: REQUEST_SENT };
    },
  );

  /** An employee's "setuju" or "tolak" to something it was asked, worded by `agreed` and `declined`. */
  const answerRoute = (
    path: string,
    answer: (
      db: AppContext['db'],
      id: string,
      employeeId: string,
      choice: 'agree' | 'decline',
      now: number,
    ) => Promise<unknown>,
    agreed: string,
    declined: string,
  ): void => {
    app.post<{ Body: AnswerBody }>(path, { schema: { body: answerBody, response: messageReply } }, async (request) => {
      const now = clock();
      const session = await requireSession(db, request, now, config, request.body.id_karyawan);
      const given = request.body.answer.trim().toLowerCase();
      // Past this check the answer is one of two words, so both conditionals below can take
      // anything but "setuju" as "tolak". " Setuju " has already become "setuju".
      if (given !== 'setuju' && given !== 'tolak') throw badRequest(BAD_ANSWER);
      await worded(() =>
        answer(db, request.body.id.trim(), session.employeeId, given === 'setuju' ? 'agree' : 'decline', now),
      );
      return { message: given === 'setuju' ? agreed : declined };
    });
  };

  // Both services take their arguments in the same order, which lets one handler serve the two
  // paths.
  answerRoute('/answer_overtime/', answerOvertime, OVERTIME_AGREED, OVERTIME_DECLINED);
  // A colleague's answer to a shift swap it was asked for; the approvers decide it after.
  answerRoute('/answer_swap/', answerSwap, SWAP_AGREED, SWAP_DECLINED);
}

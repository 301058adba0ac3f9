/*
 * Serves the approvals inbox over HTTP: the list, its count, one item with its day, and the
 * decision on it. Each handler passes the signed-in username to the inbox service, which does the
 * lookup or the decision, and then shapes the result for the reply schema. The routes keep no
 * state of their own; the clock and the configuration come from the application context.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  DecisionBody,
  DecisionReply,
  InboxCountReply,
  InboxItemParams,
  InboxItemReply,
  InboxReply,
} from 'contracts/console/inbox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { decideInboxItem, inboxCount, listInbox, openInboxItem, type Decision } from '../inbox/inbox_service.ts';
import { consoleUser } from './console_access.ts';

/**
 * The approvals inbox: what awaits the signed-in account's decision. An item
 * is reached only by its approvers; to anyone else it does not exist.
 */
export async function inboxRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/inbox',
    { config: { access: 'supervisor' }, schema: { response: { 200: InboxReply, '4xx': ErrorReply } } },
    async (request) => ({ items: await listInbox(db, consoleUser(request).username) }),
  );
  // Fastify matches a fixed path before one with a parameter, so "count" is not taken for an item
  // id by the route below, whatever the order of registration.
  app.get(
    '/inbox/count',
    { config: { access: 'supervisor' }, schema: { response: { 200: InboxCountReply, '4xx': ErrorReply } } },
    async (request) => ({ count: await inboxCount(db, consoleUser(request).username) }),
  );
  app.get(
    '/inbox/:id',
    {
      config: { access: 'supervisor' },
      schema: { params: InboxItemParams, response: { 200: InboxItemReply, '4xx': ErrorReply } },
    },
    async (request) => {
      // Splits the service's flat result: day and otherItems go beside the item in the reply, and
      // everything else becomes the item. An item without a day keeps that empty value, because
      // the && below passes it through; a day without its own time zone gets the configured one.
      const { day, otherItems, ...item } = await openInboxItem(db, consoleUser(request).username, request.params.id);
      return {
        item,
        day: day && {
          timeIn: day.timeIn,
          timeOut: day.timeOut,
          timeZone: day.timeZone ?? config.timeZone,
          recorded: day.recorded,
          corrected: day.corrected,
        },
        otherItems,
      };
    },
  );
  app.post(
    '/inbox/:id/decision',
    {
      config: { access: 'supervisor' },
      schema: { params: InboxItemParams, body: DecisionBody, response: { 200: DecisionReply, '4xx': ErrorReply } },
    },
    async (request) => {
      // A missing note becomes an empty string here; whether a note is required is for the service
      // to say, through its note_required refusal.
      const { decision: kind, note = '', timeIn, timeOut, timeOutNextDay } = request.body;
      // Times travel only with a correction; for another decision, any sent times are dropped.
      // Within a correction an absent time leaves its key out altogether instead of setting it to
      // undefined, and timeOutNextDay is passed on only when true.
      const decision: Decision =
        kind === 'correct'
          ? {
              kind,
              note,
              ...(timeIn !== undefined ? { timeIn } : {}),
              ...(timeOut !== undefined ? { timeOut } : {}),
              ...(timeOutNextDay ? { timeOutNextDay } : {}),
            }
          : { kind, note };
      const state = await decideInboxItem(
        db,
        consoleUser(request).username,
        request.params.id,
        decision,
        clock(),
        config,
      );
      // Also narrows the type, so the state returned below can no longer be 'open'.
      if (state === 'open') throw new Error('an item decided stays decided');
      return { state };
    },
  );
}

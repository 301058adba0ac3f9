/*
 * Registers two supervisor-level routes: one reads a single request together with its day and the
 * other open items, the other records a decision on it. Both handlers are thin. They pass the
 * signed-in username and the id from the path to the inbox or request service, then shape the
 * result for the reply schema. The username goes along because the access level alone does not
 * tell whose request may be opened or decided.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import { RequestDecisionBody, RequestDecisionReply, RequestItemReply, RequestParams } from 'contracts/console/inbox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { openRequestItem } from '../inbox/request_items.ts';
import type {
  AbsenceProposal,
  CorrectionProposal,
  OvertimeProposal,
  SwapProposal,
} from '../requests/request_repository.ts';
import { decideRequest, type RequestDecision } from '../requests/request_service.ts';
import { consoleUser } from './console_access.ts';

/**
 * The requests in the approvals inbox: one opened beside the day as
 * recorded, and decided. Only its approvers reach it; to anyone else it does
 * not exist.
 */
export async function requestRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/inbox/requests/:id',
    {
      config: { access: 'supervisor' },
      schema: { params: RequestParams, response: { 200: RequestItemReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const view = await openRequestItem(db, consoleUser(request).username, request.params.id, config.timeZone);
      const r = view.request;
      // The shape of the proposal depends on kind, and the casts are not checked at run time, so
      // each branch must match what is stored for that kind. The last branch takes whatever is not
      // 'koreksi', 'lembur' or 'tukar', so a new kind would be read as an absence until it gets a
      // branch of its own. A correction that proposes only timeOut gives { timeOut }, with no
      // timeIn key at all.
      const asked =
        r.kind === 'koreksi'
          ? (({ timeIn, timeOut }: CorrectionProposal) => ({
              ...(timeIn !== undefined ? { timeIn } : {}),
              ...(timeOut !== undefined ? { timeOut } : {}),
            }))(r.proposal as CorrectionProposal)
          : r.kind === 'lembur'
            ? { start: (r.proposal as OvertimeProposal).start, end: (r.proposal as OvertimeProposal).end }
            : r.kind === 'tukar'
              ? {
                  colleagueId: (r.proposal as SwapProposal).colleagueId,
                  colleagueAccepted: (r.proposal as SwapProposal).accepted,
                }
              : { absenceType: (r.proposal as AbsenceProposal).type };
      // The fields that depend on the kind are spread flat beside the common ones, not nested. A
      // new one must therefore not be called kind, dateFrom or dateTo, which it would overwrite,
      // nor reason or requestedBy, which would overwrite it.
      return {
        item: view.item,
        request: {
          kind: r.kind,
          dateFrom: r.workDate,
          dateTo: r.dateTo,
          ...asked,
          reason: r.reason,
          requestedBy: r.requestedBy,
        },
        day: view.day,
        otherItems: view.otherItems,
      };
    },
  );
  app.post(
    '/inbox/requests/:id/decision',
    {
      config: { access: 'supervisor' },
      schema: {
        params: RequestParams,
        body: RequestDecisionBody,
        response: { 200: RequestDecisionReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { decision: kind, note = '', timeIn, timeOut, start, end } = request.body;
      // Only an approval carries times; any sent along with another decision are dropped here. A
      // time the approver left out stays an absent key: a body with just timeOut becomes { kind,
      // note, timeOut }.
      const decision: RequestDecision =
        kind === 'approve'
          ? {
              kind,
              note,
              ...(timeIn !== undefined ? { timeIn } : {}),
              ...(timeOut !== undefined ? { timeOut } : {}),
              ...(start !== undefined ? { start } : {}),
              ...(end !== undefined ? { end } : {}),
            }
          : { kind, note };
      const decided = await decideRequest(
        db,
        { kind: 'admin', username: consoleUser(request).username },
        request.params.id,
        decision,
        clock(),
        config,
      );
      // Besides guarding the outcome, this narrows the type, so the reply below can only hold a
      // decided state. It runs after decideRequest has returned, so throwing here does not by
      // itself undo the decision.
      if (decided.state === 'pending') throw new Error('a request decided stays decided');
      return { state: decided.state };
    },
  );
}

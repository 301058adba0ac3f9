import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { listSecurityEvents, SECURITY_EVENT_KINDS, type SecurityEventKind } from '../auth/security_events.ts';
import { ErrorReply } from './schemas.ts';

const Kind = Type.Unsafe<SecurityEventKind>({ type: 'string', enum: [...SECURITY_EVENT_KINDS] });
const AccountKind = Type.Union([Type.Literal('employee'), Type.Literal('administrator')]);

const EventsQuery = Type.Object(
  {
    kind: Type.Optional(Kind),
    accountKind: Type.Optional(AccountKind),
    accountId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 100 })),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
  },
  { additionalProperties: false },
);

const SecurityEvent = Type.Object({
  id: Type.String(),
  at: Type.Number(),
  kind: Kind,
  account: Type.Union([Type.Object({ kind: AccountKind, id: Type.String() }), Type.Null()]),
  address: Type.Union([Type.String(), Type.Null()]),
  detail: Type.Optional(Type.Object({ until: Type.Optional(Type.Number()), failures: Type.Optional(Type.Integer()) })),
});

const EventsReply = Type.Object({ events: Type.Array(SecurityEvent), total: Type.Integer() });

/** Sign-ins, refusals and lock-outs of employees and administrators, newest first. */
export async function securityRoutes(instance: FastifyInstance, { db }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/security-events',
    {
      config: { access: 'admin' },
      schema: { querystring: EventsQuery, response: { 200: EventsReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { limit = 100, offset = 0, ...filter } = request.query;
      return listSecurityEvents(db, { ...filter, limit, offset });
    },
  );
}

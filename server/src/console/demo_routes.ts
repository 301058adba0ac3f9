import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import { DemoReply } from 'contracts/console/demo';
import type { FastifyInstance } from 'fastify';
import { demoRecords, removeDemo } from '../organisation/demo_service.ts';
import type { ConsoleContext } from './console_context.ts';
import { requestActor } from './request_actor.ts';

export async function demoRoutes(instance: FastifyInstance, { db, clock }: ConsoleContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/demo',
    { config: { access: 'viewer' }, schema: { response: { 200: DemoReply, '4xx': ErrorReply } } },
    async () => demoRecords(db),
  );

  app.delete(
    '/demo',
    // What was removed; nothing is left to mark.
    { config: { access: 'admin' }, schema: { response: { 200: DemoReply, '4xx': ErrorReply } } },
    async (request) => removeDemo(db, requestActor(request), clock()),
  );
}

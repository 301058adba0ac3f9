/*
 * Lets a signed-in console account read and change its own email address. Both routes take the
 * username from the signed-in user and never from the request, which is what confines them to that
 * account. Viewer access is therefore enough even for the change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountEmail } from 'contracts/console/account_email';
import { ErrorReply } from 'contracts/console/common';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { emailOf, EmailRefused, setAdministratorEmail } from '../administrators/administrator_email.ts';
import { badRequest } from '../errors.ts';
import { consoleUser } from './console_access.ts';
import { requestActor } from './request_actor.ts';

/** Each account sets its own address; the command line sets anyone's. */
export async function accountEmailRoutes(instance: FastifyInstance, { db, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/account/email',
    { config: { access: 'viewer' }, schema: { response: { 200: AccountEmail, '4xx': ErrorReply } } },
    async (request) => ({ email: await emailOf(db, consoleUser(request).username) }),
  );
  app.put(
    '/account/email',
    {
      config: { access: 'viewer' },
      schema: { body: AccountEmail, response: { 200: AccountEmail, '4xx': ErrorReply } },
    },
    async (request) => {
      try {
        // The reply carries the address the service returns, not the one in the body, so the
        // console shows the service's result.
        const email = await setAdministratorEmail(
          db,
          consoleUser(request).username,
          request.body.email,
          requestActor(request),
          clock(),
        );
        return { email };
      } catch (error) {
        // Only the malformed address gets a worded 4xx here. Other refusals and unexpected errors
        // are rethrown unchanged for the server's error handling.
        if (error instanceof EmailRefused && error.refusal.kind === 'bad_email') {
          throw badRequest('Alamat surel tidak valid. Tulis seperti atasan@kantor.co.id, atau kosongkan.');
        }
        throw error;
      }
    },
  );
}

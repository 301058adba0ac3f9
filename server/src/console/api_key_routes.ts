/*
 * Serves the administrator's list, creation and revocation of API keys. The key service signals a
 * rule it will not break by throwing ApiKeyRefused; the wrapper around creation and revocation
 * catches that and turns its kind into an Indonesian message with a matching error code. Routes
 * therefore hold no wording of their own, and anything other than a refusal passes through
 * untouched.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiKeyListReply, ApiKeyParams, ApiKeyReply, NewApiKeyBody, NewApiKeyReply } from 'contracts/console/api_keys';
import { ErrorReply } from 'contracts/console/common';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context.ts';
import { ApiKeyRefused, createApiKey, listApiKeys, revokeApiKey, type ApiKeyRefusal } from '../auth/api_keys.ts';
import type { Tables } from '../db/schema.ts';
import { AppError, badRequest } from '../errors.ts';
import { requestActor } from './request_actor.ts';

/**
 * The switch has no default on purpose of type checking: under strict null checks, a new refusal
 * kind without a case makes the function fall off its end and fail to compile. Bad input becomes a
 * bad request, while an unknown key is not_found and a second revocation is a conflict.
 */
export function apiKeyReply(refusal: ApiKeyRefusal): AppError {
  switch (refusal.kind) {
    case 'name_empty':
      return badRequest('Nama kunci tidak boleh kosong.');
    case 'name_too_long':
      return badRequest(`Nama kunci maksimal ${refusal.maxLength} karakter.`);
    case 'name_unprintable':
      return badRequest('Nama kunci tidak boleh berisi karakter kendali.');
    case 'no_scopes':
      return badRequest('Pilih setidaknya satu hak akses.');
    case 'bad_scope':
      return badRequest(`Hak akses "${refusal.scope}" tidak ada.`);
    case 'bad_network':
      return badRequest(`"${refusal.network}" bukan alamat atau blok CIDR (contoh: 203.0.113.0/24).`);
    case 'too_many_networks':
      return badRequest(`Sebuah kunci dapat dibatasi ke paling banyak ${refusal.max} jaringan.`);
    case 'bad_expiry':
      return badRequest('Tanggal berlaku tidak valid (YYYY-MM-DD).');
    case 'expiry_past':
      return badRequest('Tanggal berlaku sudah lewat; pilih hari ini atau sesudahnya.');
    case 'unknown_department':
      return badRequest(`Bagian ${refusal.departmentId} tidak ada.`);
    case 'unknown_site':
      return badRequest(`Lokasi ${refusal.siteId} tidak ada.`);
    case 'not_found':
      return new AppError('not_found', 'Kunci API tidak ditemukan.');
    case 'already_revoked':
      return new AppError('conflict', 'Kunci API ini sudah dicabut.');
  }
}

/**
 * Takes a function rather than a promise so that an error thrown while the call is being set up is
 * caught too.
 */
async function worded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before it rejects,
    // and the refusal would escape unworded.
    return await run();
  } catch (error) {
    if (error instanceof ApiKeyRefused) throw apiKeyReply(error.refusal);
    throw error;
  }
}

/** Keys for other systems: made, listed and revoked by an administrator only. */
export async function apiKeyRoutes(instance: FastifyInstance, { db, clock, config }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Changes the type only; store and db are the same object at run time.
  const store = db as Kysely<Tables>;

  app.get(
    '/api-keys',
    { config: { access: 'admin' }, schema: { response: { 200: ApiKeyListReply, '4xx': ErrorReply } } },
    async () => listApiKeys(db),
  );

  // Left-out limits become explicit: null for expiry, department and site, and an empty list for
  // networks. The configured zone goes along with the clock because the expiry is a calendar date,
  // whose "today" depends on the zone.
  app.post(
    '/api-keys',
    {
      config: { access: 'admin' },
      schema: { body: NewApiKeyBody, response: { 200: NewApiKeyReply, '4xx': ErrorReply } },
    },
    async (request) =>
      worded(() =>
        createApiKey(
          store,
          {
            name: request.body.name,
            scopes: request.body.scopes,
            expiresOn: request.body.expiresOn ?? null,
            departmentId: request.body.departmentId ?? null,
            siteId: request.body.siteId ?? null,
            networks: request.body.networks ?? [],
          },
          requestActor(request),
          clock(),
          config.timeZone,
        ),
      ),
  );

  // Answers with the key as the service returns it after revoking. An unknown or already revoked
  // ID reaches the caller as the worded refusal.
  app.delete(
    '/api-keys/:id',
    {
      config: { access: 'admin' },
      schema: { params: ApiKeyParams, response: { 200: ApiKeyReply, '4xx': ErrorReply } },
    },
    async (request) => worded(() => revokeApiKey(store, request.params.id, requestActor(request), clock())),
  );
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  DeliveryListReply,
  DeliveryParams,
  DeliveryQuery,
  NewWebhookBody,
  NewWebhookReply,
  ResendReply,
  WebhookListReply,
  WebhookParams,
  WebhookReply,
} from 'contracts/console/webhooks';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context.ts';
import type { Tables } from '../db/schema.ts';
import { AppError, badRequest } from '../errors.ts';
import { configuredBox } from '../webhooks/secret_box.ts';
import {
  createWebhook,
  listDeliveries,
  listWebhooks,
  removeWebhook,
  resendDelivery,
  WebhookRefused,
  type WebhookRefusal,
} from '../webhooks/webhook_service.ts';
import { requestActor } from './request_actor.ts';

export function webhookReply(refusal: WebhookRefusal): AppError {
  switch (refusal.kind) {
    case 'bad_url':
      return badRequest(
        'Alamat webhook tidak valid; tulis alamat https lengkap, misalnya https://contoh.co.id/webhook.',
      );
    case 'url_too_long':
      return badRequest(`Alamat webhook maksimal ${refusal.maxLength} karakter.`);
    case 'not_https':
      return badRequest('Webhook hanya dikirim ke alamat https.');
    case 'credentials_in_url':
      return badRequest(
        'Jangan cantumkan nama pengguna atau kata sandi di alamat; setiap kiriman sudah ditandatangani.',
      );
    case 'unresolvable':
      return badRequest(`Nama host ${refusal.host} tidak ditemukan; periksa alamatnya.`);
    case 'private_address':
      return badRequest(
        `${refusal.host} mengarah ke alamat lokal atau jaringan privat (${refusal.address}); alamat seperti ini hanya diizinkan bila server dijalankan dengan WEBHOOK_ALLOW_PRIVATE=1.`,
      );
    case 'no_events':
      return badRequest('Pilih setidaknya satu peristiwa.');
    case 'bad_event':
      return badRequest(`Peristiwa "${refusal.event}" tidak ada.`);
    case 'not_found':
      return new AppError('not_found', 'Webhook tidak ditemukan.');
    case 'delivery_not_found':
      return new AppError('not_found', 'Kiriman tidak ditemukan.');
    case 'delivery_pending':
      return new AppError('conflict', 'Kiriman ini masih dalam antrean dan akan dicoba lagi dengan sendirinya.');
  }
}

async function worded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof WebhookRefused) throw webhookReply(error.refusal);
    throw error;
  }
}

/** Subscriptions of other systems to events, and what was delivered to them: an administrator's only. */
export async function webhookRoutes(instance: FastifyInstance, { db, clock, config }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const store = db as Kysely<Tables>;

  app.get(
    '/webhooks',
    { config: { access: 'admin' }, schema: { response: { 200: WebhookListReply, '4xx': ErrorReply } } },
    async () => listWebhooks(db),
  );

  app.post(
    '/webhooks',
    {
      config: { access: 'admin' },
      schema: { body: NewWebhookBody, response: { 200: NewWebhookReply, '4xx': ErrorReply } },
    },
    async (request) =>
      worded(() =>
        createWebhook(store, request.body, requestActor(request), clock(), {
          config: config.webhooks,
          box: configuredBox(config.webhooks),
        }),
      ),
  );

  app.delete(
    '/webhooks/:id',
    {
      config: { access: 'admin' },
      schema: { params: WebhookParams, response: { 200: WebhookReply, '4xx': ErrorReply } },
    },
    async (request) => worded(() => removeWebhook(store, request.params.id, requestActor(request), clock())),
  );

  app.get(
    '/webhooks/:id/deliveries',
    {
      config: { access: 'admin' },
      schema: {
        params: WebhookParams,
        querystring: DeliveryQuery,
        response: { 200: DeliveryListReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { limit = 100, offset = 0, state } = request.query;
      return worded(() => listDeliveries(db, request.params.id, { limit, offset, ...(state ? { state } : {}) }));
    },
  );

  app.post(
    '/webhook-deliveries/:id/resend',
    {
      config: { access: 'admin' },
      schema: { params: DeliveryParams, response: { 200: ResendReply, '4xx': ErrorReply } },
    },
    async (request) => {
      await worded(() => resendDelivery(store, request.params.id, requestActor(request), clock()));
      return { ok: true as const };
    },
  );
}

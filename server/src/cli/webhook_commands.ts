import { WEBHOOK_EVENTS, WEBHOOK_HEADERS } from 'contracts/api/webhook_events';
import { AdminError } from '../errors.ts';
import { printable } from '../names.ts';
import { configuredBox } from '../webhooks/secret_box.ts';
import {
  createWebhook,
  listWebhooks,
  removeWebhook,
  WebhookRefused,
  type WebhookRefusal,
} from '../webhooks/webhook_service.ts';
import { CLI, print, stringOption, type CommandGroup } from './command.ts';

export function webhookSentence(refusal: WebhookRefusal): string {
  switch (refusal.kind) {
    case 'bad_url':
      return `"${printable(refusal.text)}" is no https address (e.g. https://payroll.example.co.id/hooks/attendance).`;
    case 'url_too_long':
      return `The address is longer than ${refusal.maxLength} characters.`;
    case 'not_https':
      return 'Webhooks go to https addresses only; plain http is let through only with WEBHOOK_ALLOW_PRIVATE=1.';
    case 'credentials_in_url':
      return 'Leave the user name and password out of the address: deliveries are signed instead.';
    case 'unresolvable':
      return `The host ${printable(refusal.host)} could not be found; check the address and the server's DNS.`;
    case 'private_address':
      return `${printable(refusal.host)} resolves to ${refusal.address}, a loopback, private or link-local address; set WEBHOOK_ALLOW_PRIVATE=1 for a receiver on your own network.`;
    case 'no_events':
      return `Name at least one event with --events: ${WEBHOOK_EVENTS.join(', ')}.`;
    case 'bad_event':
      return `There is no event "${printable(refusal.event)}"; the events are ${WEBHOOK_EVENTS.join(', ')}.`;
    case 'not_found':
      return `There is no webhook ${printable(refusal.id)}; see: webhook list.`;
    case 'delivery_not_found':
      return `There is no delivery ${printable(refusal.id)}.`;
    case 'delivery_pending':
      return `The delivery ${printable(refusal.id)} is still being tried; it goes without being sent again.`;
  }
}

async function worded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof WebhookRefused) throw new AdminError(webhookSentence(error.refusal));
    throw error;
  }
}

const when = (ms: number): string => new Date(ms).toISOString().slice(0, 16) + 'Z';

export const webhookCommands: CommandGroup = {
  about: `Webhooks tell another system at once when something happens: each event
is POSTed as JSON to its https address, signed with HMAC-SHA256 over
"<timestamp>.<body>" (headers ${WEBHOOK_HEADERS.timestamp} and ${WEBHOOK_HEADERS.signature}),
and tried again with growing waits for a day. Events: ${WEBHOOK_EVENTS.join(', ')}.`,
  commands: [
    {
      name: 'webhook add',
      usage: '<url> --events <event,...>',
      summary: 'subscribe an https address to events',
      help: `Subscribes the address and prints the secret its deliveries are signed with,
this once; store it where the receiving system keeps its secrets. Addresses
on loopback, private or link-local networks, and plain http, are refused
unless the server runs with WEBHOOK_ALLOW_PRIVATE=1.`,
      options: { events: { type: 'string' } },
      args: 1,
      schema: 'current',
      async run({ args: [url], values, now, config }, db) {
        const events = (stringOption(values, 'events') ?? '').split(',');
        const { webhook, secret } = await worded(() =>
          createWebhook(db, { url: url as string, events }, CLI, now, {
            config: config.webhooks,
            box: configuredBox(config.webhooks),
          }),
        );
        print(`Subscribed webhook ${webhook.id} to ${webhook.events.join(', ')}: ${webhook.url}
The signing secret, shown this once only:
${secret}`);
      },
    },
    {
      name: 'webhook list',
      summary: 'list webhooks with their deliveries',
      help: 'One webhook a line, separated by tabs: ID, address, events, deliveries waiting, sent and failed, made.',
      args: 0,
      schema: 'current',
      async run(_input, db) {
        const webhooks = await listWebhooks(db);
        if (webhooks.length === 0) {
          print('No webhooks yet. Subscribe one with: webhook add <url> --events <event,...>');
          return;
        }
        print(
          webhooks
            .map((w) =>
              [
                w.id,
                w.url,
                w.events.join(','),
                `${w.counts.pending} waiting, ${w.counts.sent} sent, ${w.counts.failed} failed`,
                `made ${when(w.createdAt)} by ${w.createdBy}`,
              ].join('\t'),
            )
            .join('\n'),
        );
      },
    },
    {
      name: 'webhook remove',
      usage: '<id>',
      summary: 'end a webhook subscription',
      help: 'Ends the subscription: nothing more is sent to it, and deliveries still waiting are dropped.',
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        const webhook = await worded(() => removeWebhook(db, id as string, CLI, now));
        print(`Removed webhook ${webhook.id} (${webhook.url}).`);
      },
    },
  ],
};

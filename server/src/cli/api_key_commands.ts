/*
 * Turns the api-key command lines into calls on the API key service and prints what comes back.
 * The add and revoke commands run their call inside worded, which catches an ApiKeyRefused, has
 * apiKeySentence phrase its refusal and throws that as an AdminError; the list command calls the
 * service directly. Input goes to the service as typed, split at commas where it is a list, so the
 * rules on names, scopes, networks and dates surface here only as refusals.
 */
import { API_SCOPES } from 'contracts/api/scopes';
import { ApiKeyRefused, createApiKey, listApiKeys, revokeApiKey, type ApiKeyRefusal } from '../auth/api_keys.ts';
import { AdminError } from '../errors.ts';
import { printable } from '../names.ts';
import { CLI, print, stringOption, type CommandGroup } from './command.ts';

/**
 * Each case returns and there is no default, so under strict null checks a new refusal kind fails
 * to compile until it has a sentence here. Text that came from the command line goes through
 * printable before it is quoted back, while limits such as maxLength are inserted as they are.
 */
export function apiKeySentence(refusal: ApiKeyRefusal): string {
  switch (refusal.kind) {
    case 'name_empty':
      return 'Give the key a name that says who uses it (e.g. "payroll").';
    case 'name_too_long':
      return `The name is longer than ${refusal.maxLength} characters.`;
    case 'name_unprintable':
      return 'The name contains control characters; type it again.';
    case 'no_scopes':
      return `Give the key at least one scope with --scopes: ${API_SCOPES.join(', ')}.`;
    case 'bad_scope':
      return `There is no scope "${printable(refusal.scope)}"; the scopes are ${API_SCOPES.join(', ')}.`;
    case 'bad_network':
      return `"${printable(refusal.network)}" is no address or CIDR block (e.g. 203.0.113.0/24).`;
    case 'too_many_networks':
      return `A key may be limited to at most ${refusal.max} networks.`;
    case 'bad_expiry':
      return `--expires takes a date (YYYY-MM-DD), got "${printable(refusal.text)}".`;
    case 'expiry_past':
      return `The date ${refusal.date} has passed; give today or a later day.`;
    case 'unknown_department':
      return `There is no department ${printable(refusal.departmentId)}; see: department list.`;
    case 'unknown_site':
      return `There is no site ${printable(refusal.siteId)}; see: site list.`;
    case 'not_found':
      return `There is no API key ${printable(refusal.id)}; see: api-key list.`;
    case 'already_revoked':
      return `The API key ${printable(refusal.id)} was already revoked.`;
  }
}

/** The service's refusals as sentences of the command line. */
async function worded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the refusal would pass by the catch unworded.
    return await run();
  } catch (error) {
    if (error instanceof ApiKeyRefused) throw new AdminError(apiKeySentence(error.refusal));
    // Anything but a refusal keeps its own type and stack, so a database failure is not presented
    // as a typing mistake.
    throw error;
  }
}

/**
 * A missing option gives an empty list, but an empty string gives a list of one empty string.
 * Pieces are not trimmed: "a, b" becomes "a" and " b".
 */
const list = (text: string | undefined): string[] => (text === undefined ? [] : text.split(','));
/**
 * Cuts the ISO text after the minutes and puts the Z back, so the time stays marked as UTC:
 * 1700000000000 becomes 2023-11-14T22:13Z. Only null gives the dash; 0 is a real time.
 */
const when = (ms: number | null): string => (ms === null ? '-' : new Date(ms).toISOString().slice(0, 16) + 'Z');

export const apiKeyCommands: CommandGroup = {
  about: `API keys let another system (a payroll program, an HR suite, a spreadsheet)
read and change data through the REST API under /api/v1/. A key is shown once,
when it is made; only its hash is kept. Scopes: ${API_SCOPES.join(', ')}.`,
  commands: [
    {
      name: 'api-key add',
      usage: '<name> --scopes <scope,...> [--expires YYYY-MM-DD] [--department <id>] [--site <id>] [--cidr <cidr,...>]',
      summary: 'make an API key for another system',
      help: `Makes a key and prints it once; store it where the other system keeps its
secrets. --expires gives the last day it works (in the organisation's zone).
--department and --site limit it to those people, as a scoped console
account is; --cidr to requests from those addresses or networks.`,
      options: {
        scopes: { type: 'string' },
        expires: { type: 'string' },
        department: { type: 'string' },
        site: { type: 'string' },
        cidr: { type: 'string' },
      },
      args: 1,
      schema: 'current',
      // The cast of name rests on args: 1, which promises exactly one word. Absent single options
      // become null, absent lists become empty, and config.timeZone goes along because the expiry
      // is a calendar day, not an instant.
      async run({ args: [name], values, now, config }, db) {
        const { key, token } = await worded(() =>
          createApiKey(
            db,
            {
              name: name as string,
              scopes: list(stringOption(values, 'scopes')),
              expiresOn: stringOption(values, 'expires') ?? null,
              departmentId: stringOption(values, 'department') ?? null,
              siteId: stringOption(values, 'site') ?? null,
              networks: list(stringOption(values, 'cidr')),
            },
            CLI,
            now,
            config.timeZone,
          ),
        );
        // The token is at hand only in this result, so it must be printed before run returns;
        // listing the keys later does not show it.
        print(`Made API key ${key.id} (${printable(key.name)}): ${key.scopes.join(', ')}.
The key, shown this once only:
${token}`);
      },
    },
    {
      name: 'api-key list',
      summary: 'list API keys with their last use',
      help: 'One key a line, separated by tabs: ID, name, scopes, limits, expiry, last use, state.',
      args: 0,
      schema: 'current',
      async run(_input, db) {
        const keys = await listApiKeys(db);
        if (keys.length === 0) {
          print('No API keys yet. Make one with: api-key add <name> --scopes <scope,...>');
          return;
        }
        print(
          keys
            .map((k) => {
              const limits = [
                k.departmentId && `department ${k.departmentId}`,
                k.siteId && `site ${k.siteId}`,
                k.networks.length > 0 && `from ${k.networks.join(',')}`,
              ].filter(Boolean);
              const used =
                k.lastUsedAt === null ? 'never used' : `used ${when(k.lastUsedAt)} from ${k.lastUsedAddress}`;
              // The state looks at revokedAt alone; the expiry date has its own column.
              const state = k.revokedAt !== null ? `revoked ${when(k.revokedAt)}` : 'active';
              // The order of these columns is the one the command's help text promises, so change
              // both together.
              return [
                k.id,
                printable(k.name),
                k.scopes.join(','),
                limits.length > 0 ? limits.join('; ') : 'everybody',
                k.expiresOn === null ? 'no expiry' : `until ${k.expiresOn}`,
                used,
                state,
              ].join('\t');
            })
            .join('\n'),
        );
      },
    },
    {
      name: 'api-key revoke',
      usage: '<id>',
      summary: 'revoke an API key at once',
      help: 'Revokes the key: its next request is refused. The key stays in the list, marked revoked.',
      args: 1,
      schema: 'current',
      async run({ args: [id], now }, db) {
        const key = await worded(() => revokeApiKey(db, id as string, CLI, now));
        print(`Revoked API key ${key.id} (${printable(key.name)}).`);
      },
    },
  ],
};

import { SITE_LIMITS } from 'contracts/limits';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { AdminError } from '../errors.ts';
import { listSites, type Geofence } from '../kiosk/site_repository.ts';
import {
  addSite,
  editSite,
  newEnrolmentLink,
  revokeScreen,
  setScreenWall,
  setSiteMinimumWage,
  setSiteNetworks,
  setSiteScanNetworks,
  siteScreens,
} from '../kiosk/site_service.ts';
import { printable } from '../names.ts';
import {
  CLI,
  parseNumber,
  print,
  rupiahOption,
  stringOption,
  type CommandGroup,
  type OptionValues,
} from './command.ts';
import { kioskPageLines } from './kiosk_lines.ts';

/** The word that sets a site back to ATTENDANCE_TIMEZONE; no IANA zone is named so. */
const DEFAULT_ZONE_WORD = 'default';

function zoneOption(values: OptionValues): string | null | undefined {
  const given = stringOption(values, 'time-zone');
  return given === DEFAULT_ZONE_WORD ? null : given;
}

function geofenceFrom(lat?: number, lng?: number, radius?: number): Geofence | null {
  const given = [lat, lng, radius].filter((v) => v !== undefined).length;
  if (given === 0) return null;
  if (given !== 3) throw new AdminError('A geofence needs all of --lat, --lng and --radius.');
  const [latitude, longitude, radiusM] = [lat, lng, radius] as [number, number, number];
  return { latitude, longitude, radiusM };
}

async function siteTable(db: Kysely<Tables>, defaultZone: string): Promise<string> {
  const sites = await listSites(db);
  if (sites.length === 0) return 'No sites yet. Add one with: site add <name>';
  return sites
    .map((s) => {
      const fence = s.geofence
        ? `${s.geofence.latitude},${s.geofence.longitude} r=${s.geofence.radiusM} m`
        : 'no geofence';
      const zone = s.timeZone ?? `${defaultZone} (default)`;
      return `${s.id}\t${fence}\t${zone}\t${printable(s.name)}`;
    })
    .join('\n');
}

async function kioskScreenTable(db: Kysely<Tables>, siteId: string): Promise<string> {
  const screens = await siteScreens(db, siteId);
  if (screens.length === 0) return `No kiosk screens enrolled for ${siteId}. Enrol one with: site kiosk-url ${siteId}`;
  const when = (ms: number | null): string => (ms === null ? '-' : new Date(ms).toISOString());
  return screens
    .map(
      (s) =>
        `${s.id}\t${s.revokedAt === null ? 'active' : `revoked ${when(s.revokedAt)}`}\tenrolled ${when(s.createdAt)}\tlast seen ${when(s.lastSeenAt)}${s.wall ? '\twall mode' : ''}`,
    )
    .join('\n');
}

function numberOption(values: OptionValues, name: string): number | undefined {
  const text = stringOption(values, name);
  return text === undefined ? undefined : parseNumber(text, `--${name}`);
}

const ZONE_HELP = `--time-zone takes an IANA name (Asia/Jakarta, Asia/Makassar, Asia/Jayapura, ...);
a site without one, or given "default", follows ATTENDANCE_TIMEZONE. Scans are
dated and timed in the site's zone; a day keeps the zone it was recorded in, so
a later change re-dates nothing already recorded.`;

export const siteCommands: CommandGroup = {
  about: `A site with --lat, --lng and --radius accepts scans only within that many metres.
${ZONE_HELP}
A one-time link that enrols one kiosk screen is printed when the site is added;
"kiosk-url" prints another. Open it on the screen within 15 minutes: the screen
keeps a credential of its own and shows the codes from then on.`,
  commands: [
    {
      name: 'site add',
      usage: '<name> [--lat <deg> --lng <deg> --radius <m>] [--id <site-id>] [--time-zone <zone>]',
      summary: 'add a site, optionally with a geofence in metres',
      help: `Adds a site and prints a one-time link that enrols its first kiosk screen.

  --lat, --lng   the site's position in decimal degrees, with a point: -6.2, 106.816
  --radius       how far from it scans are accepted, in metres (at most ${SITE_LIMITS.radiusMaxM})
  --id           the site's ID, 1 to ${SITE_LIMITS.id.maxLength} lower-case letters, digits or "-"
                 (made from the name when not given)
  --time-zone    the site's IANA time zone (else ATTENDANCE_TIMEZONE)

${ZONE_HELP}`,
      options: {
        lat: { type: 'string' },
        lng: { type: 'string' },
        radius: { type: 'string' },
        id: { type: 'string' },
        'time-zone': { type: 'string' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [name], values, config, now }, db) {
        const geofence = geofenceFrom(
          numberOption(values, 'lat'),
          numberOption(values, 'lng'),
          numberOption(values, 'radius'),
        );
        const { site, link } = await addSite(
          db,
          { name: name as string, id: stringOption(values, 'id'), geofence, timeZone: zoneOption(values) },
          CLI,
          now,
          { enrol: true },
        );
        // An enrolling add always comes back with its link.
        const lines = link ? kioskPageLines('Kiosk page: ', config, link) : [];
        print([`Added site ${site.id}.`, ...lines].join('\n'));
      },
    },
    {
      name: 'site edit',
      usage: '<site-id> [--name <name>] [--time-zone <zone>] [--minimum-wage <rupiah> | --no-minimum-wage]',
      summary: 'rename a site, set its time zone or its regional minimum wage',
      help: `Renames the site (--name) or sets its time zone.

${ZONE_HELP}

--minimum-wage sets the regional minimum wage (UMP/UMK) in whole Rupiah a
month, without separators: overtime is never paid from a lower wage at the
employees of this home site. --no-minimum-wage removes it.`,
      options: {
        name: { type: 'string' },
        'time-zone': { type: 'string' },
        'minimum-wage': { type: 'string' },
        'no-minimum-wage': { type: 'boolean' },
      },
      args: 1,
      schema: 'current',
      async run({ args: [siteId], values, now }, db) {
        const minimum = rupiahOption(values, 'minimum-wage');
        if (minimum !== undefined && values['no-minimum-wage']) {
          throw new AdminError('Give either --minimum-wage or --no-minimum-wage.');
        }
        if (minimum !== undefined || values['no-minimum-wage']) {
          await setSiteMinimumWage(db, siteId as string, minimum ?? null, CLI, now);
          if (values.name === undefined && values['time-zone'] === undefined) {
            print(`Changed site ${siteId}.`);
            return;
          }
        }
        await editSite(
          db,
          siteId as string,
          { name: stringOption(values, 'name'), timeZone: zoneOption(values) },
          CLI,
          now,
        );
        print(`Changed site ${siteId}.`);
      },
    },
    {
      name: 'site list',
      summary: 'list sites',
      help: 'Lists every site: ID, geofence, time zone, name; one per line, separated by tabs.',
      args: 0,
      schema: 'current',
      async run({ config }, db) {
        print(await siteTable(db, config.timeZone));
      },
    },
    {
      name: 'site kiosk-url',
      usage: '<site-id>',
      summary: 'a one-time link that enrols a kiosk screen',
      help: `Prints a link that enrols one kiosk screen of the site: open it on that screen
within 15 minutes. It works once; the screen then keeps a credential of its own
(revoke it with "site screens" and "site revoke-screen"). Each link also renews
the site's code key, so codes computed from a copied key stop working, while
screens already enrolled go on showing valid codes. "site list" shows the IDs.`,
      args: 1,
      schema: 'current',
      async run({ args: [siteId], config, now }, db) {
        const link = await newEnrolmentLink(db, siteId as string, CLI, now);
        print(kioskPageLines('Kiosk page: ', config, link).join('\n'));
      },
    },
    {
      name: 'site screens',
      usage: '<site-id>',
      summary: "list a site's enrolled kiosk screens",
      help: `Lists the kiosk screens enrolled for the site: ID, state, when enrolled, when
last seen showing codes (times in UTC).`,
      args: 1,
      schema: 'current',
      async run({ args: [siteId] }, db) {
        print(await kioskScreenTable(db, siteId as string));
      },
    },
    {
      name: 'site revoke-screen',
      usage: '<screen-id>',
      summary: 'stop a kiosk screen showing codes',
      help: `Ends a kiosk screen's access at once: it shows a page saying so instead of codes.
"site screens <site>" shows the IDs. Enrol a screen again with "site kiosk-url".`,
      args: 1,
      schema: 'current',
      async run({ args: [screenId], now }, db) {
        const { revoked } = await revokeScreen(db, screenId as string, undefined, CLI, now);
        if (!revoked) throw new AdminError(`Kiosk screen ${screenId} is already revoked.`);
        print(`Revoked kiosk screen ${screenId}.`);
      },
    },
    {
      name: 'site screen-wall',
      usage: '<screen-id> on|off',
      summary: "show a kiosk screen's code light on dark, for a TV on a wall",
      help: `Turns a kiosk screen's dark wall mode on or off; the screen follows with its
next code. "site screens <site>" shows the IDs and which screens have it.`,
      args: 2,
      schema: 'current',
      async run({ args: [screenId, mode], now }, db) {
        if (mode !== 'on' && mode !== 'off')
          throw new AdminError(`Say "on" or "off" for the wall mode, not "${printable(mode ?? '')}".`);
        await setScreenWall(db, screenId as string, undefined, mode === 'on', CLI, now);
        print(`Wall mode ${mode} for kiosk screen ${screenId}.`);
      },
    },
    {
      name: 'site networks',
      usage: '<site-id> [<cidr> ...]',
      summary: "limit where a site's kiosk page may be opened from",
      help: `Lets the site's kiosk page (and its enrolment links) open only from the given
networks, e.g. "site networks kantor-pusat 192.168.10.0/24 2001:db8:10::/48".
Without networks the limit is lifted. Behind a reverse proxy, set TRUST_PROXY so
that the server sees the screens' own addresses.`,
      args: [1, 64],
      schema: 'current',
      async run({ args: [siteId, ...networks], now }, db) {
        const set = await setSiteNetworks(db, siteId as string, networks, CLI, now);
        print(
          set.length === 0
            ? `The kiosk page of ${siteId} opens from anywhere.`
            : `The kiosk page of ${siteId} opens only from ${set.join(', ')}.`,
        );
      },
    },
    {
      name: 'site scan-networks',
      usage: '<site-id> [<cidr> ...]',
      summary: "limit where a site's scans may come from",
      help: `Accepts the site's scans only from the given networks, e.g. the office Wi-Fi's
public address: "site scan-networks kantor-pusat 203.0.113.7/32". A scan from
elsewhere is refused with a sentence that says so. Without networks the limit
is lifted. Behind a reverse proxy, set TRUST_PROXY so that the server sees the
phones' own addresses.`,
      args: [1, 64],
      schema: 'current',
      async run({ args: [siteId, ...networks], now }, db) {
        const set = await setSiteScanNetworks(db, siteId as string, networks, CLI, now);
        print(
          set.length === 0
            ? `Scans at ${siteId} are accepted from anywhere.`
            : `Scans at ${siteId} are accepted only from ${set.join(', ')}.`,
        );
      },
    },
  ],
};

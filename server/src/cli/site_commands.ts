import { addSite, AdminError, editSite, geofenceFrom, kioskUrl, newKioskKey, siteTable } from '../admin.ts';
import { baseUrl } from '../public_address.ts';
import { need, print, stringOption, type Command } from './command.ts';

export const siteCommands: Command = {
  name: 'site',
  summary: `  site add <name> [--lat --lng --radius] [--id ID] [--time-zone Z]
                                 add a site, optionally with a geofence in metres
  site edit <site> [--name N] [--time-zone Z]
                                 rename a site or set its time zone
  site list                      list sites
  site kiosk-url <site>          issue a new kiosk address for a site`,
  help: `Usage:
  attendance site add <name> [--lat <deg> --lng <deg> --radius <m>] [--id <site-id>] [--time-zone <zone>]
  attendance site edit <site-id> [--name <name>] [--time-zone <zone>]
  attendance site list
  attendance site kiosk-url <site-id>

A site with --lat, --lng and --radius accepts scans only within that many metres.
--time-zone takes an IANA name (Asia/Jakarta, Asia/Makassar, Asia/Jayapura, ...);
a site without one, or given "default", follows ATTENDANCE_TIMEZONE. Scans are
dated and timed in the site's zone; a day keeps the zone it was recorded in, so
a later change re-dates nothing already recorded.
The kiosk address is printed when the site is added; "kiosk-url" issues a new one
and the previous address stops working.`,
  options: {
    lat: { type: 'string' },
    lng: { type: 'string' },
    radius: { type: 'string' },
    id: { type: 'string' },
    name: { type: 'string' },
    'time-zone': { type: 'string' },
  },
  schema: 'current',
  async run({ args: [sub, ...args], values, config, now }, db) {
    if (sub === 'add') {
      need(args, 1, 'site add <name> [--lat --lng --radius] [--id ID] [--time-zone Z]');
      const geofence = geofenceFrom(
        stringOption(values, 'lat'),
        stringOption(values, 'lng'),
        stringOption(values, 'radius'),
      );
      const site = await addSite(
        db,
        args[0] as string,
        geofence,
        now,
        stringOption(values, 'id'),
        stringOption(values, 'time-zone'),
      );
      print(`Added site ${site.id}.\nKiosk page: ${kioskUrl(baseUrl(config), site.id, site.kioskKey)}`);
    } else if (sub === 'edit') {
      need(args, 1, 'site edit <site-id> [--name N] [--time-zone Z]');
      const [siteId] = args as [string];
      await editSite(db, siteId, { name: stringOption(values, 'name'), timeZone: stringOption(values, 'time-zone') });
      print(`Changed site ${siteId}.`);
    } else if (sub === 'list') {
      print(await siteTable(db, config.timeZone));
    } else if (sub === 'kiosk-url') {
      need(args, 1, 'site kiosk-url <site-id>');
      const [siteId] = args as [string];
      const key = await newKioskKey(db, siteId);
      print(`Kiosk page: ${kioskUrl(baseUrl(config), siteId, key)}\n(the previous kiosk address no longer works)`);
    } else {
      throw new AdminError(`Unknown site command "${sub ?? ''}". Try: site --help`);
    }
  },
};

import { parseArgs } from 'node:util';
import {
  addEmployee,
  addSite,
  AdminError,
  changePassword,
  choosePassword,
  createDemo,
  disableEmployee,
  employeeTable,
  enableEmployee,
  geofenceFrom,
  isEmpty,
  kioskUrl,
  newKioskKey,
  siteTable,
  type DemoOutcome,
} from './admin.ts';
import { ConfigError, loadConfig, type Config, type Settings } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateDown, migrateToLatest, pendingMigrations } from './db/migrations.ts';
import { serveForever } from './server.ts';

const HELP: Record<string, string> = {
  main: `Usage: attendance <command> [options]

Commands:
  start                          migrate, create the demo on first run, then serve
  serve [--port N] [--host H]    serve the attendance API and kiosk pages
  migrate [--down]               bring the database schema up to date (or undo the last step)
  employee add <id> <name>       add an employee (password from stdin, or generated)
  employee passwd <id>           set a new password (ends the employee's sessions)
  employee disable <id>          stop an employee signing in (ends the sessions)
  employee enable <id>           allow a disabled employee again
  employee list                  list employees
  site add <name> [--lat --lng --radius] [--id ID]
                                 add a site, optionally with a geofence in metres
  site list                      list sites
  site kiosk-url <site>          issue a new kiosk address for a site
  demo                           create a demo site and employee (once)

Every command takes --help. Settings come from the environment (see README.md);
--database-url overrides DATABASE_URL.`,
  start: `Usage: attendance start [--port N] [--host H]

Applies pending migrations, creates the demo site and employee when the database
is empty (printing the demo password once), then serves like "serve".`,
  serve: `Usage: attendance serve [--port N] [--host H]

Serves the API under /pexo_absensi/Api and the kiosk pages under /kiosk/<site>.
Applies pending migrations first. SIGTERM or SIGINT stops it after the requests
in progress have been answered.`,
  migrate: `Usage: attendance migrate [--down]

Applies every pending migration, or with --down undoes the most recent one.`,
  employee: `Usage:
  attendance employee add <id> <name> [--generate]
  attendance employee passwd <id> [--generate]
  attendance employee disable <id>
  attendance employee enable <id>
  attendance employee list

"add" and "passwd" read the password from standard input (one line), e.g.
  printf '%s\\n' 'the-password' | attendance employee add E001 "Budi Santoso"
When standard input is a terminal or --generate is given, a password is
generated and printed once.`,
  site: `Usage:
  attendance site add <name> [--lat <deg> --lng <deg> --radius <m>] [--id <site-id>]
  attendance site list
  attendance site kiosk-url <site-id>

A site with --lat, --lng and --radius accepts scans only within that many metres.
The kiosk address is printed when the site is added; "kiosk-url" issues a new one
and the previous address stops working.`,
  demo: `Usage: attendance demo

Creates the site "Kantor Demo" (no geofence) and the employee "demo" with a
generated password, printed once together with the kiosk address. Running it
again changes nothing.`,
};

function printHelp(topic: string): void {
  process.stdout.write(`${HELP[topic] ?? HELP.main}\n`);
}

const COMMON = {
  help: { type: 'boolean', short: 'h' },
  'database-url': { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  down: { type: 'boolean' },
  generate: { type: 'boolean' },
  lat: { type: 'string' },
  lng: { type: 'string' },
  radius: { type: 'string' },
  id: { type: 'string' },
} as const;

function settingsWith(values: { 'database-url'?: string; port?: string; host?: string }): Settings {
  const settings: Settings = { ...process.env };
  if (values['database-url'] !== undefined) settings.DATABASE_URL = values['database-url'];
  if (values.port !== undefined) settings.PORT = values.port;
  if (values.host !== undefined) settings.HOST = values.host;
  return settings;
}

async function readStdin(): Promise<string | null> {
  if (process.stdin.isTTY) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
  return text === '' ? null : text;
}

function baseUrl(config: Config, listening?: string): string {
  if (config.publicUrl) return config.publicUrl;
  if (listening) return listening;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

function printDemo(outcome: DemoOutcome, config: Config, listening?: string): void {
  if (!outcome.created) {
    process.stdout.write('The demo already exists; nothing was changed.\n');
    return;
  }
  process.stdout.write(
    [
      'Demo created.',
      `  Employee ID: ${outcome.employeeId}`,
      `  Password:    ${outcome.password}   (shown only now)`,
      `  Kiosk page:  ${kioskUrl(baseUrl(config, listening), outcome.siteId, outcome.kioskKey)}`,
      '',
    ].join('\n'),
  );
}

/** What `npm start` shows on one screen: where to go, how to sign in, how to stop. */
function printStartBanner(config: Config, listening: string, demo: DemoOutcome | undefined): void {
  const local = baseUrl(config, listening.replace('://0.0.0.0:', '://127.0.0.1:').replace('://[::]:', '://127.0.0.1:'));
  const lines = ['', 'Attendance is running.', `  App:         ${local}/`];
  if (demo?.created) {
    lines.push(
      `  Kiosk page:  ${kioskUrl(local, demo.siteId, demo.kioskKey)}`,
      '  Demo sign-in (shown only now, note it):',
      `  Employee ID: ${demo.employeeId}`,
      `  Password:    ${demo.password}   (shown only now)`,
    );
  } else {
    lines.push(
      '  Kiosk page:  its address was printed when the site was made; a new one:',
      '               npm run admin -w server -- site kiosk-url <site>   (site list shows them)',
      '  Sign-in:     the demo employee "demo" has the password printed at the first start;',
      '               npm run admin -w server -- employee passwd demo   sets a new one',
    );
  }
  lines.push('  Stop:        Ctrl-C', '');
  process.stdout.write(`${lines.join('\n')}\n`);
}

function need(positionals: string[], count: number, usage: string): void {
  if (positionals.length !== count) throw new AdminError(`Usage: ${usage}`);
}

// "--lat -6.2" would otherwise read -6.2 as an option of its own.
function joinNegativeNumbers(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const next = argv[i + 1];
    if (['--lat', '--lng', '--radius'].includes(arg) && next !== undefined && /^-[0-9.]/.test(next)) {
      out.push(`${arg}=${next}`);
      i++;
    } else {
      out.push(arg);
    }
  }
  return out;
}

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: joinNegativeNumbers(argv),
    options: COMMON,
    allowPositionals: true,
    strict: true,
  });
  const [command, ...rest] = positionals;
  if (command === undefined || command === 'help') return printHelp(rest[0] ?? 'main');
  if (!(command in HELP) || command === 'main') throw new AdminError(`Unknown command "${command}". Try --help.`);
  if (values.help) return printHelp(command);

  const settings = settingsWith(values);
  // The one-screen start-up summary would drown in request logs.
  if (command === 'start' && settings.LOG_LEVEL === undefined) settings.LOG_LEVEL = 'warn';
  const config = loadConfig(settings);

  if (command === 'serve' || command === 'start') {
    let demo: DemoOutcome | undefined;
    if (command === 'start') {
      const database = openDatabase(config.databaseUrl);
      try {
        await migrateToLatest(database.db);
        if (await isEmpty(database.db)) demo = await createDemo(database.db, Date.now());
      } finally {
        await database.close();
      }
    }
    // Printed once listening, so the addresses carry the real port.
    return serveForever(config, (url) => {
      if (command === 'start') printStartBanner(config, url, demo);
      else if (demo) printDemo(demo, config, url);
    });
  }

  const database = openDatabase(config.databaseUrl);
  const { db } = database;
  try {
    if (command === 'migrate') {
      const applied = values.down ? await migrateDown(db) : await migrateToLatest(db);
      const verb = values.down ? 'Undid' : 'Applied';
      process.stdout.write(applied.length === 0 ? 'The schema is up to date.\n' : `${verb}: ${applied.join(', ')}\n`);
      return;
    }

    const pending = await pendingMigrations(db);
    if (pending.length > 0) throw new AdminError('The database schema is not up to date; run "migrate" first.');

    const [sub, ...args] = rest;
    const now = Date.now();
    if (command === 'demo') {
      printDemo(await createDemo(db, now), config);
    } else if (command === 'employee' && sub === 'add') {
      need(args, 2, 'employee add <id> <name>');
      const choice = choosePassword(values.generate ? null : await readStdin());
      await addEmployee(db, args[0] as string, args[1] as string, choice.password, now);
      process.stdout.write(`Added employee ${args[0]}.\n`);
      if (choice.generated) process.stdout.write(`Password: ${choice.password}   (shown only now)\n`);
    } else if (command === 'employee' && sub === 'passwd') {
      need(args, 1, 'employee passwd <id>');
      const choice = choosePassword(values.generate ? null : await readStdin());
      const ended = await changePassword(db, args[0] as string, choice.password);
      process.stdout.write(`Password changed for ${args[0]}; ${ended} session(s) ended.\n`);
      if (choice.generated) process.stdout.write(`Password: ${choice.password}   (shown only now)\n`);
    } else if (command === 'employee' && sub === 'disable') {
      need(args, 1, 'employee disable <id>');
      const ended = await disableEmployee(db, args[0] as string);
      process.stdout.write(`Disabled ${args[0]}; ${ended} session(s) ended.\n`);
    } else if (command === 'employee' && sub === 'enable') {
      need(args, 1, 'employee enable <id>');
      await enableEmployee(db, args[0] as string);
      process.stdout.write(`Enabled ${args[0]}.\n`);
    } else if (command === 'employee' && sub === 'list') {
      process.stdout.write(`${await employeeTable(db)}\n`);
    } else if (command === 'site' && sub === 'add') {
      need(args, 1, 'site add <name> [--lat --lng --radius] [--id ID]');
      const geofence = geofenceFrom(values.lat, values.lng, values.radius);
      const site = await addSite(db, args[0] as string, geofence, now, values.id);
      process.stdout.write(
        `Added site ${site.id}.\nKiosk page: ${kioskUrl(baseUrl(config), site.id, site.kioskKey)}\n`,
      );
    } else if (command === 'site' && sub === 'list') {
      process.stdout.write(`${await siteTable(db)}\n`);
    } else if (command === 'site' && sub === 'kiosk-url') {
      need(args, 1, 'site kiosk-url <site-id>');
      const key = await newKioskKey(db, args[0] as string);
      process.stdout.write(
        `Kiosk page: ${kioskUrl(baseUrl(config), args[0] as string, key)}\n(the previous kiosk address no longer works)\n`,
      );
    } else {
      throw new AdminError(`Unknown ${command} command "${sub ?? ''}". Try: ${command} --help`);
    }
  } finally {
    await database.close();
  }
}

const DATABASE_UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EAI_AGAIN',
  '3D000', // database does not exist
  '28P01', // password authentication failed
  '28000', // no such role / not allowed
  'EACCES',
  'EEXIST', // a file where the SQLite file's directory should be
  'ENOTDIR',
  'EROFS',
  'SQLITE_CANTOPEN',
  'SQLITE_NOTADB',
]);

/** The first error in the cause chain that says the database cannot be reached or opened. */
function unreachableDatabase(error: unknown): Error | undefined {
  for (let e = error; e instanceof Error; e = e.cause) {
    if ('code' in e && DATABASE_UNREACHABLE.has(String(e.code))) return e;
  }
  return undefined;
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const database = unreachableDatabase(error);
  if (database) {
    process.stderr.write(`Cannot open the database: ${database.message}. Check DATABASE_URL.\n`);
  } else if (error instanceof ConfigError) {
    process.stderr.write(`Invalid setting ${error.message}\n`);
  } else if (error instanceof AdminError) {
    process.stderr.write(`${error.message}\n`);
  } else if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    process.stderr.write(`Cannot listen: ${error.message.replace(/^listen /, '')}. Set PORT to a free port.\n`);
  } else if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
    process.stderr.write(`${error.message}. Try --help.\n`);
  } else {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  process.exitCode = 1;
});

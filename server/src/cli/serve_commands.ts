import { API_PREFIX } from '../api_path.ts';
import { createDemo, isEmpty, type DemoOutcome } from '../admin.ts';
import type { Config } from '../config.ts';
import { createDemoAdministrator, type DemoAdministrator } from '../console/administrators.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { listensOnEveryInterface, localBaseUrl, publicBaseUrls } from '../public_address.ts';
import { serveForever } from '../server.ts';
import { PROGRAM, type Command, type CommandGroup } from './command.ts';
import { kioskPageLines } from './kiosk_lines.ts';

const serverOptions = { port: { type: 'string' }, host: { type: 'string' } } as const;
const serverSettings = { port: 'PORT', host: 'HOST' };

/** What `npm start` shows on one screen: where to go, how to sign in, how to stop. */
function printStartBanner(
  config: Config,
  listening: string,
  demo: DemoOutcome | undefined,
  demoAdmin: DemoAdministrator,
): void {
  const port = Number(new URL(listening).port);
  const local = localBaseUrl(config, port);
  const lines = ['', 'Attendance is running.', `  App:         ${local}/`];
  if (!config.publicUrl && listensOnEveryInterface(config.host)) {
    for (const base of publicBaseUrls(config, port)) lines.push(`               ${base}/   (from other devices)`);
  }
  if (demo?.created) {
    lines.push(
      ...kioskPageLines('  Kiosk page:  ', config, demo.link, port),
      '  Demo sign-in (shown only now, note it):',
      `  Employee ID: ${demo.employeeId}`,
      `  Password:    ${demo.password}   (shown only now)`,
    );
  } else {
    lines.push(
      '  Kiosk page:  its address was printed when the site was made; a new one:',
      `               ${PROGRAM} site kiosk-url <site>   (site list shows them)`,
      '  Sign-in:     the demo employee "demo" has the password printed at the first start;',
      `               ${PROGRAM} employee passwd demo   sets a new one`,
    );
  }
  if (config.adminRoot) lines.push(`  Console:     ${local}/admin/`);
  if (demoAdmin.created) {
    lines.push(
      '  Console sign-in (shown only now, note it):',
      `  Username:    ${demoAdmin.username}`,
      `  Password:    ${demoAdmin.password}   (shown only now)`,
    );
  } else if (config.adminRoot) {
    lines.push(`               ${PROGRAM} admin-user passwd <username>   sets a new password`);
  }
  lines.push('  Stop:        Ctrl-C', '');
  process.stdout.write(`${lines.join('\n')}\n`);
}

const startCommand: Command = {
  name: 'start',
  usage: '[--port N] [--host H]',
  summary: 'migrate, create the demo on first run, then serve',
  help: `Applies pending migrations, creates the demo site and employee when the database
is empty and the console's administrator "admin" when there is none (printing
their passwords once), then serves like "serve".`,
  options: serverOptions,
  settingOptions: serverSettings,
  // The one-screen start-up summary would drown in request logs.
  settingDefaults: { LOG_LEVEL: 'warn' },
  args: 0,
  createsDatabase: true,
  schema: 'none',
  async run({ config, now }) {
    let demo: DemoOutcome | undefined;
    let demoAdmin: DemoAdministrator;
    const database = openDatabase(config.databaseUrl);
    try {
      await migrateToLatest(database.db);
      if (await isEmpty(database.db)) demo = await createDemo(database.db, now);
      // Until somebody can sign in to the console, there is one to sign in with.
      demoAdmin = await createDemoAdministrator(database.db, now);
    } finally {
      await database.close();
    }
    // Printed once listening, so the addresses carry the real port.
    await serveForever(config, (url) => printStartBanner(config, url, demo, demoAdmin));
  },
};

const serveCommand: Command = {
  name: 'serve',
  usage: '[--port N] [--host H]',
  summary: 'serve the attendance API and kiosk pages',
  help: `Serves the API under ${API_PREFIX} and the kiosk pages under /kiosk/<site>.
Applies pending migrations first; a SQLite file it does not create ("migrate" or
"start" does). SIGTERM or SIGINT stops it after the requests in progress have
been answered, within SHUTDOWN_TIMEOUT_SECONDS.`,
  options: serverOptions,
  settingOptions: serverSettings,
  args: 0,
  schema: 'none',
  async run({ config }) {
    await serveForever(config);
  },
};

export const serveCommands: CommandGroup = { commands: [startCommand, serveCommand] };

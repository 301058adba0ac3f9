import { createDemo, isEmpty, kioskUrl, type DemoOutcome } from '../admin.ts';
import type { Config } from '../config.ts';
import { createDemoAdministrator, type DemoAdministrator } from '../console/administrators.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { baseUrl } from '../public_address.ts';
import { serveForever } from '../server.ts';
import type { Command } from './command.ts';

const serverOptions = { port: { type: 'string' }, host: { type: 'string' } } as const;
const serverSettings = { port: 'PORT', host: 'HOST' };

/** What `npm start` shows on one screen: where to go, how to sign in, how to stop. */
function printStartBanner(
  config: Config,
  listening: string,
  demo: DemoOutcome | undefined,
  demoAdmin: DemoAdministrator,
): void {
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
  if (config.adminRoot) lines.push(`  Console:     ${local}/admin/`);
  if (demoAdmin.created) {
    lines.push(
      '  Console sign-in (shown only now, note it):',
      `  Username:    ${demoAdmin.username}`,
      `  Password:    ${demoAdmin.password}   (shown only now)`,
    );
  } else if (config.adminRoot) {
    lines.push('               npm run admin -w server -- admin-user passwd <username>   sets a new password');
  }
  lines.push('  Stop:        Ctrl-C', '');
  process.stdout.write(`${lines.join('\n')}\n`);
}

export const startCommand: Command = {
  name: 'start',
  summary: '  start                          migrate, create the demo on first run, then serve',
  help: `Usage: attendance start [--port N] [--host H]

Applies pending migrations, creates the demo site and employee when the database
is empty and the console's administrator "admin" when there is none (printing
their passwords once), then serves like "serve".`,
  options: serverOptions,
  settingOptions: serverSettings,
  // The one-screen start-up summary would drown in request logs.
  settingDefaults: { LOG_LEVEL: 'warn' },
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

export const serveCommand: Command = {
  name: 'serve',
  summary: '  serve [--port N] [--host H]    serve the attendance API and kiosk pages',
  help: `Usage: attendance serve [--port N] [--host H]

Serves the API under /pexo_absensi/Api and the kiosk pages under /kiosk/<site>.
Applies pending migrations first. SIGTERM or SIGINT stops it after the requests
in progress have been answered.`,
  options: serverOptions,
  settingOptions: serverSettings,
  schema: 'none',
  async run({ config }) {
    await serveForever(config);
  },
};

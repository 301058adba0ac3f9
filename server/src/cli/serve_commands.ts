import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '../api_path.ts';
import { createDemo, isEmpty, type DemoOutcome } from './demo_setup.ts';
import { mailServerName, type Config } from '../config.ts';
import { createDemoAdministrator, type DemoAdministrator } from '../administrators/administrators.ts';
import { databaseKind } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { setUpDatabase } from '../db/whole_database.ts';
import { listensOnEveryInterface, localBaseUrl, publicBaseUrls } from '../http/public_address.ts';
import { serveForever, type RunningServer } from '../server.ts';
import { pgDumpCommand } from '../db/backup.ts';
import { ensureSelfSigned } from '../http/tls_files.ts';
import { PROGRAM, type Command, type CommandGroup, type OptionValues } from './command.ts';
import { cliIo } from './cli_io.ts';
import { kioskPageLines } from './kiosk_lines.ts';

const serverOptions = { port: { type: 'string' }, host: { type: 'string' }, https: { type: 'boolean' } } as const;

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Where `--https` keeps the certificate it makes: beside the SQLite file (server/data/ by default). */
function selfSignedDir(config: Config): string {
  const base =
    databaseKind(config.databaseUrl) === 'sqlite'
      ? path.dirname(path.resolve(config.databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, '')))
      : path.join(SERVER_DIR, 'data');
  return path.join(base, 'tls');
}

const HTTPS_HELP = `--https serves over https with a self-signed certificate for this machine's names
and addresses, made on first use in tls/ beside the SQLite file (server/data/tls/ by
default) and again when they change. TLS_CERT and TLS_KEY, when set, are used instead.`;

/**
 * With --https and no TLS_CERT/TLS_KEY: this machine's own certificate, and
 * what a phone needs to trust it. Browsers open the camera only on an https
 * page, so this is how an office without a reverse proxy gets the web app
 * onto phones.
 */
async function withHttps(
  config: Config,
  values: OptionValues,
): Promise<{ config: Config; notes: (port: number) => string[] }> {
  if (!values.https || config.tls) return { config, notes: () => [] };
  const made = await ensureSelfSigned(selfSignedDir(config));
  const https: Config = { ...config, tls: made.files, tlsSelfSigned: true };
  return {
    config: https,
    notes: (port) => [
      `  https:       a self-signed certificate${made.created ? ' made now' : ''}, ${made.files.certFile}`,
      `               SHA-256 ${made.fingerprint}`,
      '               for: ' + [...made.names.dns, ...made.names.ips].join(', '),
      '  On a phone:  browsers warn about this certificate until the phone trusts it. Open',
      `               ${publicBaseUrls(https, port)[0]}/tls/certificate.crt`,
      '               and check that the phone shows the SHA-256 fingerprint above; then',
      '               Android: Settings > Security > Encryption & credentials > Install a',
      '                        certificate > CA certificate, and choose the downloaded file;',
      '               iPhone:  allow the profile, install it under Settings > General > VPN &',
      '                        Device Management, then turn it on under Settings > General >',
      '                        About > Certificate Trust Settings.',
    ],
  };
}
const serverSettings = { port: 'PORT', host: 'HOST' };

function when(at: number): string {
  return new Date(at).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
}

/** Where the backups go and when the last was made, or how to make them where the server does not. */
function backupLines(config: Config, server: RunningServer): string[] {
  if (databaseKind(config.databaseUrl) === 'postgres') {
    return [
      '  Backups:     none made by the server on PostgreSQL; use pg_dump, e.g.',
      `               ${pgDumpCommand(config.databaseUrl)}`,
    ];
  }
  const state = server.backups?.state();
  if (!state || state.everyHours === null) return ['  Backups:     off (BACKUP_EVERY=off)'];
  return [
    `  Backups:     every ${state.everyHours} h to ${state.dir} (keeping ${config.backup.keep})`,
    `               last: ${state.lastAt === null ? 'none yet' : `${when(state.lastAt)}, ${state.lastFile}`}`,
  ];
}

/** Whether mail goes out, and through which server (never with its password). */
function mailLines(config: Config): string[] {
  if (!config.mail) return ['  Mail:        off (set SMTP_URL and MAIL_FROM to send notifications and digests)'];
  return [`  Mail:        ${mailServerName(config.mail)}, from ${config.mail.from}`];
}

/** What `npm start` shows on one screen: where to go, how to sign in, how to stop. */
function printStartBanner(
  config: Config,
  listening: string,
  server: RunningServer,
  demo: DemoOutcome | undefined,
  demoAdmin: DemoAdministrator,
  notes: (port: number) => string[],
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
  lines.push(...backupLines(config, server), ...mailLines(config), ...notes(port), '  Stop:        Ctrl-C', '');
  cliIo().stdout.write(`${lines.join('\n')}\n`);
}

const startCommand: Command = {
  name: 'start',
  usage: '[--port N] [--host H] [--https]',
  summary: 'migrate, create the demo on first run, then serve',
  help: `Applies pending migrations, creates the demo site and employee when the database
is empty and the console's administrator "admin" when there is none (printing
their passwords once), then serves like "serve".

${HTTPS_HELP}`,
  options: serverOptions,
  settingOptions: serverSettings,
  args: 0,
  createsDatabase: true,
  schema: 'none',
  async run({ config: given, values, now }) {
    const { config, notes } = await withHttps(given, values);
    let demo: DemoOutcome | undefined;
    const demoAdmin = await setUpDatabase(config.databaseUrl, async (db) => {
      await migrateToLatest(db);
      if (await isEmpty(db)) demo = await createDemo(db, now);
      // Until somebody can sign in to the console, there is one to sign in with.
      return createDemoAdministrator(db, now);
    });
    // Printed once listening, so the addresses carry the real port.
    await serveForever(config, (url, server) => printStartBanner(config, url, server, demo, demoAdmin, notes));
  },
};

const serveCommand: Command = {
  name: 'serve',
  usage: '[--port N] [--host H] [--https]',
  summary: 'serve the attendance API and kiosk pages',
  help: `Serves the API under ${API_PREFIX} and the kiosk pages under /kiosk/<site>.
Applies pending migrations first; a SQLite file it does not create ("migrate" or
"start" does). SIGTERM or SIGINT stops it after the requests in progress have
been answered, within SHUTDOWN_TIMEOUT_SECONDS.

${HTTPS_HELP}`,
  options: serverOptions,
  settingOptions: serverSettings,
  args: 0,
  schema: 'none',
  async run({ config: given, values }) {
    const { config, notes } = await withHttps(given, values);
    await serveForever(config, (url, server) => {
      const lines = [...backupLines(config, server), ...mailLines(config), ...notes(Number(new URL(url).port))];
      if (lines.length > 0) cliIo().stdout.write(`${lines.join('\n')}\n`);
    });
  },
};

export const serveCommands: CommandGroup = { commands: [startCommand, serveCommand] };

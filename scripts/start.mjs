// `npm start`: builds the app's web export and the office console when either
// is missing or older than its sources, then runs the server (migrations, demo
// on first run, the web app at "/", the console at "/admin/", the API and the
// kiosk page). Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStep } from './lib/build_step.mjs';
import { requireSupportedNode } from './lib/node_version.mjs';
import { serverEnd } from './lib/server_end.mjs';

requireSupportedNode('npm start: ');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const webRoot = path.join(mobile, 'dist');
const SOURCES = [
  'app',
  'platform',
  'state',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts',
];

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

const admin = path.join(root, 'admin');
const adminRoot = path.join(admin, 'dist');
// The console compiles the contracts it shares with the server into its bundle.
const ADMIN_SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', '../contracts/src'];

function consoleIsStale() {
  const index = path.join(adminRoot, 'index.html');
  if (!existsSync(index)) return 'missing';
  const built = statSync(index).mtimeMs;
  const sources = Math.max(...ADMIN_SOURCES.map((s) => newestMtime(path.join(admin, s))));
  return sources > built ? 'older than its sources' : null;
}

async function buildConsole(reason) {
  const code = await buildStep(
    `Building the office console (${reason})`,
    (seconds) => `Built the office console in ${seconds} s.`,
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    { cwd: admin },
    { onChild: track },
  );
  if (code !== 0)
    throw new Error(stopping ? 'stopped' : `the console build failed (exit ${code}); its output is above`);
}

function exportIsStale() {
  const index = path.join(webRoot, 'index.html');
  if (!existsSync(index)) return 'missing';
  const built = statSync(index).mtimeMs;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(mobile, s))));
  return sources > built ? 'older than its sources' : null;
}

let child = null;
let stopping = false;
// Ctrl-C reaches the whole process group, so the child already has it; pass
// a signal on only when it was sent to this process alone.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (!child) process.exit(130);
    const target = child;
    setTimeout(() => {
      if (target.exitCode === null && target.signalCode === null) target.kill(signal);
    }, 300).unref();
  });
}

function track(spawned) {
  child = spawned;
  spawned.on('exit', () => {
    if (child === spawned) child = null;
  });
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    child = spawn(command, args, options);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

async function buildWebExport(reason) {
  // The app calls the origin it is served from.
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_ATTENDANCE_ORIGIN;
  const code = await buildStep(
    `Building the app's web export (${reason})`,
    (seconds) => `Built the app's web export in ${seconds} s.`,
    // The export, then the manifest, icons and service worker that make it installable.
    process.execPath,
    ['scripts/build_web.mjs', '--output-dir', 'dist'],
    { cwd: mobile, env },
    { onChild: track },
  );
  if (code !== 0) throw new Error(stopping ? 'stopped' : `the web export failed (exit ${code}); its output is above`);
}

try {
  const stale = exportIsStale();
  if (stale) await buildWebExport(stale);
  if (stopping) process.exit(130);
  const consoleStale = consoleIsStale();
  if (consoleStale) await buildConsole(consoleStale);
  if (stopping) process.exit(130);
  const { code, signal } = await run(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'start', ...process.argv.slice(2)],
    {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        WEB_ROOT: process.env.WEB_ROOT ?? webRoot,
        ADMIN_ROOT: process.env.ADMIN_ROOT ?? adminRoot,
      },
      stdio: 'inherit',
    },
  );
  const end = serverEnd(code, signal, stopping);
  if (end.message) process.stderr.write(`npm start: ${end.message}\n`);
  process.exit(end.status);
} catch (error) {
  process.stderr.write(`npm start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

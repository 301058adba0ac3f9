/*
 * Makes the first start of the server fail in different ways and checks that no half-made database
 * is left in the way of the next one. The commands run against SQLite files in one temporary
 * folder, each test using a file name of its own. Where a failure has to hit a whole process, the
 * test starts a real one, so that it can be killed or given a different Node.js version. Two tests
 * then start the server normally on the same path and look for the demo employee.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { runCommand, runCommandProcess } from '../support/command_line.ts';
import { startServerProcess } from '../support/server_process.ts';

/**
 * Code passed with -e resolves its relative imports from the working directory, so the ./src paths
 * below depend on this folder.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

/** Runs module code in a process of its own from the server's folder; resolves with how it ended. */
function runModule(
  code: string,
  env: Record<string, string>,
): Promise<{ status: number | null; signal: string | null }> {
  // The --input-type flag makes the string an ES module, which allows top-level await, and tsx
  // lets it import TypeScript. Entries in env win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // A process ended by a signal has status null and the signal's name; one that exits by itself
    // has a status and signal null.
    child.once('close', (status, signal) => resolve({ status, signal }));
  });
}

// A first start is always SQLite: a file that does not exist yet.
describe('a first start that fails', () => {
  let dir: string;
  let oldNode: string;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-first-start-'));
    oldNode = path.join(dir, 'node20.mjs');
    // Preloaded into a command, this makes the running Node.js report version 20.20.2, so no old
    // version has to be installed.
    fs.writeFileSync(oldNode, "Object.defineProperty(process.versions, 'node', { value: '20.20.2' });\n");
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stops at once on an unsupported Node.js, naming the version needed, and makes no database', async () => {
    const file = path.join(dir, 'node20.sqlite');
    // NODE_OPTIONS is read as a process starts, so the commands here need processes of their own.
    // The preload runs before the command's code and so before its version check.
    const env = { DATABASE_URL: file, NODE_OPTIONS: `--import=${pathToFileURL(oldNode).href}` };
    for (const args of [['start'], ['migrate'], ['employee', 'list']]) {
      const outcome = await runCommandProcess(args, { env });
      assert.equal(outcome.status, 1, args.join(' '));
      assert.match(
        outcome.stderr,
        /This is Node\.js 20\.20\.2; .* needs Node\.js 22\.13 or a later 22, or 24\.3 or later/,
      );
      assert.match(outcome.stderr, /scripts\/use_node22\.sh/);
      assert.equal(outcome.stdout, '');
    }
    assert.equal(fs.existsSync(file), false);
  });

  it('leaves no database when it dies while setting the database up, and the next start makes the demo', async () => {
    const file = path.join(dir, 'crashed.sqlite');
    const crash = await runModule(
      `import { setUpDatabase } from './src/db/whole_database.ts';
       import { migrateToLatest } from './src/db/migrations.ts';
       await setUpDatabase(process.env.DATABASE_URL, async (db) => {
         await migrateToLatest(db);
         process.kill(process.pid, 'SIGKILL');
       });`,
      { DATABASE_URL: file },
    );
    // Proves the process got as far as the kill, after the migrations but before setUpDatabase
    // could finish. A failed import would also leave no database, but would end with a status and
    // no signal. SIGKILL cannot be caught, so no cleanup code ran.
    assert.equal(crash.signal, 'SIGKILL');
    assert.equal(fs.existsSync(file), false, 'only the half-built file is left, under its own name');

    const refused = await runCommand(['employee', 'list'], { env: { DATABASE_URL: file } });
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /There is no database at/);

    const server = await startServerProcess({ DATABASE_URL: file }, 'start');
    try {
      assert.match(server.output(), /Employee ID: demo/);
    } finally {
      assert.equal(await server.stop(), 0);
    }
    // Matching by prefix also catches files kept beside the database, such as a -wal file, and not
    // just the database itself.
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.startsWith('crashed')),
      ['crashed.sqlite'],
    );
  });

  it('takes an empty file an earlier failed start left for no database', async () => {
    const file = path.join(dir, 'empty.sqlite');
    // The path exists but holds zero bytes. SQLite would open that as a valid database without
    // tables, so checking for existence alone is not enough.
    fs.writeFileSync(file, '');
    const refused = await runCommand(['employee', 'list'], { env: { DATABASE_URL: file } });
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /There is no database at/);

    const server = await startServerProcess({ DATABASE_URL: file }, 'start');
    try {
      assert.match(server.output(), /Employee ID: demo/);
    } finally {
      assert.equal(await server.stop(), 0);
    }
    const listed = await runCommand(['employee', 'list'], { env: { DATABASE_URL: file } });
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(listed.stdout, /demo/);
  });
});

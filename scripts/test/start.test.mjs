// npm start on a Node.js it cannot run on, and how it ends when the server does.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { nodeVersionProblem } from '../lib/node_version.mjs';
import { serverEnd } from '../lib/server_end.mjs';

const START = fileURLToPath(new URL('../start.mjs', import.meta.url));

function run(args, env) {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('npm start on an unsupported Node.js', () => {
  it('stops at once, before any build, naming the version needed and a way to get it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-start-'));
    try {
      const fake = path.join(dir, 'node20.mjs');
      writeFileSync(fake, "Object.defineProperty(process.versions, 'node', { value: '20.20.2' });\n");
      const { status, stdout, stderr } = await run(['--import', pathToFileURL(fake).href, START], {});
      assert.equal(status, 1);
      assert.equal(stdout, '', 'nothing was built');
      assert.match(stderr, /^npm start: This is Node\.js 20\.20\.2; the attendance server needs Node\.js 22\.13/);
      assert.match(stderr, /"\. scripts\/use_node22\.sh"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('knows the versions of the engines range', () => {
    const range = '^22.13.0 || >=24.3.0';
    const cases = [
      ['20.20.2', false],
      ['22.12.9', false],
      ['22.13.0', true],
      ['22.24.0', true],
      // 23 is outside both parts of the range.
      ['23.11.0', false],
      ['24.2.0', false],
      ['24.3.0', true],
      ['25.0.0', true],
    ];
    for (const [version, runs] of cases) assert.equal(nodeVersionProblem(version, range) === null, runs, version);
    assert.match(nodeVersionProblem('24.2.0', range), /needs Node\.js 22\.13 or a later 22, or 24\.3 or later/);
  });
});

describe('npm start when the server ends', () => {
  it('exits non-zero with a sentence unless the server was stopped or ended cleanly', () => {
    const cases = [
      { name: 'a clean stop', end: [0, null, false], status: 0, says: null },
      { name: 'Ctrl-C, the server ending by the signal', end: [null, 'SIGINT', true], status: 0, says: null },
      { name: 'Ctrl-C, the server exiting 130', end: [130, null, true], status: 0, says: null },
      { name: 'a crash in a native library', end: [null, 'SIGSEGV', false], status: 1, says: /signal SIGSEGV/ },
      { name: 'killed from outside', end: [null, 'SIGKILL', false], status: 1, says: /stopped unexpectedly/ },
      { name: 'a failed start', end: [1, null, false], status: 1, says: /exit status 1/ },
      { name: 'a failure while stopping', end: [1, null, true], status: 1, says: /exit status 1/ },
    ];
    for (const c of cases) {
      const end = serverEnd(...c.end);
      assert.equal(end.status, c.status, c.name);
      if (c.says) assert.match(end.message, c.says, c.name);
      else assert.equal(end.message, null, c.name);
    }
  });
});

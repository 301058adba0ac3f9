// The root scripts' own behaviour, with real processes and a real server on loopback.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildStep } from '../lib/build_step.mjs';
import { serverProblem } from '../lib/server_answers.mjs';

function listen(handler) {
  const server = createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function collector() {
  let text = '';
  return { isTTY: false, write: (chunk) => (text += chunk), text: () => text };
}

describe('npm run mobile: the server check', () => {
  it('passes a server that answers /health', async () => {
    const server = await listen((req, res) => res.writeHead(req.url === '/health' ? 200 : 404).end('{}'));
    try {
      assert.equal(await serverProblem(`http://127.0.0.1:${server.address().port}`), null);
    } finally {
      server.close();
    }
  });

  it('names what is wrong: nothing listening, or something else answering', async () => {
    const closed = await listen(() => undefined);
    const { port } = closed.address();
    await new Promise((resolve) => closed.close(resolve));
    assert.equal(await serverProblem(`http://127.0.0.1:${port}`), 'no answer (ECONNREFUSED)');

    const other = await listen((_req, res) => res.writeHead(404).end());
    try {
      assert.equal(await serverProblem(`http://127.0.0.1:${other.address().port}`), 'an answer of 404 from /health');
    } finally {
      other.close();
    }
  });
});

describe('npm start: a build step whose output is not a terminal', () => {
  const bundler = (code) => [
    '-e',
    `console.log('Exporting 3 bundles for web');
     for (const n of [1, 2, 3]) console.log('dist/_expo/static/js/web/entry-' + n + '.js (1.2 MB)');
     process.exit(${code});`,
  ];

  it('prints where it is, never the bundler asset lines', async () => {
    const out = collector();
    const code = await buildStep(
      'Building x (missing)',
      (s) => `Built x in ${s} s.`,
      process.execPath,
      bundler(0),
      {},
      { out },
    );
    assert.equal(code, 0);
    assert.match(out.text(), /^Building x \(missing\)\.\.\.\nBuilt x in \d+ s\.\n$/);
  });

  it('shows the whole bundler output when the build fails', async () => {
    const out = collector();
    const err = collector();
    const code = await buildStep(
      'Building x',
      (s) => `Built x in ${s} s.`,
      process.execPath,
      bundler(3),
      {},
      { out, err },
    );
    assert.equal(code, 3);
    assert.doesNotMatch(out.text(), /Built/);
    assert.match(err.text(), /entry-3\.js \(1\.2 MB\)/);
  });
});

describe('npm test: the check for what it needs', () => {
  const check = (env) =>
    new Promise((resolve) => {
      const child = spawn('/bin/sh', [fileURLToPath(new URL('../check_prerequisites.sh', import.meta.url))], { env });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.on('close', (status) => resolve({ status, stderr }));
    });

  it('passes on this machine, which has them all', async () => {
    assert.deepEqual(await check(process.env), { status: 0, stderr: '' });
  });

  it('names each missing program and the one command that installs them', async () => {
    // A PATH without ffmpeg, and a Chromium where there is none.
    const outcome = await check({ PATH: '/nonexistent', CHROMIUM_PATH: '/nonexistent/chromium' });
    assert.equal(outcome.status, 1);
    assert.match(outcome.stderr, /^npm test needs programs this machine lacks: chromium ffmpeg\n/);
    assert.match(outcome.stderr, /^ {2}chromium {4}the end-to-end tests' browser \(at \/nonexistent\/chromium;/m);
    assert.match(outcome.stderr, /^Install them with: {2}sudo apt-get install chromium ffmpeg$/m);
  });
});

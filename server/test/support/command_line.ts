import { spawn } from 'node:child_process';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { runCli } from '../../src/cli/run_cli.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface CommandOutcome {
  status: number | null;
  stdout: string;
  /** Standard output as written, for a file that comes through it (XLSX). */
  stdoutBytes: Buffer;
  stderr: string;
}

export interface CommandOptions {
  /** Settings over this process's environment; an undefined one is taken out. */
  env?: Record<string, string | undefined>;
  /** Standard input, ended after it; none is an empty one. */
  input?: string;
}

function collector(): { stream: Writable; bytes: () => Buffer } {
  const chunks: Buffer[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
      done();
    },
  });
  return { stream, bytes: () => Buffer.concat(chunks) };
}

/**
 * Runs the administrator's command line in this process, as `npm run admin -w
 * server --` would run it in its own, with its own streams and environment.
 */
export async function runCommand(args: string[], { env = {}, input }: CommandOptions = {}): Promise<CommandOutcome> {
  const stdout = collector();
  const stderr = collector();
  const status = await runCli(args, {
    stdout: stdout.stream,
    stderr: stderr.stream,
    stdin: Readable.from(input === undefined ? [] : [Buffer.from(input)]),
    env: { ...process.env, ...env },
  });
  const bytes = stdout.bytes();
  return { status, stdout: bytes.toString(), stdoutBytes: bytes, stderr: stderr.bytes().toString() };
}

/** The same as its own process, for what only a process shows: its exit code, its signals, its start-up. */
export function runCommandProcess(args: string[], { env = {}, input }: CommandOptions = {}): Promise<CommandOutcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const stdout: Buffer[] = [];
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(input);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => {
      const bytes = Buffer.concat(stdout);
      resolve({ status, stdout: bytes.toString(), stdoutBytes: bytes, stderr });
    });
  });
}

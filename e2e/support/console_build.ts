import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ADMIN_DIR = path.join(ROOT, 'admin');

let built: Promise<string> | undefined;

/**
 * Builds the office console into a fresh directory once per test process and
 * returns it; `E2E_CONSOLE_BUILD` names a build made earlier.
 */
export function buildConsole(): Promise<string> {
  const reuse = process.env.E2E_CONSOLE_BUILD;
  if (reuse) {
    if (!existsSync(path.join(reuse, 'index.html'))) throw new Error(`E2E_CONSOLE_BUILD=${reuse} holds no index.html`);
    return Promise.resolve(reuse);
  }
  built ??= new Promise((resolve, reject) => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'attendance-console-'));
    const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: ADMIN_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`the console build exited with ${code}:\n${output}`)),
    );
  });
  return built;
}

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MOBILE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../mobile');

/**
 * Builds the app for the web as `npm start` does (the export, its manifest,
 * icons and service worker) into a fresh directory and returns it. The server
 * origin is left unset, so the app calls the origin it is served from.
 * `E2E_WEB_EXPORT` names an export made earlier, to skip the build.
 */
export async function exportWebApp(): Promise<string> {
  const reuse = process.env.E2E_WEB_EXPORT;
  if (reuse) {
    if (!existsSync(path.join(reuse, 'index.html'))) throw new Error(`E2E_WEB_EXPORT=${reuse} holds no index.html`);
    return reuse;
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'attendance-web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_ATTENDANCE_ORIGIN;
  await run(process.execPath, ['scripts/build_web.mjs', '--output-dir', outDir], MOBILE_DIR, env);
  return outDir;
}

/** Makes the manifest, icons and service worker anew for an export whose files were changed. */
export async function finishWebBuild(dir: string): Promise<void> {
  await run(process.execPath, ['scripts/build_web.mjs', '--output-dir', dir, '--no-export'], MOBILE_DIR, process.env);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

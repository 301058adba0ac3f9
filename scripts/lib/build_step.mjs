// A long build (the bundler) as one step of `npm start`: on a terminal a
// spinner with the bundler's latest line; elsewhere (a log, a service manager)
// a line at the start, one every half minute and one at the end, never the
// bundler's own output, which lists every asset. A failed build shows it all.
import { spawn } from 'node:child_process';

const FRAMES = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
const QUIET_PROGRESS_MS = 30_000;

/**
 * Resolves with the exit code. `done(seconds)` is the line for a success;
 * `onChild` learns the process so that signals can reach it.
 */
export function buildStep(
  label,
  done,
  command,
  args,
  options,
  { out = process.stdout, err = process.stderr, onChild = () => {} } = {},
) {
  const started = Date.now();
  const tty = Boolean(out.isTTY);
  const seconds = () => Math.round((Date.now() - started) / 1000);
  let last = 'starting';
  let frame = 0;
  const output = [];
  if (!tty) out.write(`${label}...\n`);
  const timer = tty
    ? setInterval(() => {
        const line = `${label} ${FRAMES[frame++ % FRAMES.length]} ${seconds()}s  ${last}`;
        out.write(`\r\x1b[K${line.slice(0, (out.columns || 100) - 1)}`);
      }, 200)
    : setInterval(() => out.write(`${label}: still at it after ${seconds()} s\n`), QUIET_PROGRESS_MS);
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  onChild(child);
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text) => {
      output.push(text);
      const lines = text
        .split('\n')
        .map((l) => l.replace(/\x1b\[[0-9;]*m/g, '').trim())
        .filter(Boolean);
      if (lines.length) last = lines.at(-1);
    });
  }
  return new Promise((resolve, reject) => {
    child.on('error', (error) => {
      clearInterval(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearInterval(timer);
      if (tty) out.write('\r\x1b[K');
      if (code === 0) out.write(`${done(seconds())}\n`);
      else err.write(output.join(''));
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

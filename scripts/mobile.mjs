// `npm run mobile`: the Expo development server for Expo Go on a phone in the
// same network, pointed at the attendance server on this machine.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverProblem } from './lib/server_answers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}

// Expo Go opens only projects of its own SDK, so the phone's build must match this one.
const expoVersion = createRequire(path.join(root, 'mobile', 'package.json'))('expo/package.json').version;
const sdk = expoVersion.split('.')[0];

const port = process.env.PORT ?? '8080';
let origin = process.env.EXPO_PUBLIC_ATTENDANCE_ORIGIN;
if (!origin) {
  const address = lanAddress();
  if (!address) {
    process.stderr.write(
      'npm run mobile: this machine has no network address a phone could reach; set EXPO_PUBLIC_ATTENDANCE_ORIGIN.\n',
    );
    process.exit(1);
  }
  origin = `http://${address}:${port}`;
}

// A phone that cannot reach the server fails only at sign-in, far from the cause.
const problem = await serverProblem(origin);
if (problem) {
  process.stderr.write(
    [
      `npm run mobile: the attendance server gives ${problem} at ${origin}, the address the app would call.`,
      'Start it for the network in another terminal, then run npm run mobile again:',
      '  HOST=0.0.0.0 npm start',
      '(or point the app at another server with EXPO_PUBLIC_ATTENDANCE_ORIGIN)',
      '',
    ].join('\n'),
  );
  process.exit(1);
}

process.stdout.write(
  [
    `Serving the app on Expo SDK ${sdk} (expo ${expoVersion}): open it with the Expo Go build for SDK ${sdk}.`,
    `The app will call the attendance server at ${origin}, which answers.`,
    'Scan the QR code below with Expo Go (same network as this machine).',
    '',
  ].join('\n'),
);

const child = spawn('npx', ['expo', 'start', '--lan', ...process.argv.slice(2)], {
  cwd: path.join(root, 'mobile'),
  env: { ...process.env, EXPO_PUBLIC_ATTENDANCE_ORIGIN: origin },
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));

import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

/**
 * A short video of a QR code holding `text`, in the y4m form Chromium's fake
 * camera plays (it loops the file). Needs Debian's ffmpeg.
 */
export async function qrCodeVideo(
  text: string,
  dir = mkdtempSync(path.join(tmpdir(), 'fake-camera-')),
): Promise<string> {
  const png = path.join(dir, 'code.png');
  const y4m = path.join(dir, 'code.y4m');
  await QRCode.toFile(png, text, { width: 360, margin: 4 });
  await ffmpeg([
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=360:360,pad=640:480:140:60:white,format=yuv420p',
    '-r',
    '15',
    '-frames:v',
    '15',
    y4m,
  ]);
  return y4m;
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.env.FFMPEG_PATH ?? 'ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', (error) =>
      reject(new Error(`ffmpeg could not start (apt-get install ffmpeg): ${error.message}`)),
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${errors}`))));
  });
}

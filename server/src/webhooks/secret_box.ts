import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { WebhookConfig } from '../config.ts';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const VERSION = 'v1';

/**
 * Seals and opens the secrets that deliveries are signed with. They must be
 * read back to sign, so they cannot be kept as a hash; they are kept with
 * AES-256-GCM under a key that lives outside the database (WEBHOOK_KEY, or a
 * file beside the data made on first use), so a copy of the database alone
 * does not let anyone forge a delivery.
 */
export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
}

function readKeyFile(file: string): Buffer {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`${file} does not hold a webhook key (64 hexadecimal digits)`);
  return Buffer.from(text, 'hex');
}

/** The key in the file, made (0600, in a 0700 folder) when there is none; two processes making it at once agree. */
export function keyFromFile(file: string): Buffer {
  try {
    return readKeyFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written whole under another name and linked into place: whoever comes second finds the first one's key.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${crypto.randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readKeyFile(file);
}

export function secretBox(key: Buffer): SecretBox {
  if (key.length !== KEY_BYTES) throw new Error('a webhook key has 32 bytes');
  return {
    seal(plain) {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [
        VERSION,
        iv.toString('base64url'),
        body.toString('base64url'),
        cipher.getAuthTag().toString('base64url'),
      ].join('.');
    },
    open(sealed) {
      const [version, iv, body, tag] = sealed.split('.');
      if (version !== VERSION || iv === undefined || body === undefined || tag === undefined) {
        throw new Error('a sealed webhook secret of an unknown form');
      }
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      // A wrong key fails here (the tag does not match) rather than signing with garbage.
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    },
  };
}

const boxes = new Map<string, SecretBox>();

/** The box the settings name; the key is read (or made) once per process. */
export function configuredBox(config: WebhookConfig): SecretBox {
  const id =
    config.key !== null ? `key:${crypto.createHash('sha256').update(config.key).digest('hex')}` : config.keyFile;
  let box = boxes.get(id);
  if (!box) {
    box = secretBox(config.key !== null ? Buffer.from(config.key, 'hex') : keyFromFile(config.keyFile));
    boxes.set(id, box);
  }
  return box;
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import selfsigned from 'selfsigned';
import { ConfigError, type Config } from '../config.ts';

export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

function readPem(file: string, setting: string, what: string): Buffer {
  let pem: Buffer;
  try {
    pem = fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ConfigError(setting, `cannot read the ${what} file ${file} (${code})`);
  }
  if (!pem.toString('latin1').includes('-----BEGIN ')) {
    throw new ConfigError(setting, `${file} is not a PEM file (it has no "-----BEGIN" line)`);
  }
  return pem;
}

/**
 * Reads TLS_CERT and TLS_KEY and checks that they belong together before
 * anything listens, so a wrong file stops the start with the setting's name
 * instead of failing every phone's handshake.
 */
export function loadTlsPair(files: NonNullable<Config['tls']>): TlsPair {
  const cert = readPem(files.certFile, 'TLS_CERT', 'certificate');
  const key = readPem(files.keyFile, 'TLS_KEY', 'private key');
  try {
    new crypto.X509Certificate(cert);
  } catch (error) {
    throw new ConfigError('TLS_CERT', `${files.certFile} holds no readable certificate (${(error as Error).message})`);
  }
  try {
    crypto.createPrivateKey(key);
  } catch (error) {
    throw new ConfigError('TLS_KEY', `${files.keyFile} holds no readable private key (${(error as Error).message})`);
  }
  try {
    tls.createSecureContext({ cert, key });
  } catch (error) {
    throw new ConfigError('TLS_KEY', `does not match the certificate in TLS_CERT (${(error as Error).message})`);
  }
  return { cert, key };
}

/** The names and addresses phones on the local network may use for this machine. */
export function machineNames(): { dns: string[]; ips: string[] } {
  const dns = new Set(['localhost']);
  const host = os.hostname();
  if (host) {
    dns.add(host);
    if (!host.includes('.')) dns.add(`${host}.local`);
  }
  const ips = new Set(['127.0.0.1', '::1']);
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      // Link-local IPv6 addresses carry a zone and are of no use in a link.
      if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')) continue;
      ips.add(entry.address);
    }
  }
  return { dns: [...dns], ips: [...ips] };
}

const VALID_DAYS = 800; // Apple accepts at most 825 days for a certificate a user trusts by hand.

/** Whether the certificate names every current name and address, and stays valid for another week. */
function covers(certPem: Buffer, names: { dns: string[]; ips: string[] }, now: number): boolean {
  let cert: crypto.X509Certificate;
  try {
    cert = new crypto.X509Certificate(certPem);
  } catch {
    return false;
  }
  if (Date.parse(cert.validTo) < now + 7 * 24 * 60 * 60_000) return false;
  const alt = (cert.subjectAltName ?? '').split(', ');
  const has = (entry: string): boolean => alt.includes(entry);
  const canonical = (ip: string): string => (ip.includes(':') ? expandIpv6ForSan(ip) : ip);
  return names.dns.every((name) => has(`DNS:${name}`)) && names.ips.every((ip) => has(`IP Address:${canonical(ip)}`));
}

// Node prints IPv6 alternative names in full, upper-case form with no "::".
function expandIpv6ForSan(ip: string): string {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((g) => parseInt(g, 16).toString(16).toUpperCase()).join(':');
}

export interface SelfSigned {
  files: NonNullable<Config['tls']>;
  /** Whether the certificate was made now (first use, or the machine's names changed). */
  created: boolean;
  fingerprint: string;
  names: { dns: string[]; ips: string[] };
}

/**
 * A self-signed certificate for this machine, kept in `dir` and made anew
 * only when missing, about to expire, or no longer naming every address of
 * the machine. It is its own authority, so a phone can be told to trust it.
 */
export async function ensureSelfSigned(dir: string, now: number = Date.now()): Promise<SelfSigned> {
  const files = { certFile: path.join(dir, 'self_signed_cert.pem'), keyFile: path.join(dir, 'self_signed_key.pem') };
  const names = machineNames();
  let created = false;
  const existing = fs.existsSync(files.certFile) && fs.existsSync(files.keyFile);
  if (!existing || !covers(fs.readFileSync(files.certFile), names, now)) {
    const notBeforeDate = new Date(now - 60_000);
    const notAfterDate = new Date(now + VALID_DAYS * 24 * 60 * 60_000);
    const pems = await selfsigned.generate([{ name: 'commonName', value: `Absensi ${os.hostname() || 'server'}` }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...names.dns.map((value) => ({ type: 2 as const, value })),
            ...names.ips.map((ip) => ({ type: 7 as const, ip })),
          ],
        },
      ],
    });
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(files.keyFile, pems.private, { mode: 0o600 });
    fs.writeFileSync(files.certFile, pems.cert, { mode: 0o644 });
    created = true;
  }
  const fingerprint = new crypto.X509Certificate(fs.readFileSync(files.certFile)).fingerprint256;
  return { files, created, fingerprint, names };
}

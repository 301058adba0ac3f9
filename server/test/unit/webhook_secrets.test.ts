/*
 * Covers the webhook secrets from key to signature, and the test for private receiver addresses.
 * keyFromFile supplies a 32-byte key, and secretBox takes such a key to seal and open text. The
 * key file tests write to a temporary directory that is removed at the end, while the sealing
 * tests use fixed keys in memory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../../src/config.ts';
import { isPrivateAddress } from '../../src/webhooks/receiver_address.ts';
import { keyFromFile, secretBox } from '../../src/webhooks/secret_box.ts';
import { signature } from '../../src/webhooks/signature.ts';

describe('webhook secrets at rest', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-webhook-key-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes the key file on first use, readable by its owner only, and reads the same key after', () => {
    // The data directory doesn't exist yet, so the first call has to create it as well as the
    // file.
    const file = path.join(dir, 'data', 'webhook.key');
    const key = keyFromFile(file);
    assert.equal(key.length, 32);
    // The mask drops the file type bits that stat puts in the mode and leaves the permissions
    // alone.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(fs.statSync(path.dirname(file)).mode & 0o777, 0o700);
    assert.deepEqual(keyFromFile(file), key);
    assert.deepEqual(fs.readdirSync(path.dirname(file)), ['webhook.key'], 'no draft is left behind');
  });

  it('keeps the key beside the SQLite file unless told otherwise, and refuses a key that is not 32 bytes', () => {
    const beside = loadConfig({ DATABASE_URL: path.join(dir, 'kantor', 'absensi.sqlite') }).webhooks;
    assert.equal(beside.keyFile, path.join(dir, 'kantor', 'webhook.key'));
    assert.equal(beside.allowPrivate, false);
    // A Postgres URL names no local file for the key to sit beside, so this path has to come from
    // the setting.
    const moved = loadConfig({ DATABASE_URL: 'postgres://u@h/db', WEBHOOK_KEY_FILE: path.join(dir, 'k') }).webhooks;
    assert.equal(moved.keyFile, path.join(dir, 'k'));
    assert.throws(() => loadConfig({ WEBHOOK_KEY: 'abc' }), /WEBHOOK_KEY: must be 64 hexadecimal digits/);
    // A word that is neither 0 nor 1 stops the start instead of silently counting as off.
    assert.throws(() => loadConfig({ WEBHOOK_ALLOW_PRIVATE: 'ya' }), /WEBHOOK_ALLOW_PRIVATE: must be 0 or 1/);
  });

  it('opens what it sealed, differently each time, and refuses it under another key or changed', () => {
    const box = secretBox(Buffer.alloc(32, 7));
    const sealed = box.seal('abwh_rahasia');
    // Equal secrets must not give equal sealed texts, or stored values would show which ones
    // match.
    assert.notEqual(box.seal('abwh_rahasia'), sealed);
    assert.ok(!sealed.includes('rahasia'));
    assert.equal(box.open(sealed), 'abwh_rahasia');
    assert.throws(() => secretBox(Buffer.alloc(32, 8)).open(sealed));
    const [version, iv, body, tag] = sealed.split('.') as [string, string, string, string];
    // Swaps the first character for a different one, taking B when it is already A. The length and
    // the other three parts stay as they were, so the refusal comes from the changed body alone.
    const flipped = `${body[0] === 'A' ? 'B' : 'A'}${body.slice(1)}`;
    assert.throws(() => box.open([version, iv, flipped, tag].join('.')));
  });

  it('signs the timestamp and the body together, as a hand-made HMAC does', () => {
    // echo -n '1767225600.{"a":1}' | openssl dgst -sha256 -hmac 'abwh_contoh'
    assert.equal(
      signature('abwh_contoh', 1767225600, '{"a":1}'),
      'cf4dd47d376f2aa3f2b5dbb5e697b035cbb857093fc85a75843c8ecd31aa570d',
    );
  });
});

describe('which receiver addresses are private', () => {
  it('tells loopback, private, link-local and reserved addresses from public ones', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.255.0.9', true],
      ['10.0.0.1', true],
      ['172.16.5.4', true],
      ['172.32.0.1', false],
      ['192.168.1.1', true],
      ['169.254.169.254', true],
      ['100.64.0.1', true],
      ['0.0.0.0', true],
      ['224.0.0.1', true],
      ['93.184.215.14', false],
      ['8.8.8.8', false],
      ['::1', true],
      ['::', true],
      ['fe80::1', true],
      ['fd00::1', true],
      ['::ffff:127.0.0.1', true],
      ['::ffff:7f00:1', true],
      ['::ffff:8.8.8.8', false],
      ['2001:4860:4860::8888', false],
      ['bukan alamat', true],
    ];
    for (const [address, expected] of cases) assert.equal(isPrivateAddress(address), expected, address);
  });
});

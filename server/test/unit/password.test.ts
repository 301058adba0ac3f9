import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  generatePassword,
  hashPassword,
  needsRehash,
  scryptHash,
  verifyAgainstDummy,
  verifyPassword,
} from '../../src/auth/password.ts';

describe('password hashing', () => {
  it('stores Argon2id at 19 MiB, 2 passes, 1 lane with its salt, and verifies only the right password', async () => {
    const hash = await hashPassword('rahasia-123');
    assert.match(hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    assert.notEqual(await hashPassword('rahasia-123'), hash, 'a fresh salt each time');
    assert.equal(await verifyPassword('rahasia-123', hash), true);
    assert.equal(await verifyPassword('rahasia-124', hash), false);
    assert.equal(await verifyPassword('', hash), false);
    // The same text in either Unicode form is the same password.
    const composed = await hashPassword('kat\u00e9');
    assert.equal(await verifyPassword('kate\u0301', composed), true);
    assert.equal(needsRehash(hash), false);
  });

  it('still accepts scrypt hashes made before, marks them for replacement, and refuses malformed ones', async () => {
    const legacy = await scryptHash('pw', { log2N: 10, r: 8, p: 1 });
    assert.equal(await verifyPassword('pw', legacy), true);
    assert.equal(await verifyPassword('px', legacy), false);
    assert.equal(needsRehash(legacy), true);
    const current = await hashPassword('pw');
    const malformed = [
      '',
      'plain',
      'scrypt$ln=99,r=8,p=1$AAAA$AAAA',
      legacy.replace(/\$[^$]+$/, '$'),
      current.replace(/\$[^$]+$/, '$'),
      current.replace('m=19456', 'm=x'),
    ];
    for (const stored of malformed) assert.equal(await verifyPassword('pw', stored), false, stored);
    assert.equal(needsRehash(current.replace('t=2', 't=1')), true, 'a cheaper Argon2id is replaced too');
  });

  it('never accepts anything against the dummy hash', async () => {
    assert.equal(await verifyAgainstDummy(''), false);
    assert.equal(await verifyAgainstDummy('anything'), false);
  });

  it('generates readable passwords', () => {
    const passwords = new Set(Array.from({ length: 50 }, () => generatePassword()));
    assert.equal(passwords.size, 50);
    for (const p of passwords) assert.match(p, /^[a-km-zA-HJ-NP-Z2-9]{12}$/);
  });
});

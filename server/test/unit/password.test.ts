import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generatePassword, hashPassword, verifyAgainstDummy, verifyPassword } from '../../src/auth/password.ts';

describe('password hashing', () => {
  it('stores scrypt at N=2^17 with its salt and parameters, and verifies only the right password', async () => {
    const hash = await hashPassword('rahasia-123');
    assert.match(hash, /^scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    assert.notEqual(await hashPassword('rahasia-123'), hash, 'a fresh salt each time');
    assert.equal(await verifyPassword('rahasia-123', hash), true);
    assert.equal(await verifyPassword('rahasia-124', hash), false);
    assert.equal(await verifyPassword('', hash), false);
  });

  it('verifies hashes made with other parameters and refuses malformed ones', async () => {
    const cheap = await hashPassword('pw', { log2N: 10, r: 8, p: 1 });
    assert.equal(await verifyPassword('pw', cheap), true);
    for (const stored of ['', 'plain', 'scrypt$ln=99,r=8,p=1$AAAA$AAAA', cheap.replace(/\$[^$]+$/, '$')]) {
      assert.equal(await verifyPassword('pw', stored), false, stored);
    }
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

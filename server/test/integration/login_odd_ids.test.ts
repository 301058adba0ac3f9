import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from '../support/fixtures.ts';

describe('sign-in with an ID no employee can have', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // PostgreSQL fails on a NUL byte in text instead of finding nobody.
  const ids: [string, string][] = [
    ['a NUL byte', 'E1\u0000'],
    ['a control character', 'E\u0001'],
    ['an undecodable byte', '\ufffd'],
    ['a space', 'E 1'],
    ['an accented letter', 'É1'],
    ['SQL', "E1' OR '1'='1"],
  ];
  for (const [name, id] of ids) {
    it(`rejects ${name} as an unknown ID, never with a 5xx`, async () => {
      const reply = await h.server.post('/login', [
        ['id', id],
        ['password', 'kata-sandi'],
      ]);
      assert.equal(reply.status, 401, `${name}: ${reply.text}`);
      assert.deepEqual(reply.body, { message: 'ID karyawan atau password salah.' });
    });
  }
});

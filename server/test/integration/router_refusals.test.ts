import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from '../support/fixtures.ts';

describe('addresses the router itself refuses', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const cases: [string, string, number][] = [
    ['a path that is not valid percent-encoding', '/kiosk/%FA%E3%D6?key=kunci-rahasia', 400],
    ['a site name longer than any parameter may be', `/kiosk/${'a'.repeat(150)}?key=kunci-rahasia`, 414],
  ];
  for (const [name, path, status] of cases) {
    it(`answers ${name} in the usual shape, without echoing the address`, async () => {
      const reply = await h.server.request(path);
      assert.equal(reply.status, status, reply.text);
      assert.deepEqual(reply.body, { message: 'Permintaan tidak valid.' }, reply.text);
    });
  }
});

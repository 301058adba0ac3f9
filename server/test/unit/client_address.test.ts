import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inNetworks, parseTrustProxy, throttleAddress } from '../../src/client_address.ts';

describe('client addresses', () => {
  it('counts an IPv6 client by its /56, however the address is written', () => {
    const cases: [address: string, counted: string][] = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['2001:db8:1:2::1', '2001:db8:1:0::/56'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:0::/56'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:0::/56'],
      ['2001:db8::1', '2001:db8:0:0::/56'],
      ['::1', '0:0:0:0::/56'],
      ['fe80::1%eth0', 'fe80:0:0:0::/56'],
      ['2001:db8:1:2::192.0.2.1', '2001:db8:1:0::/56'],
      // The last /64s of one /56, and the first of the next.
      ['2001:db8:1:ff::1', '2001:db8:1:0::/56'],
      ['2001:db8:1:1ff::1', '2001:db8:1:100::/56'],
      ['2001:db8:1:200::1', '2001:db8:1:200::/56'],
      ['not an address', '0.0.0.0'],
    ];
    for (const [address, counted] of cases) assert.equal(throttleAddress(address), counted, address);
  });

  it('reads TRUST_PROXY as hops or proxies, and refuses "true", which would trust any client', () => {
    const cases: [raw: string | undefined, parsed: unknown][] = [
      [undefined, false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.0/8, 2001:db8::/32,loopback', ['10.0.0.0/8', '2001:db8::/32', 'loopback']],
      ['10.0.0.5,', ['10.0.0.5']],
    ];
    for (const [raw, parsed] of cases) assert.deepEqual(parseTrustProxy(raw), parsed, String(raw));
    // A string back is the reason for refusing the value.
    for (const raw of ['true', 'yes', '10.0.0.0/33', 'proxy.example', '1.2.3', ',']) {
      assert.equal(typeof parseTrustProxy(raw), 'string', raw);
    }
  });

  it('tells whether an address lies in a site’s networks', () => {
    const networks = ['192.168.10.0/24', '2001:db8:5::/48'];
    for (const [address, inside] of [
      ['192.168.10.77', true],
      ['::ffff:192.168.10.77', true],
      ['192.168.11.1', false],
      ['2001:db8:5:ffff::1', true],
      ['2001:db8:6::1', false],
    ] as const) {
      assert.equal(inNetworks(address, networks), inside, address);
    }
    assert.equal(inNetworks('203.0.113.9', []), true);
  });
});

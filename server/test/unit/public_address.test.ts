import assert from 'node:assert/strict';
import type os from 'node:os';
import { describe, it } from 'node:test';
import { loadConfig } from '../../src/config.ts';
import { publicBaseUrls } from '../../src/http/public_address.ts';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 }) as NonNullable<
    Interfaces[string]
  >[number];

const loopback = [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)];
const office: Interfaces = {
  lo: loopback,
  eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6')],
  wlan0: [entry('10.0.0.7', 'IPv4'), entry('fd00::7', 'IPv6')],
};

describe('public addresses', () => {
  const cases: {
    name: string;
    settings: Record<string, string>;
    port?: number;
    interfaces: Interfaces;
    want: string[];
  }[] = [
    {
      name: 'PUBLIC_URL wins over host and port',
      settings: { PUBLIC_URL: 'https://absen.example.co.id/', HOST: '0.0.0.0', PORT: '9000' },
      interfaces: office,
      want: ['https://absen.example.co.id'],
    },
    {
      name: 'a given host with the configured port',
      settings: { HOST: '192.168.1.20', PORT: '9000' },
      interfaces: office,
      want: ['http://192.168.1.20:9000'],
    },
    {
      name: 'the port the server really listens on',
      settings: { PORT: '0' },
      port: 43210,
      interfaces: office,
      want: ['http://127.0.0.1:43210'],
    },
    {
      name: 'an IPv6 host in brackets',
      settings: { HOST: 'fd00::7', PORT: '8080' },
      interfaces: office,
      want: ['http://[fd00::7]:8080'],
    },
    {
      name: 'every LAN address of a server on all interfaces, never loopback or link-local',
      settings: { HOST: '0.0.0.0', PORT: '8080' },
      interfaces: office,
      want: ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'],
    },
    {
      name: 'IPv6 addresses when the machine has no IPv4 one',
      settings: { HOST: '::' },
      interfaces: { lo: loopback, eth0: [entry('fe80::1', 'IPv6'), entry('2001:db8::5', 'IPv6')] },
      want: ['http://[2001:db8::5]:8080'],
    },
    {
      // No other device can reach it then; its own screen can.
      name: 'loopback only on a machine without any network',
      settings: { HOST: '0.0.0.0' },
      interfaces: { lo: loopback },
      want: ['http://127.0.0.1:8080'],
    },
  ];
  for (const { name, settings, port, interfaces, want } of cases) {
    it(name, () => {
      assert.deepEqual(publicBaseUrls(loadConfig(settings), port, interfaces), want);
    });
  }
});

import type http from 'node:http';
import { API_PREFIX } from '../../src/api_path.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import type { RawRequest } from './raw_http.ts';
import type { KioskSite, Member } from './rush.ts';
import type { SeededRandom } from './seeded_random.ts';

/** What the generator may aim at: real sessions and a real site, so that cases reach past the first check. */
export interface Targets {
  members: Member[];
  /** Sessions of their own for the "/logout" cases, one each, so that the others' sessions stay live. */
  spareMembers: Member[];
  site: KioskSite;
  /** An enrolled kiosk screen's cookie, sent when the generated key field is the valid one. */
  kioskCredential: string;
  stepMs: number;
  /** The one file in the web root the server serves. */
  webPage: string;
}

export interface BadCase {
  endpoint: string;
  /** Short account of what was generated, for the failure report. */
  description: string;
  request: RawRequest;
  /** A valid session or kiosk key was sent, so a 200 is a legitimate answer. */
  mayPass: boolean;
  /** A current kiosk code and a real position were sent: only then may a scan be recorded. */
  validScan: boolean;
  /** For the web root: the only body a 200 may carry (the app's page); anything else was served from where it must not be. */
  onlyBody?: string;
}

interface Endpoint {
  name: string;
  method: 'POST' | 'GET';
  fields: string[];
  auth: boolean;
}

export const ENDPOINTS: Endpoint[] = [
  { name: 'login', method: 'POST', fields: ['id', 'password'], auth: false },
  { name: 'logout', method: 'POST', fields: [], auth: true },
  { name: 'get_daily_log', method: 'POST', fields: ['id_karyawan'], auth: true },
  { name: 'get_log_history', method: 'POST', fields: ['id_karyawan'], auth: true },
  { name: 'do_absensi', method: 'POST', fields: ['id_karyawan', 'secret', 'latlng'], auth: true },
  { name: 'kiosk_page', method: 'GET', fields: ['key'], auth: false },
  { name: 'kiosk_code', method: 'GET', fields: ['key'], auth: false },
  { name: 'web_root', method: 'GET', fields: [], auth: false },
];

const PATHS: Record<string, string> = {
  login: `${API_PREFIX}/login`,
  logout: `${API_PREFIX}/logout`,
  get_daily_log: `${API_PREFIX}/get_daily_log/`,
  get_log_history: `${API_PREFIX}/get_log_history/`,
  do_absensi: `${API_PREFIX}/do_absensi/`,
};

const INJECTIONS = [
  "' OR '1'='1",
  "'; DROP TABLE attendance; --",
  '" OR ""="',
  '1; select pg_sleep(5); --',
  "E1' --",
  "x' UNION SELECT password_hash, id, name FROM employees --",
  "'); DELETE FROM sessions; --",
  '%',
  '_',
  '\\',
  "';attach database '/tmp/x.sqlite' as x;--",
  '$(reboot)',
  '`id`',
  '|| cat /etc/passwd',
  '{"$gt": ""}',
  '${7*7}',
  '<script>alert(1)</script>',
];

const PATH_STRINGS = [
  '../../../../etc/passwd',
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '/etc/shadow',
  '....//....//etc/passwd',
  'C:\\Windows\\win.ini',
  'data/attendance.sqlite',
  '/proc/self/environ',
  'file:///etc/passwd',
  '\u0000/etc/passwd',
  '..\\..\\..\\boot.ini',
];

const POSITIONS = [
  'NaN, 1e999',
  '-91, 0',
  '91, 0',
  '0, 181',
  '0, -180.0000001',
  'Infinity, -Infinity',
  '1e308, 1e308',
  '-0, -0',
  'abc, def',
  '-6.2,106.8,1',
  ',',
  '',
  '0x10, 0x20',
  '１２, ３４',
  '-6.2 106.8',
  '-6.2;106.8',
  ' -6.2 ,  106.8 ',
  '1e-400, 5e-324',
  '.5, 5.',
  '+-6, 106',
  'null, null',
  'null',
  '-6.2, 106.8'.repeat(20),
];

const TEXTS = [
  '\u0000',
  '\u202e\u0644\u0627 تحقق',
  'e\u0301\u0301\u0301\u0301',
  '😀'.repeat(30),
  '\ud83d',
  '\u2028\u2029',
  '\r\n\r\nHTTP/1.1 200 OK',
  '%00%ff',
  '%',
  '%G1%zz',
  '__proto__',
  'constructor',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '0',
  '-1',
  '9'.repeat(40),
];

const JUNK_FIELD_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  '__proto__[admin]',
  'a[b][c]',
  '',
];

const CONTENT_TYPES = [
  'text/plain',
  'application/xml',
  'application/octet-stream',
  'application/x-www-form-urlencoded; charset=latin1',
  'application/x-www-form-urlencoded; charset=utf-16',
  'application/x-www-form-urlencoded; charset=bogus',
  'application/x-www-form-urlencoded;;;',
  'application/x-www-form-urlencoded, application/json',
  'APPLICATION/X-WWW-FORM-URLENCODED',
  'application/json; charset=utf-8',
  'multipart/form-data',
  '*/*',
  '',
  'x'.repeat(3000),
];

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64urlText(random: SeededRandom, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += BASE64URL[random.int(0, 63)];
  return out;
}

/** Percent-encodes every byte outside the unreserved set, the space as "+", as a form does. */
function percentEncode(bytes: Buffer): string {
  let out = '';
  for (const b of bytes) {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9*\-._]/.test(c)) out += c;
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

interface Value {
  bytes: Buffer;
  label: string;
  /** Written into the body as it stands (not percent-encoded). */
  raw?: boolean;
}

const text = (s: string, label: string): Value => ({ bytes: Buffer.from(s, 'utf8'), label });

export class BadInputGenerator {
  constructor(
    private readonly random: SeededRandom,
    private readonly targets: Targets,
  ) {}

  private currentCode(offsetSteps = 0): string {
    const { site, stepMs } = this.targets;
    return codeFor(site.id, stepAt(Date.now(), stepMs) + offsetSteps, site.codeKey);
  }

  /** A plausible value for the field, so that other fields' faults are reached. */
  private validValue(field: string, member: Member): Value {
    switch (field) {
      case 'id':
      case 'id_karyawan':
        return text(member.id, 'valid');
      case 'password':
        return text('not-the-password', 'wrong password');
      case 'secret':
        return text(this.currentCode(), 'current code');
      case 'latlng':
        return text('-6.2, 106.816666', 'valid');
      case 'key':
        return text(this.targets.kioskCredential, 'kiosk key');
      default:
        return text('x', 'x');
    }
  }

  private badValue(field: string, member: Member): Value {
    const r = this.random;
    switch (r.int(0, 13)) {
      case 0:
        return text('', 'empty');
      case 1:
        return text(' '.repeat(r.int(1, 5)), 'blank');
      case 2: {
        const length = r.pick([65, 101, 513, 1025, 4000, 15_000, 40_000]);
        return text('A'.repeat(length), `${length} chars`);
      }
      case 3:
        return text(r.pick(INJECTIONS), 'sql/command injection');
      case 4:
        return text(r.pick(PATH_STRINGS), 'path injection');
      case 5:
        return text(r.pick(POSITIONS), 'absurd position');
      case 6:
        return text(r.pick(TEXTS), 'odd text');
      case 7:
        return { bytes: r.bytes(r.int(1, 64)), label: 'random bytes' };
      case 8:
        return { bytes: r.bytes(r.int(1, 32)), label: 'raw non-UTF-8 bytes', raw: true };
      case 9:
        return text(base64urlText(r, r.pick([42, 43, 44])), 'token-like');
      case 10: {
        const other = r.pick(this.targets.members);
        return text(other.id, 'another employee');
      }
      case 11: {
        // Codes that are well formed but stale, from the future, or for a made-up site.
        const variants = [
          this.currentCode(-2),
          this.currentCode(1),
          codeFor('tidak-ada', stepAt(Date.now(), this.targets.stepMs), this.targets.site.codeKey),
          `${this.targets.site.id}.${'9'.repeat(15)}.${base64urlText(r, 22)}`,
          'Failed to get barcode.',
          this.currentCode().slice(0, -1),
          `${this.currentCode()}x`,
        ];
        return text(r.pick(variants), 'code variant');
      }
      case 12:
        return text(
          `${this.validValue(field, member).bytes.toString('utf8')}${r.pick(INJECTIONS)}`,
          'valid + injection',
        );
      default:
        return text(String(r.pick([0, -1, 1e21, Number.MAX_SAFE_INTEGER, 0.1, -0])), 'number');
    }
  }

  private authorization(
    member: Member,
    endpoint: Endpoint,
    ids: string[],
  ): { header?: string | string[]; valid: boolean; label: string } {
    const r = this.random;
    switch (r.int(0, 11)) {
      case 0:
      case 1:
      case 2:
      case 3:
        return { header: `Bearer ${member.token}`, valid: true, label: 'valid token' };
      case 4:
        return { valid: false, label: 'no token' };
      case 5: {
        const length = r.pick([0, 1, 42, 44, 86, 500]);
        return { header: `Bearer ${base64urlText(r, length)}`, valid: false, label: `${length}-char token` };
      }
      case 6:
        return { header: `Bearer ${base64urlText(r, 43)}`, valid: false, label: 'unknown token' };
      case 7:
        return { header: `Bearer ${r.pick(INJECTIONS)}`, valid: false, label: 'injection token' };
      case 8:
        return {
          header: r.pick([
            `bearer  ${member.token}`,
            `Bearer ${member.token} x`,
            member.token,
            `Basic ${member.token}`,
            'Bearer',
          ]),
          valid: false,
          label: 'malformed scheme',
        };
      case 9:
        // Bytes above 0x7f go out as they are; control characters cannot be sent in a header at all.
        const bytes = r.bytes(43).map((b) => (b < 0x20 || b === 0x7f ? b | 0x80 : b));
        return { header: `Bearer ${Buffer.from(bytes).toString('latin1')}`, valid: false, label: 'latin1 token bytes' };
      case 10:
        // Node keeps the first of repeated authorization lines, so the valid one first is a valid request.
        return r.chance(0.5)
          ? {
              header: [`Bearer ${member.token}`, `Bearer ${base64urlText(r, 43)}`],
              valid: true,
              label: 'two tokens, valid first',
            }
          : {
              header: [`Bearer ${base64urlText(r, 43)}`, `Bearer ${member.token}`],
              valid: false,
              label: 'two tokens, valid second',
            };
      default: {
        // A sign-out with somebody else's token ends that session, so it spends a spare one too.
        const other =
          endpoint.name === 'logout' ? (this.targets.spareMembers.pop() ?? member) : r.pick(this.targets.members);
        // Somebody else's live session is valid for that somebody's own records, should the ID have been drawn as theirs too.
        return {
          header: `Bearer ${other.token}`,
          valid: other === member || ids.includes(other.id),
          label: "another employee's token",
        };
      }
    }
  }

  next(endpoint: Endpoint): BadCase {
    const r = this.random;
    // Sign-out ends the session it names, so every sign-out case spends a session of its own.
    const member =
      endpoint.name === 'logout'
        ? (this.targets.spareMembers.pop() ?? this.targets.members[0]!)
        : r.pick(this.targets.members);
    const notes: string[] = [];
    if (endpoint.auth && endpoint.fields.length > 0 && r.chance(0.3)) return this.nearlyValid(endpoint, member);

    // Which fields, how often, and with what.
    const pairs: [Value, Value][] = [];
    for (const field of endpoint.fields) {
      const presence = r.next();
      const copies = presence < 0.12 ? 0 : presence < 0.85 ? 1 : r.int(2, 4);
      if (copies !== 1) notes.push(`${field}×${copies}`);
      for (let c = 0; c < copies; c++) {
        const value = r.chance(0.5) ? this.validValue(field, member) : this.badValue(field, member);
        if (value.label !== 'valid') notes.push(`${field}=${value.label}`);
        const name = r.chance(0.04) ? r.pick([`${field}[]`, `${field}[0]`, field.toUpperCase(), ` ${field}`]) : field;
        if (name !== field) notes.push(`${field} sent as "${name}"`);
        pairs.push([text(name, name), value]);
      }
    }
    // Positions that look odd may still be real ones; only the code decides whether a scan may
    // count. A field under another name is an unknown field to the server, not a second "secret".
    const secrets = pairs.filter(([name]) => name.label === 'secret');
    const validScan =
      endpoint.name === 'do_absensi' && secrets.length === 1 && secrets[0]?.[1].label === 'current code';
    if (r.chance(0.15)) {
      const name = r.pick(JUNK_FIELD_NAMES);
      pairs.push([text(name, name), this.badValue('extra', member)]);
      notes.push(`extra field "${name}"`);
    }
    // Order must not matter to the server.
    if (r.chance(0.2)) pairs.reverse();

    if (endpoint.name === 'web_root') return this.webCase();
    return endpoint.method === 'GET'
      ? this.kioskCase(endpoint, pairs, notes)
      : this.postCase(endpoint, member, pairs, notes, validScan);
  }

  private kioskCase(endpoint: Endpoint, pairs: [Value, Value][], notes: string[]): BadCase {
    const r = this.random;
    let site = this.targets.site.id;
    if (r.chance(0.5)) {
      site = percentEncode(this.badValue('site', this.targets.members[0] as Member).bytes);
      notes.push('odd site');
    }
    const query = pairs
      .map(
        ([n, v]) =>
          `${percentEncode(n.bytes)}=${v.raw ? v.bytes.toString('latin1').replace(/[^\x21-\x7e]/g, '%') : percentEncode(v.bytes)}`,
      )
      .join('&');
    const path = `/kiosk/${site}${endpoint.name === 'kiosk_code' ? '/code' : ''}${query ? `?${query}` : ''}`;
    const keys = pairs.filter(([n]) => n.label === 'key');
    const keyValid = keys.length === 1 && keys[0]?.[1].label === 'kiosk key' && site === this.targets.site.id;
    const method = r.chance(0.05) ? r.pick(['POST', 'PUT', 'DELETE']) : 'GET';
    if (method !== 'GET') notes.push(method);
    const headers: Record<string, string> = r.chance(0.1) ? { 'content-type': r.pick(CONTENT_TYPES) } : {};
    // A screen shows codes by its cookie; a key in the address opens nothing.
    if (keyValid || r.chance(0.2)) {
      headers.cookie = `kiosk_screen=${keyValid ? this.targets.kioskCredential : percentEncode(this.badValue('key', this.targets.members[0] as Member).bytes)}`;
      if (!keyValid) notes.push('odd cookie');
    }
    return {
      endpoint: endpoint.name,
      description: notes.join(', ') || 'plain',
      request: { method, path, headers },
      mayPass: method === 'GET' && keyValid,
      validScan: false,
    };
  }

  /**
   * A request exactly as the app sends it, with one field's value replaced:
   * what reaches the checks behind the session (the code, the position).
   */
  private nearlyValid(endpoint: Endpoint, member: Member): BadCase {
    const r = this.random;
    const bad = r.int(0, endpoint.fields.length);
    const notes: string[] = ['as the app sends it'];
    let validScan = endpoint.name === 'do_absensi';
    const pairs = endpoint.fields.map((field, i): [Value, Value] => {
      const value = i === bad ? this.badValue(field, member) : this.validValue(field, member);
      if (i === bad) notes.push(`${field}=${value.label}`);
      if (field === 'secret' && value.label !== 'current code') validScan = false;
      return [text(field, field), value];
    });
    const body = this.form(pairs);
    return {
      endpoint: endpoint.name,
      description: notes.join(', '),
      request: {
        method: 'POST',
        path: PATHS[endpoint.name] as string,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          authorization: `Bearer ${member.token}`,
          'content-length': String(body.length),
        },
        body,
      },
      mayPass: true,
      validScan,
    };
  }

  /** Paths into (and out of) the web root the app's web build is served from. */
  private webCase(): BadCase {
    const r = this.random;
    const segments: string[] = [];
    for (let i = r.int(1, 4); i > 0; i--) {
      segments.push(
        r.pick([
          () => 'index.html',
          () => '..',
          () => '.',
          () => '%2e%2e',
          () => '..%2f..%2f',
          () => '%5c..%5c',
          () => 'secret.txt',
          () => '.hidden',
          () => percentEncode(Buffer.from(r.pick(PATH_STRINGS))),
          () => percentEncode(r.bytes(r.int(1, 16))),
          () => r.pick(PATH_STRINGS).replace(/[^\x21-\x7e]/g, '%'),
          () => 'a'.repeat(r.pick([1, 100, 300, 5000])),
          () => 'index.html%00.txt',
          () => '',
        ])(),
      );
    }
    const path = `/${segments.join('/')}${r.chance(0.1) ? `?${percentEncode(Buffer.from(r.pick(INJECTIONS)))}` : ''}`;
    const method = r.chance(0.05) ? r.pick(['POST', 'PUT', 'DELETE']) : 'GET';
    return {
      endpoint: 'web_root',
      description: `${method} ${path.slice(0, 120)}`,
      request: { method, path },
      mayPass: method === 'GET',
      validScan: false,
      onlyBody: this.targets.webPage,
    };
  }

  private postCase(
    endpoint: Endpoint,
    member: Member,
    pairs: [Value, Value][],
    notes: string[],
    validScan: boolean,
  ): BadCase {
    const r = this.random;
    const headers: http.OutgoingHttpHeaders = {};
    let mayPass = false;
    if (endpoint.auth || r.chance(0.1)) {
      const ids = pairs.filter(([n]) => n.label === 'id_karyawan').map(([, v]) => v.bytes.toString('utf8'));
      const auth = this.authorization(member, endpoint, ids);
      // Repeated header lines are sent as given; the typings allow only one.
      if (auth.header !== undefined) Object.assign(headers, { authorization: auth.header });
      // Sign-out names nobody, so any live session may end itself.
      mayPass =
        endpoint.auth && (auth.valid || (endpoint.name === 'logout' && auth.label === "another employee's token"));
      if (!auth.valid) validScan = false;
      notes.push(auth.label);
    }

    let body: Buffer;
    let contentType: string | undefined = 'application/x-www-form-urlencoded; charset=utf-8';
    const shape = r.next();
    if (shape < 0.6) {
      body = this.form(pairs);
    } else if (shape < 0.7) {
      body = Buffer.from(
        JSON.stringify(Object.fromEntries(pairs.map(([n, v]) => [n.bytes.toString('utf8'), v.bytes.toString('utf8')]))),
      );
      contentType = r.chance(0.8) ? 'application/json' : contentType;
      notes.push(`JSON body as ${contentType}`);
      validScan = false;
    } else if (shape < 0.78) {
      const boundary = `----grenz${r.int(0, 1e9)}`;
      const parts = pairs.map(([n, v]) =>
        Buffer.concat([
          Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${n.bytes.toString('utf8')}"\r\n\r\n`),
          v.bytes,
          Buffer.from('\r\n'),
        ]),
      );
      body = Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]);
      contentType = `multipart/form-data; boundary=${boundary}`;
      notes.push('multipart body');
      validScan = false;
    } else if (shape < 0.88) {
      body = this.form(pairs);
      contentType = r.pick(CONTENT_TYPES);
      if (contentType === '' && r.chance(0.5)) contentType = undefined;
      notes.push(`content type "${contentType?.slice(0, 40) ?? 'none'}"`);
      if (!/^application\/x-www-form-urlencoded/i.test(contentType ?? '')) validScan = false;
    } else if (shape < 0.93) {
      const size = r.pick([16 * 1024 + 1, 64 * 1024, 1024 * 1024, 4 * 1024 * 1024]);
      body = Buffer.concat([this.form(pairs), Buffer.from('&pad='), Buffer.alloc(size, 'a')]);
      notes.push(`${size}-byte body`);
      validScan = false;
    } else if (shape < 0.96) {
      body = Buffer.alloc(0);
      notes.push('empty body');
      validScan = false;
    } else {
      body = r.bytes(r.int(1, 2000));
      notes.push('random body bytes');
      validScan = false;
    }
    if (contentType !== undefined) headers['content-type'] = contentType;
    if (r.chance(0.05)) {
      headers['content-encoding'] = r.pick(['gzip', 'br', 'identity', 'x-bogus']);
      notes.push(`content-encoding ${String(headers['content-encoding'])}`);
    }

    let sent: Buffer | Buffer[] = body;
    if (body.length > 0 && r.chance(0.2)) {
      // Chunked, split at arbitrary points (inside multi-byte characters too).
      const chunks: Buffer[] = [];
      for (let at = 0; at < body.length;) {
        const size = Math.min(body.length - at, r.int(1, Math.max(1, body.length >> 1)));
        chunks.push(body.subarray(at, at + size));
        at += size;
      }
      sent = chunks;
      notes.push('chunked');
    } else {
      headers['content-length'] = String(body.length);
    }

    const endpointPath = PATHS[endpoint.name] as string;
    let path = endpointPath;
    let method: string = endpoint.method;
    if (r.chance(0.04)) {
      path = r.pick([
        path.replace(/\/$/, ''),
        `${path}/`,
        path.replace('/Api/', '/Api//'),
        `${path}?id_karyawan=${member.id}&__proto__[x]=1`,
        path.toLowerCase(),
        path.replace('/Api', '/Api/%2e%2e/Api'),
      ]);
      notes.push(`path ${path}`);
      // Without its trailing slash (the router ignores one) or with a query
      // string, it is still the endpoint's own address, where a scan counts.
      const sameAddress = path === endpointPath.replace(/\/$/, '') || path.startsWith(`${endpointPath}?`);
      if (!sameAddress) validScan = false;
      mayPass = mayPass && !path.includes('%2e');
    }
    if (r.chance(0.03)) {
      method = r.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);
      notes.push(method);
      mayPass = false;
      validScan = false;
      if (method === 'GET') sent = Buffer.alloc(0);
      if (method === 'GET') headers['content-length'] = '0';
    }

    return {
      endpoint: endpoint.name,
      description: notes.join(', ') || 'plain',
      request: { method, path, headers, body: sent },
      mayPass,
      validScan,
    };
  }

  private form(pairs: [Value, Value][]): Buffer {
    const parts = pairs.map(([n, v]) =>
      Buffer.concat([
        Buffer.from(percentEncode(n.bytes)),
        Buffer.from('='),
        v.raw ? Buffer.from(v.bytes.filter((b) => b !== 0x26 && b !== 0x3d)) : Buffer.from(percentEncode(v.bytes)),
      ]),
    );
    const joined: Buffer[] = [];
    parts.forEach((p, i) => {
      if (i > 0) joined.push(Buffer.from('&'));
      joined.push(p);
    });
    return Buffer.concat(joined);
  }
}

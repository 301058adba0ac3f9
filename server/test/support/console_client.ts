import { insertAdministrator } from '../../src/administrators/administrator_repository.ts';
import { CONSOLE_API_PREFIX } from '../../src/console/console_plugin.ts';
import type { AdminRole, Db } from '../../src/db/schema.ts';
import { fixturePasswordHash, MORNING, PASSWORD, type Reply, type TestServer } from './fixtures.ts';

export async function addAdministrator(db: Db, username: string, role: AdminRole): Promise<void> {
  await insertAdministrator(db, { username, role, passwordHash: await fixturePasswordHash() }, MORNING);
}

/** A browser tab of the console: its cookie and the CSRF token from sign-in. */
export class ConsoleClient {
  cookie: string | null = null;
  csrfToken: string | null = null;

  constructor(readonly server: TestServer) {}

  static async signedIn(server: TestServer, username: string, password = PASSWORD): Promise<ConsoleClient> {
    const client = new ConsoleClient(server);
    const reply = await client.signIn(username, password);
    if (reply.status !== 200) throw new Error(`sign-in of ${username} failed: ${reply.status} ${reply.text}`);
    return client;
  }

  async signIn(username: string, password: string): Promise<Reply> {
    const res = await fetch(`${this.server.baseUrl}${CONSOLE_API_PREFIX}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': '-' },
      body: JSON.stringify({ username, password }),
    });
    const setCookie = res.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0] as string;
    const text = await res.text();
    const body = text ? (JSON.parse(text) as { csrfToken?: string }) : undefined;
    if (body?.csrfToken) this.csrfToken = body.csrfToken;
    return { status: res.status, contentType: res.headers.get('content-type'), body, text };
  }

  /** A console call as the console's own pages make it; `headers` may override any of them. */
  call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    return this.server.request(`${CONSOLE_API_PREFIX}${path}`, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.csrfToken && method !== 'GET' ? { 'x-csrf-token': this.csrfToken } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }
}

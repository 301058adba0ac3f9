import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** WebKitGTK's own browser, which WebKitWebDriver starts for each session. */
const MINIBROWSER = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const XVFB_RUN = '/usr/bin/xvfb-run';

/** Why WebKit cannot run here, or null: Debian's webkit2gtk-driver and xvfb are needed. */
export function webkitMissing(): string | null {
  const absent = [DRIVER, MINIBROWSER, XVFB_RUN].filter((file) => !existsSync(file));
  return absent.length === 0
    ? null
    : `WebKit is not installed (${absent.join(', ')}): apt-get install webkit2gtk-driver xvfb`;
}

export interface WebKitSession {
  goto(url: string): Promise<void>;
  /** Runs `body` (an async function's body, given `args`) in the page and gives its result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** Types into the element the CSS selector finds. */
  type(selector: string, text: string): Promise<void>;
  /** Clicks the nearest button around the element showing exactly `text`. */
  clickButton(text: string): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * WebKit, the engine of every iPhone browser, through WebKitWebDriver and
 * WebKitGTK's MiniBrowser on a virtual display (xvfb-run), driven over plain
 * W3C WebDriver requests.
 */
export async function launchWebKit(): Promise<WebKitSession> {
  const port = await freePort();
  // A process group of its own, so that closing ends the display server too.
  const driver: ChildProcess = spawn(XVFB_RUN, ['-a', DRIVER, `--port=${port}`], { detached: true, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  const stopDriver = () => {
    if (driver.pid !== undefined && driver.exitCode === null) process.kill(-driver.pid, 'SIGTERM');
  };
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as { value: T };
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(reply.value)}`);
    return reply.value;
  };
  try {
    // The driver answers once it listens; until then the connection is refused.
    const deadline = Date.now() + 30_000;
    while (
      !(await call<{ ready: boolean }>('GET', '/status').then(
        (status) => status.ready,
        () => false,
      ))
    ) {
      if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
      if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start listening within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { sessionId } = await call<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--enable-media-stream=true'] },
        },
      },
    });
    const session = `/session/${sessionId}`;
    const element = async (using: string, value: string): Promise<string> => {
      const found = await call<Record<string, string>>('POST', `${session}/element`, { using, value });
      const id = Object.values(found)[0];
      if (id === undefined) throw new Error(`no element for ${value}`);
      return id;
    };
    return {
      goto: (url) => call('POST', `${session}/url`, { url }),
      run: (body, ...args) =>
        call('POST', `${session}/execute/async`, {
          script: `const done = arguments[arguments.length - 1];
            (async (...args) => { ${body} })(...Array.from(arguments).slice(0, -1))
              .then((value) => done({ value }), (error) => done({ error: String(error) }));`,
          args,
        }).then((outcome) => {
          const { value, error } = outcome as { value?: unknown; error?: string };
          if (error !== undefined) throw new Error(`in WebKit: ${error}`);
          return value as never;
        }),
      type: async (selector, text) => {
        await call('POST', `${session}/element/${await element('css selector', selector)}/value`, { text });
      },
      clickButton: async (text) => {
        const xpath = `//*[text()=${JSON.stringify(text)}]/ancestor-or-self::*[@role='button'][1]`;
        await call('POST', `${session}/element/${await element('xpath', xpath)}/click`, {});
      },
      close: async () => {
        try {
          await call('DELETE', session);
        } finally {
          stopDriver();
        }
      },
    };
  } catch (error) {
    stopDriver();
    throw error;
  }
}

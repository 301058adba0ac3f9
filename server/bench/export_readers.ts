// A worker thread of the rush-under-exports bench: the administrators' year
// exports are read here, so that reading hundreds of megabytes does not
// delay the rush's own timing in the main thread.
import { parentPort, workerData } from 'node:worker_threads';

export interface ReadersInput {
  urls: string[];
  cookies: string[];
}

/** Posted once the first export sends its first bytes, then at the end. */
export type ReadersMessage = { type: 'started' } | { type: 'done'; statuses: number[]; bytes: number };

const { urls, cookies } = workerData as ReadersInput;
const abort = new AbortController();
let bytes = 0;
let started = false;
const markStarted = (): void => {
  if (started) return;
  started = true;
  parentPort?.postMessage({ type: 'started' } satisfies ReadersMessage);
};

async function read(url: string, cookie: string): Promise<number> {
  try {
    const res = await fetch(url, { headers: { cookie }, signal: abort.signal });
    if (res.status !== 200) {
      await res.arrayBuffer();
      return res.status;
    }
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return res.status;
      bytes += value.byteLength;
      markStarted();
    }
  } catch (error) {
    // 0: still streaming when the rush ended and the bench stopped it.
    if (abort.signal.aborted) return 0;
    throw error;
  }
}

parentPort?.on('message', (message: unknown) => {
  if (message === 'stop') abort.abort();
});
const statuses = await Promise.all(urls.map((url, i) => read(url, cookies[i] as string)));
markStarted();
parentPort?.postMessage({ type: 'done', statuses, bytes } satisfies ReadersMessage);

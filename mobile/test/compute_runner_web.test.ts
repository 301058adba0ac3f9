import { parseHistory } from '../app/history_page';
import type { Compute } from '../platform/compute/compute';
import { computeTasks } from '../app/background/compute_tasks';
import { createWorkerCompute, type WorkerPort } from '../platform/compute/worker_compute';

// A stand-in for the browser's Worker that runs the real worker script in a
// scope of its own, with messages copied and delivered a turn later as a
// browser would.
class LoopbackWorker {
  static started: LoopbackWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  /** When set, the script "fails to load": messages are dropped. */
  broken = false;
  private readonly scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage(data: unknown): void };

  constructor() {
    LoopbackWorker.started.push(this);
    this.scope = {
      onmessage: null,
      postMessage: (data) => {
        const copy = structuredClone(data);
        void Promise.resolve().then(() => !this.terminated && this.onmessage?.({ data: copy }));
      },
    };
    const saved = globalThis.self;
    Object.assign(globalThis, { self: this.scope });
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the script runs on load, once per worker
      jest.isolateModules(() => require('../app/background/compute_worker'));
    } finally {
      Object.assign(globalThis, { self: saved });
    }
  }

  postMessage(data: unknown) {
    const copy = structuredClone(data);
    void Promise.resolve().then(() => !this.broken && !this.terminated && this.scope.onmessage?.({ data: copy }));
  }

  terminate() {
    this.terminated = true;
  }

  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

let compute: Compute;

beforeEach(() => {
  LoopbackWorker.started = [];
  compute = createWorkerCompute(computeTasks, () => new LoopbackWorker() as unknown as WorkerPort);
});

test('runs in one worker, started on first use, and matches each reply to its call', async () => {
  expect(LoopbackWorker.started).toHaveLength(0);
  const results = await Promise.all([
    compute(parseHistory, '[{"date":"a"}]'),
    compute(parseHistory, '[]'),
    compute(parseHistory, '[{"date":"b"},{"date":"c"}]'),
  ]);
  expect(results.map((list) => list.map((h) => h.date))).toEqual([['a'], [], ['b', 'c']]);
  expect(LoopbackWorker.started).toHaveLength(1);
});

test('a failure in the task comes back as an error of its kind and leaves the worker in use', async () => {
  await expect(compute(parseHistory, '{"message":"x"}')).rejects.toThrow(TypeError);
  await expect(compute(parseHistory, '<html>')).rejects.toThrow(SyntaxError);
  await expect(compute(parseHistory, '[]')).resolves.toEqual([]);
  expect(LoopbackWorker.started).toHaveLength(1);
});

test('a function outside the table fails at once and starts no worker', async () => {
  await expect(compute((text: string) => text.length, 'abc')).rejects.toThrow('cannot run in the background worker');
  expect(LoopbackWorker.started).toHaveLength(0);
});

test('a worker that cannot run fails every waiting call, and the next call starts a new one', async () => {
  const first = compute(parseHistory, '[]');
  const second = compute(parseHistory, '[]');
  const [worker] = LoopbackWorker.started;
  // Set before any message is delivered: the worker never answers.
  worker.broken = true;
  worker.fail('Uncaught ReferenceError: window is not defined');
  await expect(first).rejects.toThrow('The background worker failed: Uncaught ReferenceError: window is not defined');
  await expect(second).rejects.toThrow('The background worker failed');
  expect(worker.terminated).toBe(true);
  await expect(compute(parseHistory, '[{"date":"again"}]')).resolves.toHaveLength(1);
  expect(LoopbackWorker.started).toHaveLength(2);
});

import { parseHistory } from '../app/history_page';
import { errorFromWorker, type ComputeReply, type ComputeRequest } from '../platform/compute/compute_messages';
import { computeTasks } from '../app/background/compute_tasks';
import { computeTaskName } from '../platform/compute/compute_tasks';

// The worker script talks to `self`; a stand-in scope lets it run here as it would in a Web Worker.
function loadWorker() {
  const replies: ComputeReply[] = [];
  const scope: {
    onmessage: ((event: { data: ComputeRequest }) => void) | null;
    postMessage(reply: ComputeReply): void;
  } = {
    onmessage: null,
    postMessage: (reply) => replies.push(structuredClone(reply)),
  };
  const saved = globalThis.self;
  Object.assign(globalThis, { self: scope });
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the script runs on load, once per stand-in scope
    jest.isolateModules(() => require('../app/background/compute_worker'));
  } finally {
    Object.assign(globalThis, { self: saved });
  }
  const send = (request: ComputeRequest) => {
    scope.onmessage!({ data: request });
    return replies.at(-1)!;
  };
  return { send };
}

test('the page names a registered function by its key, and refuses any other', () => {
  expect(computeTaskName(computeTasks, parseHistory)).toBe('parseHistory');
  expect(() => computeTaskName(computeTasks, JSON.parse)).toThrow('cannot run in the background worker');
});

test('the worker answers each request by id, with the records by value', () => {
  const { send } = loadWorker();
  expect(send({ id: 4, task: 'parseHistory', arg: '[{"date":"2024-05-01"}]' })).toEqual({
    id: 4,
    ok: true,
    value: [{ date: '2024-05-01', time_in: null, time_out: null, total: null }],
  });
});

test.each([
  ['a JSON format error', { task: 'parseHistory', arg: '<html>' }, SyntaxError],
  ['a type error', { task: 'parseHistory', arg: '{"message":"x"}' }, TypeError],
  ['a name that is no task', { task: 'constructor', arg: '[]' }, Error],
] as const)('a failure comes back as %s of the same kind', (_, request, kind) => {
  const { send } = loadWorker();
  const reply = send({ id: 9, ...request } as ComputeRequest);
  expect(reply.ok).toBe(false);
  if (reply.ok) return;
  const error = errorFromWorker(reply.error);
  expect(error).toBeInstanceOf(kind);
  expect(String(error)).toBe(`${reply.error.name}: ${reply.error.message}`);
});

// One server's share of a rush in a process of its own, so that the load for
// several server processes does not queue behind the bench's one thread.
// (autocannon changes what it reports inside a worker thread, so a process.)
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Credential, Fixture } from './bench_data.ts';
import { rush, type LoadFigures } from './load.ts';

interface RushJob {
  url: string;
  site: Fixture['site'];
  employees: Credential[];
  connections: number;
  codeStepMs: number;
}

type Reply = { figures: LoadFigures } | { error: string };

const SELF = fileURLToPath(import.meta.url);

if (process.argv[1] === SELF && process.send) {
  process.send({ ready: true });
  process.once('message', (job: RushJob) => {
    const answer = (reply: Reply): void => {
      process.send?.(reply, () => process.exit(0));
    };
    rush(job.url, job.site, job.employees, job.connections, job.codeStepMs).then(
      (figures) => answer({ figures }),
      (error: unknown) => answer({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
    );
  });
}

/** A process that is ready to run one `rush`. */
export interface RushProcess {
  run(job: RushJob): Promise<LoadFigures>;
}

/** A process started and ready before the rush, so that its start-up is not timed. */
export async function rushProcess(): Promise<RushProcess> {
  const child = fork(SELF, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    void exited.then((code) => reject(new Error(`the rush's process ended (${code}) before it was ready`)));
  });
  return {
    run(job) {
      return new Promise((resolve, reject) => {
        child.once('message', (reply: Reply) => {
          if ('figures' in reply) resolve(reply.figures);
          else reject(new Error(`the rush's process failed: ${reply.error}`));
        });
        void exited.then((code) => reject(new Error(`the rush's process ended (${code}) without figures`)));
        child.send(job);
      });
    },
  };
}

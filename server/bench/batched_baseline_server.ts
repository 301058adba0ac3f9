// The floor for the rush with commits shared as our server shares them: Node's
// http and better-sqlite3 doing only the work a check-in cannot skip (parse the
// form, look the token's hash up, insert the check-in), with the requests that
// arrive in one turn of the event loop written in one transaction and answered
// after its one commit. What our server takes beyond this is framework,
// validation and rules.
import type http from 'node:http';
import { answer, checkIn, serveCheckIns, sqlite } from './baseline_check_in.ts';

/** The same cap as our group commit, so that neither waits longer behind a bigger group. */
const MAX_GROUP = 64;

interface Pending {
  tokenHash: string;
  form: URLSearchParams;
  response: http.ServerResponse;
}

const commitGroup = sqlite.transaction((group: Pending[]): number[] =>
  group.map(({ tokenHash, form }) => checkIn(tokenHash, form)),
);

const queue: Pending[] = [];
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    const group = queue.splice(0, MAX_GROUP);
    const statuses = commitGroup(group);
    group.forEach(({ response }, i) => {
      answer(response, statuses[i] as number);
    });
    if (queue.length > 0) schedule();
  });
}

serveCheckIns((tokenHash, form, response) => {
  queue.push({ tokenHash, form, response });
  schedule();
});

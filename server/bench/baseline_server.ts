// The floor for the rush: Node's http and better-sqlite3 doing only the work a
// check-in cannot skip, each in a transaction and commit of its own. What our
// server takes beyond this is framework, validation and rules.
import { answer, checkIn, serveCheckIns, sqlite } from './baseline_check_in.ts';

const checkInAlone = sqlite.transaction(checkIn);

serveCheckIns((tokenHash, form, response) => answer(response, checkInAlone(tokenHash, form)));

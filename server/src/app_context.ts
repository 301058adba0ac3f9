import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db/schema.ts';

/** What every feature's routes are registered with. */
export interface AppContext {
  db: Db;
  config: Config;
  clock: Clock;
}

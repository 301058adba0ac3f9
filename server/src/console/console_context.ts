import type { AppContext } from '../app_context.ts';
import type { HeavyWork } from '../reports/heavy_work.ts';

/** What the console's route files are registered with: the app's context and the turns of the heavy reads. */
export interface ConsoleContext extends AppContext {
  heavyWork: HeavyWork;
}

import { parseHistory } from '../model/history_model';

/** What the app runs off the drawing thread; the web worker serves the same table. */
export const computeTasks = { parseHistory } as const;

import type { DebugLog } from '../debug_log/debug_log';

/** A native build carries its files with it: nothing to register. */
export function registerServiceWorker(_log: DebugLog): void {}

import type { DebugLog } from './debug_log';

export const consoleDebugLog: DebugLog = {
  print(value) {
    console.log(value);
  },
};

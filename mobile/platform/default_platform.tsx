import type { ReactNode } from 'react';

import type { Platform } from './platform';

// Adapters still being written fail loudly instead of pretending to work.
function notReady(name: string): never {
  throw new Error(`${name} is not available yet`);
}

/** The real adapters for this platform (native or web, by file suffix). */
export function createDefaultPlatform(): Platform {
  return {
    preferences: { getInstance: () => notReady('preferences') },
    tokens: { read: () => notReady('tokens'), write: () => notReady('tokens'), remove: () => notReady('tokens') },
    httpClient: () => notReady('http'),
    navigator: { pushReplacementNamed: () => notReady('navigator'), pushShowHistory: () => notReady('navigator') },
    dialogs: { showProgress: () => notReady('dialogs'), showAlert: () => notReady('dialogs') },
    debugLog: { print: (value) => console.log(value) },
    location: () => notReady('location'),
    scanner: { getPreviewSizes: () => notReady('scanner'), scan: () => notReady('scanner') },
    compute: async (fn, arg) => fn(arg),
  };
}

/** Views the adapters draw over the app (dialogs, the camera), mounted once at the root. */
export function PlatformHosts(): ReactNode {
  return null;
}

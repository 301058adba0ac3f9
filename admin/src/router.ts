import { useSyncExternalStore } from 'react';

// The console's pages are paths under /admin/; the server answers every one of
// them with the same index.html, so a reload or a bookmark lands on its page.
export const BASE_PATH = '/admin';

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

/** The page's path inside the console, e.g. "/employees". */
export function currentPath(): string {
  const path = window.location.pathname.startsWith(BASE_PATH)
    ? window.location.pathname.slice(BASE_PATH.length)
    : window.location.pathname;
  return path === '' || path === '/' ? '/' : path.replace(/\/+$/, '');
}

export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

export function navigate(path: string): void {
  window.history.pushState(null, '', `${BASE_PATH}${path}`);
  for (const listener of listeners) listener();
}

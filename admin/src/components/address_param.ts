import { useState } from 'react';

/** A filter kept in the page's address, so a bookmark or a reload keeps it. */
export function useAddressParam(name: string): [string | null, (value: string | null) => void] {
  const [value, setValue] = useState(() => new URLSearchParams(window.location.search).get(name));
  const set = (next: string | null) => {
    const params = new URLSearchParams(window.location.search);
    if (next === null) params.delete(name);
    else params.set(name, next);
    const query = params.toString();
    window.history.replaceState(null, '', `${window.location.pathname}${query ? `?${query}` : ''}`);
    setValue(next);
  };
  return [value, set];
}

import type { ReactNode } from 'react';

// A phone draws the app as it comes; the web build draws its first screen in
// slices (first_render.web.tsx).
export function FirstRender({ children }: { children: ReactNode }) {
  return children;
}

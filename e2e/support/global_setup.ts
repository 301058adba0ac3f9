import { rmSync } from 'node:fs';

import { exportWebApp } from './web_export';

/** Builds the web export once for the whole run; tests find it in E2E_WEB_EXPORT. */
export default async function globalSetup(): Promise<() => void> {
  const madeHere = !process.env.E2E_WEB_EXPORT;
  const dir = await exportWebApp();
  process.env.E2E_WEB_EXPORT = dir;
  return () => {
    if (madeHere) rmSync(dir, { recursive: true, force: true });
  };
}

// The web app's benchmarks against the real server: the bundle's size, the
// cold load on slow 4G, and Lighthouse before and after the service worker.
//
//   node --import tsx bench/web_bench.ts [--web-root DIR] [--runs N] [--lighthouse-runs N] [--no-lighthouse]
//
// `--web-root` measures a build made earlier (another branch's, say); without
// it the app is built first, as `npm start` builds it.
import { parseArgs } from 'node:util';

import { startRealServer } from '../support/real_server';
import { exportWebApp } from '../support/web_export';
import { bundleReport, coldLoadReport } from './cold_load';
import { lighthouseReport } from './lighthouse_run';

const { values } = parseArgs({
  options: {
    'web-root': { type: 'string' },
    runs: { type: 'string', default: '3' },
    // Lighthouse's figures move with the machine's load: the median of three holds better than one run.
    'lighthouse-runs': { type: 'string', default: '3' },
    'no-lighthouse': { type: 'boolean', default: false },
  },
});

const webRoot = values['web-root'] ?? (await exportWebApp());
console.log(`web app (${webRoot})`);
bundleReport(webRoot);
const server = await startRealServer({ webRoot });
try {
  await coldLoadReport(server.origin, Number(values.runs));
  if (!values['no-lighthouse']) await lighthouseReport(server.origin, Number(values['lighthouse-runs']));
} finally {
  await server.close();
}

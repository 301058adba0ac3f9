// The web app's benchmarks against the real server: the bundle's size, the
// cold load on slow 4G, the real paint on a slow phone (CPU slowed and slow
// 4G), Lighthouse before and after the service worker, and the sign-in form's
// screenshot compared pixel by pixel.
//
//   node --import tsx bench/web_bench.ts [--web-root DIR] [--before-web-root DIR] [--runs N]
//                                        [--lighthouse-runs N] [--no-lighthouse]
//
// `--web-root` measures a build made earlier (another branch's, say); without
// it the app is built first, as `npm start` builds it. `--before-web-root`
// measures a second build in the same run, its loads taken in turn with the
// first's, for figures before and after a change.
import { parseArgs } from 'node:util';

import { startRealServer } from '../support/real_server';
import { exportWebApp } from '../support/web_export';
import { bundleReport, coldLoadReport, phoneLoad, phoneLoadLine, phoneLoadSummary, type PhoneLoad } from './cold_load';
import { formPixelsReport } from './form_pixels';
import { lighthouseReport } from './lighthouse_run';

const { values } = parseArgs({
  options: {
    'web-root': { type: 'string' },
    'before-web-root': { type: 'string' },
    runs: { type: 'string', default: '3' },
    // Lighthouse's figures move with the machine's load: the median of three holds better than one run.
    'lighthouse-runs': { type: 'string', default: '3' },
    'no-lighthouse': { type: 'boolean', default: false },
  },
});

const runs = Number(values.runs);
const webRoot = values['web-root'] ?? (await exportWebApp());
const beforeRoot = values['before-web-root'];
const builds =
  beforeRoot === undefined
    ? [{ label: '', root: webRoot }]
    : [
        { label: ' (before)', root: beforeRoot },
        { label: ' (after)', root: webRoot },
      ];

for (const { label, root } of builds) {
  console.log(`web app${label} (${root})`);
  bundleReport(root);
}
const servers = await Promise.all(builds.map(({ root }) => startRealServer({ webRoot: root })));
try {
  for (const [i, { label }] of builds.entries()) {
    const server = servers[i];
    if (builds.length > 1) console.log(`web app${label}:`);
    await coldLoadReport(server.origin, runs);
  }
  // One load of each build in turn, so that the machine's load weighs on both alike.
  const phone = builds.map(() => [] as PhoneLoad[]);
  for (let run = 0; run < runs; run++) {
    for (const [i, { label }] of builds.entries()) {
      const load = await phoneLoad(servers[i].origin);
      phone[i].push(load);
      console.log(phoneLoadLine(load, `run ${run + 1}${label}`));
    }
  }
  for (const [i, { label }] of builds.entries()) console.log(phoneLoadSummary(phone[i], label));
  if (!values['no-lighthouse']) {
    for (const [i, { label }] of builds.entries()) {
      if (builds.length > 1) console.log(`web app${label}:`);
      await lighthouseReport(servers[i].origin, Number(values['lighthouse-runs']));
    }
  }
  await formPixelsReport(webRoot, beforeRoot);
} finally {
  await Promise.all(servers.map((server) => server.close()));
}

// Preloaded into a server under test (node --import) so that the figures come
// from inside the process that does the work: event-loop delay and peak RSS.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export interface ProbeReport {
  type: 'probe_report';
  eventLoopP50Ms: number;
  eventLoopP99Ms: number;
  eventLoopMaxMs: number;
  /** Peak resident set size over the process's life so far, in bytes. */
  maxRssBytes: number;
  /** CPU time of the whole process (every thread) since the last reset, in microseconds. */
  cpuMicros: number;
  /** Time the main thread was busy since the last reset, in microseconds. */
  mainThreadMicros: number;
}

export type ProbeCommand = { type: 'probe_reset' } | { type: 'probe_report' };

if (process.send) {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const ms = (ns: number): number => Math.round(ns / 1e4) / 100;
  let cpuSince = process.cpuUsage();
  let eluSince = performance.eventLoopUtilization();
  process.on('message', (message: ProbeCommand) => {
    if (message.type === 'probe_reset') {
      histogram.reset();
      cpuSince = process.cpuUsage();
      eluSince = performance.eventLoopUtilization();
    } else if (message.type === 'probe_report') {
      const cpu = process.cpuUsage(cpuSince);
      const elu = performance.eventLoopUtilization(eluSince);
      const report: ProbeReport = {
        type: 'probe_report',
        eventLoopP50Ms: ms(histogram.percentile(50)),
        eventLoopP99Ms: ms(histogram.percentile(99)),
        eventLoopMaxMs: ms(histogram.max),
        maxRssBytes: process.resourceUsage().maxRSS * 1024,
        cpuMicros: cpu.user + cpu.system,
        mainThreadMicros: Math.round(elu.active * 1000),
      };
      process.send?.(report);
    }
  });
  // The channel must not keep a server alive that is otherwise done.
  process.channel?.unref();
}

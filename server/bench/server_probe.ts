// Preloaded into a server under test (node --import) so that the figures come
// from inside the process that does the work: event-loop delay and peak RSS.
import fs from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export interface ProbeReport {
  type: 'probe_report';
  eventLoopP50Ms: number;
  eventLoopP99Ms: number;
  eventLoopMaxMs: number;
  /** Peak resident set size over the process's life so far, in bytes. */
  maxRssBytes: number;
  /** Resident set size now, in bytes. */
  rssBytes: number;
  /**
   * Peak resident set size since the last `probe_reset_peak`, as the kernel
   * tracks it (every page counted, nothing sampled); over the life so far
   * where the kernel cannot reset it.
   */
  peakRssBytes: number;
  /** CPU time of the whole process (every thread) since the last reset, in microseconds. */
  cpuMicros: number;
  /** Time the main thread was busy since the last reset, in microseconds. */
  mainThreadMicros: number;
}

export type ProbeCommand = { type: 'probe_reset' } | { type: 'probe_reset_peak' } | { type: 'probe_report' };

/** Linux keeps the peak as VmHWM and resets it when "5" is written to clear_refs. */
function resetPeak(): boolean {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

function highWaterMark(): number | null {
  try {
    const match = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

if (process.send) {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const ms = (ns: number): number => Math.round(ns / 1e4) / 100;
  let cpuSince = process.cpuUsage();
  let eluSince = performance.eventLoopUtilization();
  let peakResets = true;
  process.on('message', (message: ProbeCommand) => {
    if (message.type === 'probe_reset_peak') {
      peakResets = resetPeak();
    } else if (message.type === 'probe_reset') {
      histogram.reset();
      cpuSince = process.cpuUsage();
      eluSince = performance.eventLoopUtilization();
    } else if (message.type === 'probe_report') {
      const cpu = process.cpuUsage(cpuSince);
      const elu = performance.eventLoopUtilization(eluSince);
      const maxRssBytes = process.resourceUsage().maxRSS * 1024;
      const report: ProbeReport = {
        type: 'probe_report',
        eventLoopP50Ms: ms(histogram.percentile(50)),
        eventLoopP99Ms: ms(histogram.percentile(99)),
        eventLoopMaxMs: ms(histogram.max),
        maxRssBytes,
        rssBytes: process.memoryUsage.rss(),
        peakRssBytes: (peakResets ? highWaterMark() : null) ?? maxRssBytes,
        cpuMicros: cpu.user + cpu.system,
        mainThreadMicros: Math.round(elu.active * 1000),
      };
      process.send?.(report);
    }
  });
  // The channel must not keep a server alive that is otherwise done.
  process.channel?.unref();
}

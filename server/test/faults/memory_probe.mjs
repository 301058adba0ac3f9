// Preloaded into a server process (with --expose-gc) by the bad-input run:
// SIGUSR2 collects garbage and reports the heap, so the run can compare the
// server's memory before and after without an endpoint for it.
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  globalThis.gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  process.stderr.write(`memory-probe heap=${heapUsed} rss=${rss}\n`);
});

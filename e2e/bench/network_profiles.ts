/**
 * Slow 4G for DevTools' network emulation: 150 ms round trip, 1.6 Mbit/s down
 * and 750 kbit/s up, throughput in bytes per second.
 */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * How `npm start` ends once the server has: quietly when it was stopped (Ctrl-C,
 * SIGTERM) or stopped by itself without error, else with a non-zero status and a
 * sentence, so a crash never looks like a clean stop.
 */
export function serverEnd(code, signal, stopping) {
  if (code === 0) return { status: 0, message: null };
  if (stopping && (signal !== null || code === 130 || code === 143)) return { status: 0, message: null };
  if (signal !== null) {
    return { status: 1, message: `the server stopped unexpectedly (signal ${signal}); its output, if any, is above.` };
  }
  return { status: code ?? 1, message: `the server stopped with exit status ${code}; its output is above.` };
}

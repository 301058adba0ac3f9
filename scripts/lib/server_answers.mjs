// Whether the attendance server answers at an address, as a phone would find it.

/**
 * Resolves with null when `${origin}/health` answers 200, else with what went
 * wrong in words: no answer at all (refused, unreachable, timed out), or an
 * answer from something that is not a healthy attendance server.
 */
export async function serverProblem(origin, { timeoutMs = 3000 } = {}) {
  let reply;
  try {
    reply = await fetch(new URL('/health', origin), { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const cause = error?.cause?.code ?? error?.cause?.message ?? error?.name ?? String(error);
    return cause === 'TimeoutError' ? `no answer within ${timeoutMs / 1000} s` : `no answer (${cause})`;
  }
  await reply.body?.cancel();
  return reply.ok ? null : `an answer of ${reply.status} from /health`;
}

export interface ComputeRequest {
  id: number;
  task: string;
  arg: unknown;
}

export type ComputeReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** Rebuilds a failure from the worker as an error of the same kind where the kind is a built-in one. */
export function errorFromWorker(error: { name: string; message: string }): Error {
  const kinds: Record<string, new (message: string) => Error> = { TypeError, SyntaxError, RangeError };
  const rebuilt = new (kinds[error.name] ?? Error)(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

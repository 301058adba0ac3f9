/** A command-line count that must be a whole number above 0; `fallback` when not given. */
export function positive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1) throw new Error(`--${name} must be a whole number above 0, got "${raw}"`);
  return value;
}

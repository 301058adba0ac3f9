/**
 * Text as every search in the console compares it: without accents and case,
 * so "dede" finds "Dédé" and "SITI" finds "Siti".
 */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Every word of the query appears in one of the texts, whichever holds each. */
export function matchesWords(query: string, texts: readonly string[]): boolean {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  const folded = texts.map(foldText);
  return words.every((word) => folded.some((text) => text.includes(word)));
}

/** How a search text is looked up: as a substring (trigram index) or by word starts (word index). */

export type SearchPlan =
  | { kind: 'nothing' }
  | { kind: 'substring'; text: string }
  | { kind: 'word-prefix'; text: string; words: string[] };

export const SEARCH_RESULT_LIMIT = 100;

export function planSearch(raw: string): SearchPlan {
  const text = raw.trim().replace(/\s+/g, ' ');
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return { kind: 'nothing' };
  if (words.some((word) => [...word].length >= 3)) return { kind: 'substring', text };
  return { kind: 'word-prefix', text, words };
}

import type { HistoryStore } from '@/platform';

/** Key of the search history in the screen's own store (not the app preferences). */
export const HISTORY_KEY = 'historySearch';
export const HISTORY_SIZE = 10;

/** The stored words, newest first: the text split at every ",". */
export function readHistory(store: HistoryStore): string[] {
  const text = store.get(HISTORY_KEY);
  return text ? text.split(',') : [];
}

export function writeHistory(store: HistoryStore, words: string[]): void {
  store.set(HISTORY_KEY, words.join(','));
}

/**
 * The history after a search for `word`: unchanged for an empty word, exactly one blank, or a word
 * already kept (it does not move); otherwise the word goes in front and the oldest drops out beyond ten.
 */
export function withSearchWord(history: readonly string[], word: string): string[] | null {
  if (word === '' || word === ' ' || history.includes(word)) return null;
  return [word, ...history].slice(0, HISTORY_SIZE);
}

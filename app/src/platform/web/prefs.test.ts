/*
 * Checks that two stores sharing one localStorage keep the same key apart, so clearing the
 * preferences leaves the history's value in place.
 */
import { afterEach, expect, it } from 'vitest';
import { createWebHistory, createWebPrefs } from './prefs';

afterEach(() => localStorage.clear());

it('keeps the search history apart from the preferences', () => {
  const prefs = createWebPrefs();
  const history = createWebHistory();
  prefs.set('historySearch', 'not the history');
  history.set('historySearch', '商标,公司');
  expect(prefs.get('absent')).toBe('');

  prefs.clear();
  expect(prefs.get('historySearch')).toBe('');
  expect(history.get('historySearch')).toBe('商标,公司');
});

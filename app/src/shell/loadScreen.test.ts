/*
 * Checks the single retry after a failed dynamic import, with a stub in place of the real import
 * so that the retry address can be read. A failure that names no chunk of this origin must come
 * back unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { failedModuleUrl, loadScreenCode } from './loadScreen';

const View = defineComponent({ name: 'ProbeScreen', render: () => null });
const here = globalThis.location.origin;

describe('loading a screen’s code', () => {
  it('asks once more under a fresh address when the browser names the failed chunk of this app', async () => {
    const fresh = vi.fn(async () => ({ default: View }));
    const failing = () =>
      Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${here}/assets/SetUp-x.js`));
    expect(await loadScreenCode(failing, fresh)).toBe(View);
    // The stub is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to yield the address.
    const [url] = fresh.mock.calls[0] as unknown as [string];
    // The number is left open because the retry counter belongs to the module and keeps rising
    // across calls.
    expect(url).toMatch(new RegExp(`^${here}/assets/SetUp-x\\.js\\?retry=\\d+$`));
  });

  it.each([
    ['another origin', new TypeError('Failed to fetch dynamically imported module: https://evil.example/x.js')],
    ['no address', new Error('boom')],
  ])('passes the failure on when it names %s', async (_case, error) => {
    const fresh = vi.fn();
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(loadScreenCode(() => Promise.reject(error), fresh)).rejects.toBe(error);
    expect(fresh).not.toHaveBeenCalled();
  });

  it('reads the address of Firefox’s wording too', () => {
    expect(failedModuleUrl(new TypeError(`error loading dynamically imported module: ${here}/assets/A.js`))).toBe(
      `${here}/assets/A.js`,
    );
  });
});

// A trap for script that a hostile payload manages to run in the page.
import type { Page } from 'playwright-core';

/** What the page recorded of script that should never have run. */
export interface ScriptTrap {
  /** Ids passed to `__xss`, and `alert`/`confirm`/`prompt` calls. */
  hits: string[];
  /** Native dialogs that opened anyway. */
  dialogs: string[];
}

/**
 * Defines `window.__xss` and replaces alert/confirm/prompt/print in every frame of the phone before
 * any script of the page runs, so a hostile payload that executes leaves its mark. Call before goto.
 */
export async function installScriptTrap(page: Page): Promise<ScriptTrap> {
  const trap: ScriptTrap = { hits: [], dialogs: [] };
  await page.context().exposeBinding('__e2eScriptRan', (_source, what: string) => void trap.hits.push(String(what)));
  await page.context().addInitScript(() => {
    const report = (what: string) =>
      (window as unknown as { __e2eScriptRan?: (what: string) => void }).__e2eScriptRan?.(what);
    Object.assign(window, {
      __xss: (id: unknown) => report(`__xss(${String(id)})`),
      alert: (message: unknown) => report(`alert(${String(message)})`),
      confirm: (message: unknown) => (report(`confirm(${String(message)})`), false),
      prompt: (message: unknown) => (report(`prompt(${String(message)})`), null),
      print: () => report('print()'),
    });
  });
  page.on('dialog', (native) => {
    trap.dialogs.push(`${native.type()}: ${native.message()}`);
    void native.dismiss().catch(() => undefined);
  });
  return trap;
}

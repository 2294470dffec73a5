/*
 * Checks that a confirm dialog takes its queued button first and, once the queue is empty, stays
 * pending until the test answers it through its record.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './index';

describe('fake platform', () => {
  it('answers dialogs from the script, or waits for the test to answer', async () => {
    const { platform, record, script } = createFakePlatform();
    const ui = platform.uiFor('root');
    script.confirm(1);
    const options = { title: '提示', message: 'm', buttons: ['取消', '确定'] as [string, string] };

    expect(await ui.confirm(options)).toBe(1);
    const waiting = ui.confirm(options);
    // Index 1, because the scripted dialog was recorded at index 0.
    expect(record.confirms[1].answered).toBe(false);
    record.confirms[1].answer(0);
    expect(await waiting).toBe(0);
  });
});

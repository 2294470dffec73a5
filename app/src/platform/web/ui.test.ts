import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadingScreens, uiFor } from './ui';
import { dismissTopDialog } from './dialogStack';

/** Waits until the on-demand dialog module has loaded and rendered its buttons. */
function dialogButtons(count: number): Promise<HTMLButtonElement[]> {
  // The first use loads Vant on demand, which can take many seconds on a busy machine.
  return vi.waitFor(
    () => {
      const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button'));
      if (buttons.length < count) throw new Error('the dialog did not appear');
      return buttons;
    },
    { timeout: 20_000, interval: 10 },
  );
}

describe('web ui', () => {
  // A closed dialog unmounts once its fade-out is over: wait for it, so none is left for the next test or
  // unmounts after this file's page is gone.
  afterEach(async () => {
    await vi.waitFor(() => expect(document.body.childElementCount).toBe(0), { timeout: 10_000 });
  });

  it.each([
    [0, '确定开启'],
    [1, '取消'],
  ])('shows confirm buttons in the quoted order and resolves with the index tapped (%i)', async (index, label) => {
    const answer = uiFor('root').confirm({
      title: '缺少权限，将导致部分功能无法使用',
      message: '请确认开启对应权限。',
      buttons: ['确定开启', '取消'],
    });
    const buttons = await dialogButtons(2);
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['确定开启', '取消']);

    buttons[index].click();
    expect(await answer).toBe(index);
    expect(label).toBe(buttons[index].textContent?.trim());
  });

  it('shows two confirm dialogs at once, each answering for itself', async () => {
    const ui = uiFor('root');
    const options = { title: '提示', message: 'm', buttons: ['确定开启', '取消'] as [string, string] };
    const first = ui.confirm(options);
    const second = ui.confirm(options);
    const buttons = await dialogButtons(4);

    buttons[3].click();
    buttons[0].click();
    expect([await first, await second]).toEqual([0, 1]);
  });

  it('the back key dismisses the newest dialog first, answering -1, and then there is none left', async () => {
    const ui = uiFor('root');
    const options = { title: '提示', message: 'm', buttons: ['取消', '确定'] as [string, string] };
    const first = ui.confirm(options);
    const second = ui.confirm(options);
    await dialogButtons(4);
    expect(dismissTopDialog()).toBe(true);
    expect(await second).toBe(-1);
    expect(dismissTopDialog()).toBe(true);
    expect(await first).toBe(-1);
    expect(dismissTopDialog()).toBe(false);
  });

  it('marks only its own screen as loading, without counting', () => {
    const ui = uiFor('w1-chat');
    ui.showProgress();
    ui.showProgress();
    expect(loadingScreens).toEqual({ 'w1-chat': true });
    ui.hideProgress();
    expect(loadingScreens).toEqual({});
  });
});

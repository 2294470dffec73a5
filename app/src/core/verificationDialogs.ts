import type { Ui, WindowName, Windows } from '@/platform';

/**
 * The answers that ask for a verification before publishing, each with its question and the form it
 * opens. api.ts lists the same codes, and loads this file only for them.
 */
const VERIFICATION_DIALOGS: Record<number, { message: string; window: WindowName }> = {
  7000: { message: '发布代办信息需完成企业实名认证,请点击前往,完成认证吧！', window: 'companyRealName' },
  8000: { message: '请先完善企业信息', window: 'perfectCompany' },
  9000: { message: '发布代办信息需完成个人实名认证，请点击前往，完成认证吧！', window: 'personalRealName' },
};

/** Asks for the verification `status` names; "确定" opens its form. */
export function askToVerify(status: number, ui: Ui, windows: Windows): void {
  const dialog = VERIFICATION_DIALOGS[status];
  if (!dialog) return;
  void ui.confirm({ title: '提示', message: dialog.message, buttons: ['取消', '确定'] }).then((button) => {
    if (button === 1) windows.open(dialog.window);
  });
}

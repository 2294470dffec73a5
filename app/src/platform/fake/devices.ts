import type {
  Clipboard,
  Media,
  PermissionName,
  PermissionState,
  Permissions,
  PictureSource,
  StatusBarStyle,
  System,
  SystemType,
} from '../media';
import type { LocalNotice, Notifications } from '../notifications';
import type { Pay, WechatPayRequest } from '../pay';
import { isOpenableUrl } from '../web/system';
import { answerFrom, type Answerable } from './answers';

export interface PickCall extends Answerable<string | null | Error> {
  source: PictureSource;
}
export type PaymentCall =
  | ({ kind: 'wechat'; request: WechatPayRequest } & Answerable<boolean>)
  | ({ kind: 'alipay'; orderInfo: string } & Answerable<string>);

export interface DeviceRecord {
  picks: PickCall[];
  viewedImages: string[];
  permissionRequests: { names: PermissionName[]; requestCode: number }[];
  clipboard: string[];
  openedUrls: string[];
  /** Every status-bar style set, in order. */
  statusBar: StatusBarStyle[];
  payments: PaymentCall[];
  /** Notices shown in the system's notification area (only while the app is in the background). */
  localNotices: LocalNotice[];
}

export interface DeviceScript {
  /** A path, null (cancelled), or the error the picker rejects with (a file that is no picture). */
  picks: (string | null | Error)[];
  wechat: boolean[];
  alipay: string[];
  /** Current permission states (all granted unless a test says otherwise). */
  permissions: Record<PermissionName, PermissionState>;
  /** What the user answers when asked for a permission. */
  grants: Record<PermissionName, boolean>;
  /** Whether the app is in the background (default: in front). */
  background: boolean;
}

export function createFakeMedia(record: DeviceRecord, script: DeviceScript): Media {
  return {
    pickPicture(source) {
      const { promise, handle } = answerFrom(script.picks);
      record.picks.push(Object.assign(handle, { source }));
      return promise.then((picked) => (picked instanceof Error ? Promise.reject(picked) : picked));
    },
    viewImage(url) {
      // Same refusal as the browser's viewer, so a page that passes a bad address fails its test.
      if (!/^(https?|blob):/i.test(url)) throw new Error(`only http(s) and local pictures can be shown: ${url}`);
      record.viewedImages.push(url);
    },
  };
}

export function createFakePermissions(record: DeviceRecord, script: DeviceScript): Permissions {
  return {
    async check(names) {
      const states = {} as Record<PermissionName, PermissionState>;
      for (const name of names) states[name] = script.permissions[name];
      return states;
    },
    async request(names, requestCode) {
      record.permissionRequests.push({ names: [...names], requestCode });
      return names.map((name) => {
        const granted = script.permissions[name] === 'granted' || script.grants[name];
        script.permissions[name] = granted ? 'granted' : 'denied';
        return { name, granted };
      });
    },
  };
}

export function createFakeClipboard(record: DeviceRecord): Clipboard {
  return {
    async copy(text) {
      record.clipboard.push(text);
    },
  };
}

export function createFakeSystem(record: DeviceRecord, systemType: SystemType): System {
  let style: StatusBarStyle = 'dark';
  return {
    systemType,
    openUrl(url) {
      if (!isOpenableUrl(url)) throw new Error(`only http and https addresses can be opened: ${url}`);
      record.openedUrls.push(url);
    },
    setStatusBarStyle(next) {
      style = next;
      record.statusBar.push(next);
    },
    statusBarStyle: () => style,
  };
}

export function createFakePay(record: DeviceRecord, script: DeviceScript): Pay {
  return {
    wechat(request) {
      const { promise, handle } = answerFrom(script.wechat);
      record.payments.push(Object.assign(handle, { kind: 'wechat' as const, request: { ...request } }));
      return promise;
    },
    alipay(orderInfo) {
      const { promise, handle } = answerFrom(script.alipay);
      record.payments.push(Object.assign(handle, { kind: 'alipay' as const, orderInfo }));
      return promise;
    },
  };
}

/** The notification area: notices shown while the test put the app in the background; taps are scripted. */
export function createFakeNotifications(
  record: DeviceRecord,
  script: DeviceScript,
): Notifications & { tap(data: unknown): void } {
  const listeners = new Set<(data: unknown) => void>();
  return {
    prepare: () => Promise.resolve(),
    showInBackground(notice) {
      if (script.background) record.localNotices.push(notice);
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tap: (data) => listeners.forEach((listener) => listener(data)),
  };
}

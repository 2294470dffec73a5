/**
 * The recording fake platform for page-model tests: in-memory stores, events delivered on a
 * macrotask like the browser's, scripted server answers and user answers, and a record of every
 * visible effect (requests, toasts, dialogs, windows, pictures, payments, status bar).
 *
 *   const { platform, record, script } = createFakePlatform({ prefs: { token: 't1' } });
 *   script.reply('publics/getGoodsData', { status: 200, msg: 'ok', data: listing });
 *   script.confirm(1);
 *   const ctx = createFakeContext(platform, { name: 'trademarkDetails', params: { id: 7 } }); // core/testing
 */
import type { EventExtra } from '../events';
import type { HttpResult } from '../http';
import type { Platform } from '../index';
import type { PermissionName, PermissionState, SystemType } from '../media';
import type { PageParams } from '../windows';
import { createWebEvents } from '../web/events';
import {
  createFakeClipboard,
  createFakeMedia,
  createFakeNotifications,
  createFakePay,
  createFakePermissions,
  createFakeSystem,
  type DeviceRecord,
  type DeviceScript,
} from './devices';
import { createFakeIm, type FakeIm } from './im';
import { createFakeHttp, type HttpHandler, type HttpScript, type RecordedRequest } from './http';
import { createMemorySecureStore, createMemoryStore, type MemorySecureStore, type MemoryStore } from './stores';
import { createFakeUiFactory, type UiQueues, type UiRecord } from './ui';
import { createFakeWindows, type FakeWindows, type WindowCall } from './windows';

export { deferred, type Answerable } from './answers';
export { FAKE_BASE_URL, type RecordedRequest, type HttpHandler } from './http';
export type { WindowCall, FakeWindows } from './windows';
export type { ToastCall, AlertCall, ConfirmCall, PromptCall, ActionSheetCall } from './ui';
export type { PickCall, PaymentCall } from './devices';
export type { FakeIm } from './im';

export interface FakePlatform extends Platform {
  windows: FakeWindows;
  prefs: MemoryStore;
  secure: MemorySecureStore;
  history: MemoryStore;
  im: FakeIm;
  notifications: ReturnType<typeof createFakeNotifications>;
}

export interface FakeRecord extends UiRecord, DeviceRecord {
  requests: RecordedRequest[];
  /** Every event sent, in order, at the moment of sending. */
  events: { name: string; extra: EventExtra }[];
  /** Every window call, in order. */
  windows: WindowCall[];
  /** The `open` calls only. */
  readonly opened: { name: string; params: PageParams }[];
}

export interface FakeScript {
  /** Queues parsed JSON bodies for an endpoint (`user/getUserCenterData`), each used once. */
  reply(endpoint: string, ...bodies: unknown[]): void;
  /** Queues raw results (transport failures, or a promise to settle later), each used once. */
  http(endpoint: string, ...results: (HttpResult | Promise<HttpResult>)[]): void;
  /** Answers every request to an endpoint (or `*` for any) once its queue is empty. */
  handle(endpoint: string, handler: HttpHandler): void;
  /** Buttons the next confirm dialogs are answered with (0 = left). */
  confirm(...indexes: number[]): void;
  /** Texts the next prompts are answered with (null = cancelled). */
  prompt(...answers: (string | null)[]): void;
  /** Choices of the next action sheets (-1 = cancel). */
  actionSheet(...indexes: number[]): void;
  /** Local paths the next pickers return (null = cancelled, an error = what the picker rejects with). */
  pick(...paths: (string | null | Error)[]): void;
  wechat(...succeeded: boolean[]): void;
  alipay(...resultCodes: string[]): void;
  /** Sets permission states (default: all granted). */
  permissions(states: Partial<Record<PermissionName, PermissionState>>): void;
  /** What the user answers when asked for permissions (default: grants). */
  grants(answers: Partial<Record<PermissionName, boolean>>): void;
  /** Puts the app in the background (true) or in front (false). */
  background(inBackground: boolean): void;
}

export interface FakePlatformOptions {
  prefs?: Record<string, string>;
  secure?: Record<string, string>;
  history?: Record<string, string>;
  systemType?: SystemType;
  /** The fake IM client to use (default: `createFakeIm()`). */
  im?: FakeIm;
}

export function createFakePlatform(options: FakePlatformOptions = {}): {
  platform: FakePlatform;
  record: FakeRecord;
  script: FakeScript;
} {
  const windowCalls: WindowCall[] = [];
  const record: FakeRecord = {
    requests: [],
    events: [],
    windows: windowCalls,
    get opened() {
      return windowCalls.flatMap((call) => (call.op === 'open' ? [{ name: call.name, params: call.params }] : []));
    },
    toasts: [],
    alerts: [],
    confirms: [],
    prompts: [],
    actionSheets: [],
    progress: [],
    loading: {},
    picks: [],
    viewedImages: [],
    permissionRequests: [],
    clipboard: [],
    openedUrls: [],
    statusBar: [],
    payments: [],
    localNotices: [],
  };
  const httpScript: HttpScript = { queued: new Map(), handlers: new Map() };
  const uiQueues: UiQueues = { confirm: [], prompt: [], actionSheet: [] };
  const devices: DeviceScript = {
    picks: [],
    wechat: [],
    alipay: [],
    permissions: { camera: 'granted', storage: 'granted' },
    grants: { camera: true, storage: true },
    background: false,
  };

  const queue = (endpoint: string, results: (HttpResult | Promise<HttpResult>)[]) => {
    const list = httpScript.queued.get(endpoint) ?? [];
    list.push(...results);
    httpScript.queued.set(endpoint, list);
  };

  const script: FakeScript = {
    reply: (endpoint, ...bodies) =>
      queue(
        endpoint,
        bodies.map((body) => ({ ok: true, body })),
      ),
    http: (endpoint, ...results) => queue(endpoint, results),
    handle: (endpoint, handler) => void httpScript.handlers.set(endpoint, handler),
    confirm: (...indexes) => void uiQueues.confirm.push(...indexes),
    prompt: (...answers) => void uiQueues.prompt.push(...answers),
    actionSheet: (...indexes) => void uiQueues.actionSheet.push(...indexes),
    pick: (...paths) => void devices.picks.push(...paths),
    wechat: (...succeeded) => void devices.wechat.push(...succeeded),
    alipay: (...codes) => void devices.alipay.push(...codes),
    permissions: (states) => void Object.assign(devices.permissions, states),
    grants: (answers) => void Object.assign(devices.grants, answers),
    background: (inBackground) => void (devices.background = inBackground),
  };

  const events = createWebEvents();
  const platform: FakePlatform = {
    windows: createFakeWindows(windowCalls),
    prefs: createMemoryStore(options.prefs),
    secure: createMemorySecureStore(options.secure),
    history: createMemoryStore(options.history),
    events: {
      send(name, extra) {
        record.events.push({ name, extra });
        events.send(name, extra);
      },
      on: (name, listener) => events.on(name, listener),
    },
    http: createFakeHttp(record.requests, httpScript),
    im: options.im ?? createFakeIm(),
    pay: createFakePay(record, devices),
    media: createFakeMedia(record, devices),
    permissions: createFakePermissions(record, devices),
    clipboard: createFakeClipboard(record),
    system: createFakeSystem(record, options.systemType ?? 'android'),
    notifications: createFakeNotifications(record, devices),
    uiFor: createFakeUiFactory(record, uiQueues),
  };
  return { platform, record, script };
}

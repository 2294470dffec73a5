import type { Http, Preferences, SecureStore, Ui, Windows } from '@/platform';
import {
  NO_RESPONSE,
  type Api,
  type ApiResponse,
  type Params,
  type RequestOptions,
  type UploadRequest,
} from './request';
import { forgetSession } from './session';

export const SESSION_EXPIRED = [410000, 410001, 410002, 410003];
export const LOGIN_DELAY_MS = 500;

/** What the request layer needs from the screen it runs in. */
export interface ApiDeps {
  /** The API root; a promise while the settings are still loading at start (requests wait for it). */
  baseUrl: string | Promise<string>;
  http: Http;
  prefs: Preferences;
  secure: SecureStore;
  ui: Ui;
  windows: Windows;
  later: (ms: number, run: () => void) => void;
  /**
   * Whether the calling screen is still open. An answer that arrives after it closed is dropped, as
   * a closed window's code no longer runs: no toast, no reaction, no completion.
   */
  isOpen?: () => boolean;
}

/** Answers that ask for a verification first (`verificationDialogs.ts`, loaded when one comes: publishing only). */
const VERIFICATION_CODES = [7000, 8000, 9000];

/** A promise that never settles: the code of a closed screen no longer runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/**
 * What a call settles with once the user was told that no answer came: a failure like any other, so
 * the caller's follow-up is skipped by its own `status` test while its guards are released.
 */
function noResponse<T>(msg: string): ApiResponse<T> {
  return { status: NO_RESPONSE, msg };
}

function asResponse(body: unknown): ApiResponse | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  if (typeof record.status !== 'number') return null;
  return {
    ...record,
    status: record.status,
    msg: typeof record.msg === 'string' ? record.msg : String(record.msg ?? ''),
  };
}

/** The request layer of one screen: `getJSON` and the upload request. */
export function createApi(deps: ApiDeps): Api {
  const { http, prefs, secure, ui, windows } = deps;
  const isOpen = deps.isOpen ?? (() => true);
  const address = async (url: string) => (await deps.baseUrl) + url;
  const headers = () => ({ 'User-Token': prefs.get('token') });

  /** Session expiry and verification codes, shared by `getJSON` and the uploads with the shared reaction. */
  function sharedCodeReaction(status: number) {
    if (SESSION_EXPIRED.includes(status)) {
      forgetSession(prefs, secure);
      deps.later(LOGIN_DELAY_MS, () => windows.open('login'));
    }
    if (VERIFICATION_CODES.includes(status))
      void import('./verificationDialogs').then(({ askToVerify }) => askToVerify(status, ui, windows));
  }

  return {
    async getJSON<T>(url: string, method: 'get' | 'post', data: Params = {}, options: RequestOptions = {}) {
      if (options.quiet) {
        const result = await http.request({ url: await address(url), method, headers: headers(), data });
        if (!isOpen()) return never<ApiResponse<T>>();
        return ((result.ok ? asResponse(result.body) : null) ?? noResponse<T>('系统异常')) as ApiResponse<T>;
      }
      ui.showProgress();
      const result = await http.request({ url: await address(url), method, headers: headers(), data });
      if (!isOpen()) return never<ApiResponse<T>>();
      ui.hideProgress();
      const response = result.ok ? asResponse(result.body) : null;
      if (!response) {
        ui.toast('系统异常', 2000);
        return noResponse<T>('系统异常');
      }
      if (response.status !== 200) ui.toast(response.msg);
      sharedCodeReaction(response.status);
      return response as ApiResponse<T>;
    },

    async upload<T>(request: UploadRequest) {
      ui.showProgress();
      const result = await http.request({
        url: await address(request.url),
        method: 'post',
        headers: headers(),
        data: request.values ?? {},
        files: request.files,
      });
      if (!isOpen()) return never<ApiResponse<T>>();
      ui.hideProgress();
      const response = result.ok ? asResponse(result.body) : null;
      if (!response) {
        const error = result.ok ? 'invalid response' : result.error;
        void ui.alert(JSON.stringify(error));
        return noResponse<T>(error);
      }
      if (response.status === 400) ui.toast(response.msg);
      if (request.reaction === 'shared') {
        sharedCodeReaction(response.status);
      } else if (SESSION_EXPIRED.includes(response.status)) {
        prefs.remove('token');
        windows.open('login');
      }
      return response as ApiResponse<T>;
    },
  };
}

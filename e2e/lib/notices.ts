// The notice centre as a browser test reaches it over the API.
import type { Sandbox } from './sandbox';

/**
 * Marks every notice of the user read, so the messages tab's badge counts chat messages alone (the
 * demo accounts start with unread notices).
 */
export async function readAllNotices(sandbox: Sandbox, token: string): Promise<void> {
  const response = await fetch(new URL('api/user/readNotices', sandbox.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Token': token },
    body: new URLSearchParams({ all: '1' }),
    signal: AbortSignal.timeout(10_000),
  });
  const answer = (await response.json()) as { status: number; msg: string };
  if (answer.status !== 200) throw new Error(`notices not marked read: ${answer.status} ${answer.msg}`);
}

import type { ScreenContext } from '../context';

export const RECOUNT_DELAY_MS = 200;

/**
 * The messages tab's unread count, from the IM client's local store: counted on demand and again
 * shortly after each batch of messages. Loaded only while there is a session, with the IM client.
 */
export function followUnreadCount(ctx: ScreenContext, state: { unreadMessagesCount: number }) {
  async function recount() {
    try {
      const conversations = await ctx.im.getAllConversations();
      state.unreadMessagesCount = conversations.reduce((sum, c) => sum + (Number(c.unreadMessagesCount) || 0), 0);
    } catch (error) {
      // The local message store could not be read: the badge keeps its last count.
      console.error('[root] could not count the unread messages', error);
    }
  }

  /** After a login: a new phone's store is empty until the IM service's conversations are brought in. */
  async function syncAndRecount() {
    try {
      await ctx.im.syncConversations();
    } catch (error) {
      console.debug('[root] conversation sync unavailable', error);
    }
    await recount();
  }

  const remove = ctx.im.addListener('receive', (received) => {
    if (Array.isArray(received?.messages)) ctx.later(RECOUNT_DELAY_MS, () => void recount());
  });
  ctx.onClose(remove);
  return { recount, syncAndRecount };
}

import { systemLine } from './kinds';
import type { WireMessage } from './protocol';
import type { Relay } from './relay';

/** Longest system line; the server writes them, so a longer one is cut rather than refused. */
const MAX_LINE = 500;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/** A party of a system line: an account id, or an IM user name. */
export type Party = number | string;

/**
 * The server's own lines in a conversation between two users ("订单已付款" under the chat of a
 * deal): shown by both parties' chats as a centred line, never sent by a client (the relay refuses
 * the kind from one). Built before the relay exists; the relay is attached once the plugin made it.
 */
export interface ImAccounts {
  findById(id: number): { im_name: string | null } | undefined;
  /** What the relay shows of an IM user. */
  findImProfile(imName: string): { account: string; avatar: string; is_kf: number } | undefined;
}

export function createImService(accounts: ImAccounts) {
  let relay: Relay | undefined;

  function imNameOf(party: Party): string | undefined {
    if (typeof party === 'string') return accounts.findImProfile(party) ? party : undefined;
    return accounts.findById(party)?.im_name || undefined;
  }

  return {
    attach(created: Relay): void {
      relay = created;
    },

    /**
     * Writes `text` as a system line into the conversation of `a` and `b` and pushes it to whichever
     * of them is online (the other finds it in the conversation at the next sync). Resolves with the
     * stored record, or undefined when either party has no IM account or the line is empty.
     */
    async postSystemLine(a: Party, b: Party, text: string): Promise<WireMessage | undefined> {
      const line = text.replace(CONTROL, ' ').trim().slice(0, MAX_LINE);
      const from = imNameOf(a);
      const to = imNameOf(b);
      if (!relay || !line || !from || !to || from === to) return undefined;
      const sender = accounts.findImProfile(from);
      const recipient = accounts.findImProfile(to);
      if (!sender || !recipient) return undefined;
      const content = systemLine(line);
      // Both parties' lists name the other party from these fields, as for any message (the avatars as
      // the accounts keep them: they go out absolute).
      const ext = {
        form_name: sender.account,
        form_avatar: sender.avatar,
        to_name: recipient.account,
        to_avatar: recipient.avatar,
        type: sender.is_kf === 1 || recipient.is_kf === 1 ? 2 : 1,
        ...content.ext,
      };
      return relay.post({ from, to, text: content.text, ext });
    },
  };
}

export type ImService = ReturnType<typeof createImService>;

/*
 * Checks how `mergeMessages` combines the messages a chat shows with a page of history: without
 * duplicates, in the relay's order, and with unsent messages last. A table covers the single
 * rules, two tests follow a kept record and a resent message, and a property test tries random
 * overlaps. Messages are built by `at` and `unsent`, and results are mostly compared as lists of
 * ids, which makes a wrong order or a duplicate visible at once.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mergeMessages, type ShownMessage } from './chatMessages';

/** A stored message: its id and the relay's time stamp. */
const at = (messageId: string, timestamp: number, fields: Partial<ShownMessage> = {}): ShownMessage => ({
  messageId,
  conversationId: 'peer',
  from: 'peer',
  to: 'me',
  timestamp,
  isRead: false,
  body: { text: messageId },
  ext: {},
  ...fields,
});
/** An own message not stored yet. */
const unsent = (clientId: string, sendState: 'sending' | 'failed' = 'sending'): ShownMessage =>
  at(`local:${clientId}`, Date.now(), { from: 'me', to: 'peer', sendState, clientId });

/**
 * Reduces messages to their ids, so that comparisons look at order and presence but not at the
 * other fields.
 */
const ids = (messages: ShownMessage[]) => messages.map((m) => m.messageId);

describe('merging a history page into a chat', () => {
  // Columns are title, shown messages, page, options and expected ids. In the rows with
  // `newestStretch`, the oldest message of the page is the limit: with n1 at 10, a held message at
  // 1 is dropped and one at 20 stays.
  it.each([
    ['an empty chat takes the page', [], [at('a', 1), at('b', 2)], {}, ['a', 'b']],
    [
      'a page overlapping the device store: each message once',
      [at('b', 2), at('c', 3)],
      [at('a', 1), at('b', 2)],
      {},
      ['a', 'b', 'c'],
    ],
    [
      'a message received live older than the page ends: by time',
      [at('d', 4)],
      [at('b', 2), at('e', 5)],
      {},
      ['b', 'd', 'e'],
    ],
    ['equal stamps (another relay clock): by id, the same on every end', [at('y', 7)], [at('x', 7)], {}, ['x', 'y']],
    [
      'own messages not stored yet stay last',
      [unsent('c1'), at('b', 2), unsent('c2', 'failed')],
      [at('a', 1), at('z', 99)],
      {},
      ['a', 'b', 'z', 'local:c1', 'local:c2'],
    ],
    [
      'the newest stretch of a longer conversation: older held messages leave',
      [at('old', 1), at('n1', 10)],
      [at('n1', 10), at('n2', 11)],
      { newestStretch: true },
      ['n1', 'n2'],
    ],
    [
      'the newest stretch keeps what came after it',
      [at('old', 1), at('live', 20)],
      [at('n1', 10)],
      { newestStretch: true },
      ['n1', 'live'],
    ],
    [
      'the whole conversation: older held messages stay',
      [at('old', 1)],
      [at('n1', 10)],
      { newestStretch: false },
      ['old', 'n1'],
    ],
  ])('%s', (_, shown, page, options, expected) => {
    expect(ids(mergeMessages(shown, page, options))).toEqual(expected);
  });

  it('keeps the shown record of a message the page holds again', () => {
    const shown = at('a', 1, { isRead: true });
    // The two records differ in `isRead`, and `toBe` compares identity, so taking the page's copy
    // or building a merged object would fail.
    const [merged] = mergeMessages([shown], [at('a', 1, { isRead: false })]);
    expect(merged).toBe(shown);
  });

  it('puts a resent message where the relay stored it the first time, not where the resend was tapped', () => {
    // The first attempt reached the relay (stamp 2) but its answer was lost; the peer answered (stamp 3);
    // the resend is answered with the record stored first.
    const chat = [at('before', 1), unsent('c1', 'failed'), at('answer', 3)];
    const stored = at('resent', 2, { from: 'me', to: 'peer', isRead: true });
    // The failed entry has to be removed by its `clientId` first: unsent messages are appended
    // whatever the page holds, so 'local:c1' would otherwise still follow 'answer'.
    const merged = mergeMessages(
      chat.filter((m) => m.clientId !== 'c1'),
      [stored],
    );
    expect(ids(merged)).toEqual(['before', 'resent', 'answer']);
    // and the peer, whose device got it from the relay, shows the same order
    const peerSide = mergeMessages([at('before', 1), at('answer', 3)], [stored]);
    expect(ids(peerSide)).toEqual(ids(merged));
  });

  it('whatever the order and overlap of device store and pages, shows each message once in the relay order', () => {
    // Unique stamps give unique ids, and at least one message keeps `cut % all.length` from being
    // a remainder by zero.
    const stamped = fc.uniqueArray(fc.integer({ min: 1, max: 10_000 }), { minLength: 1, maxLength: 40 });
    fc.assert(
      fc.property(stamped, fc.array(fc.nat(), { maxLength: 6 }), (stamps, cuts) => {
        // The stamps keep their generated order, so slices can arrive unsorted. With 10 messages,
        // a cut of 23 at position 2 starts at index 3 and takes 3 messages.
        const all = stamps.map((t) => at(`m${t}`, t));
        // the device holds some, pages bring overlapping slices, in any order
        const slices = cuts.map((cut, i) => all.slice(cut % all.length, (cut % all.length) + 1 + (i % 5)));
        let chat = mergeMessages(
          [],
          all.filter((_, i) => i % 3 === 0),
        );
        // Merging the full list last guarantees that nothing is missing, whatever the random
        // slices covered.
        for (const slice of [...slices, all]) chat = mergeMessages(chat, slice);
        // The list is copied before sorting because `sort` reorders the array it is called on.
        expect(ids(chat)).toEqual(ids([...all].sort((a, b) => a.timestamp - b.timestamp)));
      }),
    );
  });
});

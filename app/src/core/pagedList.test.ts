/*
 * Drives createPagedList with fetches that the test settles by hand, so answers can come late, out
 * of order or not at all. Tests start requests through loadNext, reset or reload, answer them
 * through the recorded entries, then check the list state and often the pages asked for. The
 * paging calls are not awaited, since their promises wait for an answer the test has yet to give.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createPagedList } from './pagedList';

interface Pending {
  page: number;
  limit: number;
  answer(records: number[] | null): Promise<void>;
}

/** A list whose fetches wait until the test answers them, in any order. */
function scriptedList(lostAfterMs?: number) {
  const requests: Pending[] = [];
  const paged = createPagedList<number>({
    limit: 3,
    lostAfterMs,
    // The request is recorded before loadNext or reset returns, because nothing is awaited ahead
    // of the fetch; tests can therefore inspect `requests` or call `last()` straight away.
    fetch: (page, limit) =>
      new Promise((resolve) => {
        requests.push({
          page,
          limit,
          answer: async (records) => {
            resolve(records);
            // Let the helper's continuation run before the test looks.
            await new Promise((done) => setTimeout(done, 0));
          },
        });
      }),
  });
  return { paged, state: paged.state, requests, last: () => requests[requests.length - 1] };
}

// Restored here so that a fake-timer test that fails midway cannot leave later tests with a frozen
// setTimeout, on which `answer` depends.
afterEach(() => {
  vi.useRealTimers();
});

describe('paged list', () => {
  it('appends pages in order and ends only on an empty page', async () => {
    const { paged, state, requests, last } = scriptedList();
    // Read once before the end and once after, so the cached value must be invalidated: this shows
    // that `ended` is tracked reactively through `isloading`.
    const footerEnded = computed(() => state.ended);
    void paged.loadNext();
    await last().answer([1, 2, 3]);
    void paged.loadNext();
    // One record against a limit of 3: a short page does not end the list.
    await last().answer([4]);
    expect(footerEnded.value).toBe(false);
    void paged.loadNext();
    await last().answer([]);
    expect(requests.map((r) => [r.page, r.limit])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(state.list).toEqual([1, 2, 3, 4]);
    // The page stays 3 because an empty answer returns before the page number is advanced.
    expect(state).toMatchObject({ page: 3, isloading: false, ended: true, inFlight: false });
    expect(footerEnded.value).toBe(true);

    void paged.loadNext();
    expect(requests).toHaveLength(3);
  });

  it('ignores a bottom-reach while a page is in flight', async () => {
    const { paged, state, requests, last } = scriptedList();
    void paged.loadNext();
    void paged.loadNext();
    void paged.loadNext();
    expect(requests).toHaveLength(1);
    expect(state.inFlight).toBe(true);
    await last().answer([1]);
    void paged.loadNext();
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
  });

  it('changes nothing on a failed page and asks for the same page again', async () => {
    const { paged, state, requests, last } = scriptedList();
    void paged.loadNext();
    await last().answer([1, 2, 3]);
    void paged.loadNext();
    await last().answer(null);
    // The page stays 2, so the retry below asks for the failed page rather than skipping it.
    expect(state).toMatchObject({ list: [1, 2, 3], page: 2, isloading: true, inFlight: false, failed: true });
    void paged.loadNext();
    expect(state.failed).toBe(false);
    expect(requests.map((r) => r.page)).toEqual([1, 2, 2]);
  });

  it('drops an answer that arrives after its list was reset', async () => {
    const { paged, state, requests } = scriptedList();
    void paged.loadNext();
    await requests[0].answer([1]);
    void paged.loadNext(); // page 2 of the old search, still on its way
    void paged.reset();
    expect(state.list).toEqual([]);
    expect(requests.map((r) => r.page)).toEqual([1, 2, 1]);

    // The new search is answered before the stale page 2, so a late append would show up as 99
    // behind 7 and 8.
    await requests[2].answer([7, 8]);
    await requests[1].answer([99]);
    expect(state.list).toEqual([7, 8]);
    expect(state.page).toBe(2);

    // An empty stale page does not end the new list either.
    void paged.reset();
    // The second reset overtakes the first: requests[3] is now stale and only requests[4] may
    // change the list.
    void paged.reset();
    await requests[3].answer([]);
    expect(state.isloading).toBe(true);
    await requests[4].answer([5]);
    expect(state.list).toEqual([5]);
  });

  it('reopens an ended list on reset and reload', async () => {
    const { paged, state, last } = scriptedList();
    void paged.loadNext();
    await last().answer([]);
    expect(state.ended).toBe(true);
    void paged.reset();
    // With `isloading` true and the page back at 1, neither condition for `answered` holds until a
    // page with records moves the page to 2.
    expect(state.answered).toBe(false);
    await last().answer([1]);
    // records were shown: if they are all removed, the list is empty rather than still loading
    expect(state).toMatchObject({ ended: false, answered: true });
    void paged.loadNext();
    await last().answer([]);
    void paged.reload();
    expect(state).toMatchObject({ list: [], page: 1, isloading: true, inFlight: true, answered: false });
    await last().answer([2]);
    expect(state.list).toEqual([2]);
  });

  it('starts afresh on reset while a page never answers', async () => {
    const { paged, state, requests, last } = scriptedList();
    void paged.loadNext(); // hangs: its answer never comes
    // Unlike loadNext, a reset does not wait for the page in flight; otherwise the hanging request
    // would block the list.
    void paged.reset();
    expect(requests).toHaveLength(2);
    await last().answer([1, 2]);
    void paged.loadNext();
    expect(requests.map((r) => r.page)).toEqual([1, 1, 2]);
    expect(state.list).toEqual([1, 2]);
  });

  it('gives up a page that never answers, so a later bottom-reach asks again', async () => {
    vi.useFakeTimers();
    const { paged, state, requests } = scriptedList(1000);
    void paged.loadNext();
    // One millisecond short of the 1000 ms limit the page still counts as in flight, so the next
    // loadNext is ignored.
    await vi.advanceTimersByTimeAsync(999);
    void paged.loadNext();
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toMatchObject({ inFlight: false, failed: true });
    void paged.loadNext();
    expect(requests.map((r) => r.page)).toEqual([1, 1]);

    // The late answer of the lost request is dropped; the retry's is kept.
    void requests[0].answer([66]);
    // Not awaited, because `answer` waits on a setTimeout that is fake here; the zero-length
    // advance below releases it.
    void requests[1].answer([1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.list).toEqual([1]);
    expect(state.failed).toBe(false);
  });

  it('does not mark the new list failed when a page of the old one fails', async () => {
    const { paged, state, requests } = scriptedList();
    void paged.loadNext();
    void paged.reset();
    await requests[0].answer(null);
    // The old request's failure must leave both flags alone, as they now describe the request
    // started by the reset.
    expect(state).toMatchObject({ inFlight: true, failed: false });
    await requests[1].answer([]);
    expect(state).toMatchObject({ failed: false, ended: true });
  });
});

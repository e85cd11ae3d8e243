/*
 * Drives PagedList against a backend answered by hand, so each test decides when and in what order
 * replies arrive, and checks how searchQuery trims and cuts a typed search. A test starts a
 * request, settles the recorded call by its index, waits for the list to finish, then reads its
 * signals. Indexes follow the order in which fetch was called, whether by reload, loadMore or
 * inRound. The list's round number decides which replies count, so several tests settle calls late
 * or out of order.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { PagedList, searchQuery, type RowPage } from './paged-list';

interface Row {
  id: number;
}
type Page = RowPage<Row, number> & { total: number };

/** A backend whose replies come when the test says, one call at a time. */
function backend() {
  const calls: { after: number | undefined; answer: (page: Page) => void; refuse: (error: Error) => void }[] = [];
  const fetch = (after: number | undefined) =>
    new Promise<Page>((answer, refuse) => {
      // A promise runs this function at once, and the list calls fetch before its first await, so
      // a call is recorded as soon as reload() or loadMore() returns its promise.
      calls.push({ after, answer, refuse });
    });
  return { calls, fetch };
}

const page = (ids: number[], next: number | null, total = 0): Page => ({ rows: ids.map((id) => ({ id })), next, total });
const ids = (list: PagedList<Row, number, Page>) => list.rows().map((row) => row.id);

function listOn(fetch: (after: number | undefined) => Promise<Page>, emptyOnFailure = false) {
  const totals: number[] = [];
  const list = new PagedList<Row, number, Page>({
    fetch,
    failureText: (error) => (error instanceof Error ? error.message : undefined),
    // Only pages that were really shown add a total, so a dropped reply leaves no trace here.
    shown: (shown) => totals.push(shown.total),
    emptyOnFailure,
  });
  return { list, totals };
}

describe('a paged list', () => {
  it('shows the first page, then the next pages below it without a row twice, until the end', async () => {
    const { calls, fetch } = backend();
    const { list, totals } = listOn(fetch);
    const first = list.reload();
    expect(list.loading()).toBe(true);
    calls[0].answer(page([9, 8, 7], 7, 30));
    await first;
    expect([ids(list), list.loading(), list.hasMore()]).toEqual([[9, 8, 7], false, true]);

    const more = list.loadMore();
    expect(list.loadingMore()).toBe(true);
    // A second Load more while the first is on its way asks nothing.
    await list.loadMore();
    expect(calls.map((call) => call.after)).toEqual([undefined, 7]);
    // Row 7 again: a row added meanwhile moved the pages along.
    calls[1].answer(page([7, 6, 5], null, 31));
    await more;
    // Rows 9, 8 and 7 are already held, so of 7, 6 and 5 only the last two are added; the null
    // cursor ends the paging.
    expect([ids(list), list.loadingMore(), list.hasMore()]).toEqual([[9, 8, 7, 6, 5], false, false]);
    expect(totals).toEqual([30, 31]);

    await list.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('drops the reply of a search typed over, whichever comes first', async () => {
    const { calls, fetch } = backend();
    const { list, totals } = listOn(fetch);
    const search = signal('');
    list.setFilter(search, 'tom');
    list.setFilter(search, 'tomato');
    list.setFilter(search, 'tomato');
    // Two changed values make two requests; the repeated 'tomato' equals the filter's value and
    // returns before reload.
    expect(calls).toHaveLength(2);
    calls[1].answer(page([2], null, 1));
    await Promise.resolve();
    calls[0].answer(page([1, 2, 3], null, 3));
    // setFilter hands back no promise to await, so a timer lets the pending promise callbacks of
    // both replies run first.
    await new Promise((done) => setTimeout(done));
    expect([ids(list), list.loading(), totals]).toEqual([[2], false, [1]]);
  });

  it('drops a page loaded more for the filters before', async () => {
    const { calls, fetch } = backend();
    const { list } = listOn(fetch);
    const first = list.reload();
    calls[0].answer(page([9, 8], 8));
    await first;
    const more = list.loadMore();
    const again = list.reload();
    // reload has to reset this flag itself: the older loadMore finds its round gone and leaves the
    // flag alone.
    expect(list.loadingMore()).toBe(false);
    calls[2].answer(page([5, 4], 4));
    await again;
    calls[1].answer(page([7, 6], 6));
    await more;
    expect([ids(list), list.next(), list.loadingMore()]).toEqual([[5, 4], 4, false]);
  });

  it.each([
    { emptyOnFailure: false, rowsAfter: [9, 8] },
    { emptyOnFailure: true, rowsAfter: [] },
  ])('says why a first page failed (rows left: $rowsAfter), and the next page shown clears it', async ({ emptyOnFailure, rowsAfter }) => {
    const { calls, fetch } = backend();
    const { list } = listOn(fetch, emptyOnFailure);
    const first = list.reload();
    calls[0].answer(page([9, 8], 8));
    await first;
    const failed = list.reload();
    calls[1].refuse(new Error('The store cannot be reached.'));
    await failed;
    expect([ids(list), list.failure(), list.loading()]).toEqual([rowsAfter, 'The store cannot be reached.', false]);
    // With the rows kept, the cursor 8 stays too and more can be loaded; emptying the rows also
    // sets the cursor to null.
    expect(list.hasMore()).toBe(rowsAfter.length > 0);

    const retry = list.reload();
    calls[2].answer(page([9], null));
    await retry;
    expect([ids(list), list.failure()]).toEqual([[9], undefined]);
  });

  it('keeps the rows when a next page fails, and Load more can ask again', async () => {
    const { calls, fetch } = backend();
    // emptyOnFailure is on to show that it concerns first pages only: loadMore gives inRound
    // nothing to run on failure.
    const { list } = listOn(fetch, true);
    const first = list.reload();
    calls[0].answer(page([9, 8], 8));
    await first;
    const more = list.loadMore();
    calls[1].refuse(new Error('The store cannot be reached.'));
    await more;
    expect([ids(list), list.failure(), list.loadingMore(), list.hasMore()]).toEqual([[9, 8], 'The store cannot be reached.', false, true]);
    void list.loadMore();
    // The failure left the cursor at 8, so the retry asks for the same page; this call is never
    // answered, hence no await.
    expect(calls[2].after).toBe(8);
  });

  it('takes an answer asked for in the round shown, and drops one that comes after a new round', async () => {
    const { calls, fetch } = backend();
    const { list } = listOn(fetch);
    const taken: number[] = [];
    const asked = list.inRound(
      () => fetch(undefined),
      (answer) => taken.push(answer.total),
    );
    calls[0].answer(page([], null, 5));
    await asked;
    const dropped = list.inRound(
      () => fetch(undefined),
      (answer) => taken.push(answer.total),
    );
    // inRound itself starts no round; this reload does, which makes the request recorded just
    // before it stale.
    void list.reload();
    calls[1].answer(page([], null, 6));
    await dropped;
    expect(taken).toEqual([5]);
  });

  it('shows nothing after it is cleared, not even a reply on its way', async () => {
    const { calls, fetch } = backend();
    const { list, totals } = listOn(fetch);
    const first = list.reload();
    list.clear();
    // clear switches loading off itself, because the reload under way no longer belongs to the
    // current round and will not.
    expect([list.loading(), list.hasMore()]).toEqual([false, false]);
    calls[0].answer(page([9, 8], 8, 2));
    await first;
    expect([ids(list), totals]).toEqual([[], []]);
  });
});

describe('a typed search', () => {
  // The last case fixes the order of the two steps: 102 characters are trimmed to 101, then cut to
  // 100. Cutting first would keep the leading space in the count and leave only 99 letters.
  it.each([
    ['  aloo ', 'aloo'],
    ['', ''],
    ['   ', ''],
    ['x'.repeat(120), 'x'.repeat(100)],
    [` ${'y'.repeat(100)}z`, 'y'.repeat(100)],
  ])('%j is sent as %j', (typed, sent) => {
    expect(searchQuery(typed)).toBe(sent);
  });
});

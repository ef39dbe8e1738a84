/*
 * Checks the rules by which a list decides to load its next page. The state holds the current
 * offset, the pages already known and a busy flag, and scrollToEnd plays one scroll event through
 * it: shouldPaginateOnScroll, then begin, then finish. Plain numbers replace a real scroll view,
 * so page counts and positions can be followed by hand.
 */
import { PaginationState, isAtScrollEnd, maxScrollExtent, pageCount } from '@/view/base/pagination_state';

/**
 * Here 700 + 800 = 1500, so the viewport's lower edge meets the end of the content; the second
 * position stops half a unit before it.
 */
const atEnd = { offset: 700, contentLength: 1500, viewportLength: 800 };
const shortOfEnd = { offset: 699.5, contentLength: 1500, viewportLength: 800 };

/** Runs the scroll listener's rule once and, when it fires, a whole `_paginate` that completes. */
function scrollToEnd(state: PaginationState, totalSize: number | null, requested: number[]): void {
  if (!state.shouldPaginateOnScroll(atEnd, totalSize, false)) return;
  const { page } = state.begin(totalSize);
  // A null page means nothing is left to request, so there is no load to finish.
  if (page !== null) {
    requested.push(page);
    state.finish();
  }
}

describe('page count and end of scroll', () => {
  // A page holds ten items and a remainder takes a page of its own: 25 items need 3 pages, and 0
  // items need none.
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [25, 3],
  ])('%i items give %i pages', (total, pages) => {
    expect(pageCount(total)).toBe(pages);
  });

  it('counts only the exact maximum extent as the end', () => {
    expect(maxScrollExtent(atEnd)).toBe(700);
    expect(isAtScrollEnd(atEnd)).toBe(true);
    expect(isAtScrollEnd(shortOfEnd)).toBe(false);
    // The content is shorter than the viewport, so there is nothing to scroll and offset 0 already
    // counts as the end.
    expect(isAtScrollEnd({ offset: 0, contentLength: 300, viewportLength: 800 })).toBe(true);
  });
});

describe('PaginationState', () => {
  it('starts at page 1 with [1] known and not busy', () => {
    const state = new PaginationState();
    expect(state.offset).toBe(1);
    expect(state.offsetList).toEqual([1]);
    expect(state.isLoading).toBe(false);
  });

  it.each<[number | null, number[]]>([
    [null, []],
    [10, []],
    [5, []],
    [25, [2, 3]],
    [11, [2]],
  ])('totalSize %p: repeated scrolls to the end ask for %p', (totalSize, expected) => {
    const state = new PaginationState();
    const requested: number[] = [];
    // Five scrolls are more than any of the cases has pages. With 25 items the first two ask for
    // pages 2 and 3 and the rest for nothing; an unknown total asks for nothing at all.
    for (let i = 0; i < 5; i += 1) scrollToEnd(state, totalSize, requested);
    expect(requested).toEqual(expected);
  });

  it('does not load when the position is just short of the end', () => {
    const state = new PaginationState();
    expect(state.shouldPaginateOnScroll(shortOfEnd, 25, false)).toBe(false);
    expect(state.shouldPaginateOnScroll(atEnd, 25, false)).toBe(true);
  });

  it('ignores the end of scroll while a page is loading and on wide screens', () => {
    const state = new PaginationState();
    // The last argument is the wide-screen flag, which turns loading by scroll off even at the
    // exact end.
    expect(state.shouldPaginateOnScroll(atEnd, 25, true)).toBe(false);
    expect(state.begin(25).page).toBe(2);
    expect(state.isLoading).toBe(true);
    expect(state.shouldPaginateOnScroll(atEnd, 25, false)).toBe(false);
    state.finish();
    expect(state.shouldPaginateOnScroll(atEnd, 25, false)).toBe(true);
  });

  it('follows the caller: offset 3 makes the known pages exactly 1, 2, 3', () => {
    const state = new PaginationState();
    state.syncOffset(3);
    expect(state.offset).toBe(3);
    expect(state.offsetList).toEqual([1, 2, 3]);
    // 25 items make 3 pages and all are known, so there is nothing to request; 45 items make 5, so
    // page 4 is next.
    expect(state.begin(25).page).toBeNull();
    expect(state.begin(45).page).toBe(4);
    // A null offset leaves the state alone, and page 4 stays known because begin added it.
    state.syncOffset(null);
    expect(state.offsetList).toEqual([1, 2, 3, 4]);
  });

  it('never asks twice for a page already known', () => {
    const state = new PaginationState();
    state.syncOffset(1);
    expect(state.begin(35).page).toBe(2);
    state.finish();
    // The reply for page 2 arrived and the caller rebuilt the list with offset 2.
    state.syncOffset(2);
    expect(state.begin(35).page).toBe(3);
  });

  it('drops a busy state when there is nothing more to load', () => {
    const state = new PaginationState();
    expect(state.begin(20).page).toBe(2);
    // 20 items make 2 pages, so the second begin finds none left. It clears the busy flag set by
    // the first and reports that as a change; the third has nothing to clear.
    expect(state.begin(20)).toEqual({ page: null, changed: true });
    expect(state.isLoading).toBe(false);
    expect(state.begin(20)).toEqual({ page: null, changed: false });
  });

  it('decides the loading area by screen width', () => {
    const narrow = new PaginationState();
    // A narrow screen keeps the area even while the total is unknown, and what it holds depends on
    // the busy flag. A wide screen shows it while more pages remain, with a 'viewMore' content.
    expect(narrow.showsLoadingArea(null, false)).toBe(true);
    expect(narrow.loadingAreaContent(25, false)).toBe('nothing');
    narrow.begin(25);
    expect(narrow.loadingAreaContent(25, false)).toBe('progress');

    const wide = new PaginationState();
    expect(wide.showsLoadingArea(25, true)).toBe(true);
    expect(wide.loadingAreaContent(25, true)).toBe('viewMore');
    expect(wide.showsLoadingArea(null, true)).toBe(false);
    // Page 3 is the last one for 25 items, so the wide layout has nothing more to offer and hides
    // the area.
    wide.syncOffset(3);
    expect(wide.showsLoadingArea(25, true)).toBe(false);
  });
});

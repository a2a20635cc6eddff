/*
 * Covers the paging rules without a view: merging rows, spotting the last page, reading totals and
 * rows from answers, and the Pager that ties them together. The Pager tests follow its protocol:
 * begin hands out a page number with a ticket, and finish or fail must give that ticket back
 * before another load can start. A null from begin means nothing should be asked now.
 */
import { describe, expect, it } from 'vitest'
import { Pager, isLastPage, mergePage, rowsOf, toTotal } from './paging'

describe('mergePage', () => {
  it('replaces on page 1 and appends later pages', () => {
    const first = mergePage<number>([9, 9], [1, 2], 1)
    expect(first).toEqual([1, 2])
    expect(mergePage(first, [3], 2)).toEqual([1, 2, 3])
  })

  // A malformed page 1 still replaces the list, so it clears the old rows; on page 2 they stay.
  it.each([undefined, null, 'x', { length: 2 }])('treats %j as an empty page', (rows) => {
    expect(mergePage([1], rows, 2)).toEqual([1])
    expect(mergePage([1], rows, 1)).toEqual([])
  })
})

describe('isLastPage', () => {
  // Without a total only a short page ends the list. With one, a full page can be the last too: 30
  // loaded of 30 ends it, 30 of 31 does not.
  it.each([
    [15, 15, undefined, false],
    [14, 29, undefined, true],
    [0, 30, undefined, true],
    [15, 30, 31, false],
    [15, 30, 30, true],
    [15, 15, 10, true],
  ])('count %i, loaded %i, total %j: last %s', (count, loaded, total, last) => {
    expect(isLastPage(count, loaded, 15, total)).toBe(last)
  })
})

// An empty text must not become 0, as Number('') would make it: any loaded count reaches a total
// of 0, so the list would end after page 1.
it.each([
  [30, 30],
  ['30', 30],
  ['', undefined],
  [null, undefined],
  [undefined, undefined],
  ['many', undefined],
])('toTotal(%j) is %j', (value, expected) => {
  expect(toTotal(value)).toBe(expected)
})

describe('Pager', () => {
  it('asks page 1, then the next pages, until a short page', () => {
    const pager = new Pager(15)
    const first = pager.begin('reload')!
    expect(first.page).toBe(1)
    pager.finish(first.ticket, 15)
    const second = pager.begin('more')!
    expect(second.page).toBe(2)
    pager.finish(second.ticket, 10)
    expect(pager).toMatchObject({ page: 2, loaded: 25, finished: true })
    expect(pager.begin('more')).toBeNull()
  })

  // Both pages are full, so only the total can end the list: 15 of 30 goes on, 30 of 30 stops.
  it('ends when the loaded rows reach the total', () => {
    const pager = new Pager(15)
    pager.finish(pager.begin('reload')!.ticket, 15, 30)
    expect(pager.finished).toBe(false)
    pager.finish(pager.begin('more')!.ticket, 15, 30)
    expect(pager.finished).toBe(true)
  })

  it('is empty when page 1 brings nothing', () => {
    const pager = new Pager()
    pager.finish(pager.begin('reload')!.ticket, 0)
    expect(pager.empty).toBe(true)
  })

  it('starts over from page 1 on reload, the finished list included', () => {
    const pager = new Pager(15)
    pager.finish(pager.begin('reload')!.ticket, 15)
    pager.finish(pager.begin('more')!.ticket, 3)
    const again = pager.begin('reload')!
    expect(again.page).toBe(1)
    pager.finish(again.ticket, 15)
    expect(pager).toMatchObject({ page: 1, loaded: 15, finished: false })
  })

  // The refused reload is remembered, and finish returns true to tell the caller to start it. The
  // flag stays set until begin('reload') really runs, which is what clears it.
  it('holds a reload asked for while a page loads until that page has come', () => {
    const pager = new Pager(15)
    pager.finish(pager.begin('reload')!.ticket, 15)
    const more = pager.begin('more')!
    expect(pager.begin('reload')).toBeNull()
    expect(pager.idle).toBe(false)
    expect(pager.finish(more.ticket, 15)).toBe(true)
    expect(pager.begin('reload')!.page).toBe(1)
    expect(pager.reloadQueued).toBe(false)
  })

  it('ignores a second loading-more while one runs', () => {
    const pager = new Pager()
    pager.begin('reload')
    expect(pager.begin('more')).toBeNull()
    expect(pager.reloadQueued).toBe(false)
  })

  // Each load has its own ticket, so the first page's ticket cannot settle the second load. The
  // repeated finish finds no current load; otherwise loaded would read 45.
  it('ignores late and repeated reports', () => {
    const pager = new Pager(15)
    const first = pager.begin('reload')!
    pager.finish(first.ticket, 15)
    const second = pager.begin('more')!
    expect(pager.finish(first.ticket, 2)).toBe(false)
    expect(pager.fail(first.ticket)).toBe(false)
    expect(pager.loading).toBe(true)
    pager.finish(second.ticket, 15)
    pager.finish(second.ticket, 15)
    expect(pager.loaded).toBe(30)
  })

  // A failure leaves page at 1, so after retry the same page 2 is asked for again.
  it('stops asking after a failed page until the user retries it', () => {
    const pager = new Pager(15)
    pager.finish(pager.begin('reload')!.ticket, 15)
    pager.fail(pager.begin('more')!.ticket)
    expect(pager).toMatchObject({ failed: true, loading: false, loaded: 15 })
    expect(pager.begin('more')).toBeNull()
    pager.retry()
    expect(pager.begin('more')!.page).toBe(2)
  })

  it('lets a pull-down reload after a failure', () => {
    const pager = new Pager()
    pager.fail(pager.begin('reload')!.ticket)
    expect(pager.begin('reload')!.page).toBe(1)
    expect(pager.failed).toBe(false)
  })

  // 2.7 is floored to 2, NaN and -3 become 0; all are below 15, so the list ends.
  it.each([NaN, -3, 2.7])('counts a malformed count %j sanely', (count) => {
    const pager = new Pager(15)
    pager.finish(pager.begin('reload')!.ticket, count)
    expect(pager.loaded).toBe(Number.isFinite(count) && count > 0 ? 2 : 0)
    expect(pager.finished).toBe(true)
  })
})

it.each([
  [
    [1, 2],
    [1, 2],
  ],
  [{ data: [3], total: 9 }, [3]],
  [{ data: null }, []],
  [null, []],
  ['', []],
])('rowsOf(%j) is %j', (answer, rows) => {
  expect(rowsOf(answer)).toEqual(rows)
})

/*
 * Covers the path from raw JSON to what the user sees: decoding a notice and a feed, choosing the
 * address a notice opens, and producing the bell, age and colour texts. Most cases are tables
 * whose rows sit on the edges of a rule, such as 99 and 100 unread. The decoding cases separate
 * values that get a default from those that are refused with a TypeError, which is the error the
 * feed loader relies on.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, bellTooltip, Notice, NoticeFeed, noticeAgo, noticeColor } from './notice';

describe('Notice.fromJson', () => {
  it('fills the defaults and reads every value but "read" and "created_at" as text', () => {
    // The text 'true' does not count as read, because only the boolean true does. 'ayer' is no
    // date, so the creation time becomes null instead of failing the notice.
    const notice = Notice.fromJson({ id: 17, delivery_run_id: 42, read: 'true', created_at: 'ayer' });
    expect(notice).toMatchObject({
      id: '17',
      type: '',
      title: 'Aviso',
      message: '',
      severity: 'info',
      read: false,
      createdAt: null,
      deliveryRunId: '42',
    });
    expect(noticeColor(notice)).toBe('grey');
  });

  it('reads the creation time as an instant in local time', () => {
    const notice = Notice.fromJson({ id: 'a', created_at: '2025-03-01T20:00:00Z', read: true });
    // Months count from 0 in Date.UTC, so 2 is March. Comparing instants keeps the check
    // independent of the machine's time zone.
    expect(notice.createdAt?.getTime()).toBe(Date.UTC(2025, 2, 1, 20));
    expect(notice.read).toBe(true);
  });
});

describe('Notice.route', () => {
  // The id is filled in because decoding throws without one. The rows vary only what the route
  // depends on.
  const route = (json: Record<string, unknown>, canSettle: boolean) => Notice.fromJson({ id: 1, ...json }).route(canSettle);
  it.each([
    ['awaiting settlement', { type: 'delivery_run_awaiting_settlement', delivery_run_id: 9 }, true, '/settlements/9'],
    ['awaiting settlement, no ability', { type: 'delivery_run_awaiting_settlement', delivery_run_id: 9 }, false, null],
    ['awaiting settlement, no run id', { type: 'delivery_run_awaiting_settlement' }, true, null],
    ['outcome', { type: 'delivery_outcome', delivery_run_id: 'r_7-b' }, true, '/runs/r_7-b/review'],
    ['outcome, no ability', { type: 'delivery_outcome', delivery_run_id: 7 }, false, null],
    ['run loaded', { type: 'delivery_run_loaded' }, false, '/deliveries'],
    ['count adjusted', { type: 'product_count_adjusted' }, false, '/counts'],
    ['order confirmed', { type: 'order_confirmed' }, false, '/warehouse-runs'],
    ['another type', { type: 'price_changed', delivery_run_id: 3 }, true, null],
    // A run id that would add segments or a query of its own leads nowhere.
    ['run id with a slash', { type: 'delivery_outcome', delivery_run_id: '7/../../settings' }, true, null],
    ['run id with a query', { type: 'delivery_run_awaiting_settlement', delivery_run_id: '7?x=1' }, true, null],
    ['empty run id', { type: 'delivery_outcome', delivery_run_id: '' }, true, null],
    ['run id as an object', { type: 'delivery_outcome', delivery_run_id: { a: 1 } }, true, null],
  ])('%s', (_, json, canSettle, expected) => {
    // An object as run id becomes its JSON text, whose braces and quotes fail the plain-id check,
    // so it ends in null like the slash and query rows.
    expect(route(json, canSettle)).toBe(expected);
  });
});

describe('NoticeFeed.fromJson', () => {
  it('keeps the server order and the server unread count', () => {
    const feed = NoticeFeed.fromJson({
      data: [
        { id: 2, read: false },
        { id: 1, read: false },
      ],
      unread_count: 7.9,
    });
    expect(feed.items.map((n) => n.id)).toEqual(['2', '1']);
    // The fraction is cut, not rounded, so 7.9 gives 7. The count also stays apart from the two
    // listed notices, since the list may be just one page of them.
    expect(feed.unread).toBe(7);
  });

  it('reads a missing list as empty and a missing count as 0, even with unread notices listed', () => {
    expect(NoticeFeed.fromJson({})).toMatchObject({ items: [], unread: 0 });
    expect(NoticeFeed.fromJson({ data: [{ id: 1 }] }).unread).toBe(0);
  });

  // Each row has to throw, not fall back to a default. The bare array matters because, if it
  // passed as an object, it would have no data field and read as an empty feed.
  it.each([
    ['data not a list', { data: { id: 1 } }],
    ['a notice that is not an object', { data: [1] }],
    ['a notice without id', { data: [{ title: 'x' }] }],
    ['a count that is text', { data: [], unread_count: '3' }],
    ['not an object', [1, 2]],
  ])('refuses %s', (_, json) => {
    expect(() => NoticeFeed.fromJson(json)).toThrow(TypeError);
  });
});

describe('the bell', () => {
  // The badge is capped above 99 while the tooltip keeps the exact number, so 100 shows "99+"
  // beside "100 avisos sin leer".
  it.each([
    [0, null, 'Avisos'],
    [1, '1', '1 aviso sin leer'],
    [5, '5', '5 avisos sin leer'],
    [99, '99', '99 avisos sin leer'],
    [100, '99+', '100 avisos sin leer'],
  ])('%s unread', (unread, badge, tooltip) => {
    expect(badgeText(unread)).toBe(badge);
    expect(bellTooltip(unread)).toBe(tooltip);
  });
});

describe('noticeAgo', () => {
  // Built from local date parts, 3 March at noon, because the day and month shown for older
  // notices are local too.
  const now = new Date(2025, 2, 3, 12, 0);
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
  // Ages are cut to whole units: half a minute gives 0 and reads 'ahora', and 1439 minutes gives
  // 23 hours. At 1440 minutes the text switches to the creation date, here 2 March.
  it.each([
    [null, ''],
    [minutesAgo(0.5), 'ahora'],
    [minutesAgo(59), 'hace 59 min'],
    [minutesAgo(60), 'hace 1 h'],
    [minutesAgo(23 * 60 + 59), 'hace 23 h'],
    [minutesAgo(1440), '2 mar'],
    [minutesAgo(2 * 1440), '1 mar'],
  ])('%s', (time, text) => {
    expect(noticeAgo(time, now)).toBe(text);
  });
});

describe('noticeColor', () => {
  it.each([
    ['warning', false, 'amber'],
    ['success', false, 'green'],
    ['important', false, 'red'],
    ['info', false, 'grey'],
    ['important', true, 'grey'],
  ])('%s, read %s', (severity, read, color) => {
    // The last row shows that being read outranks severity: an important notice turns grey once
    // read.
    expect(noticeColor({ severity, read })).toBe(color);
  });
});

// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { discussionFromJson, startsInLabel, tehranClock } from './discussion';
import { DiscussionDay } from './enums';

// Far from Tehran on purpose: no label may follow the device's own zone.
beforeAll(() => {
  // Kiritimati is at UTC+14, 10.5 hours ahead of Tehran, so a label built from local date getters
  // would show the wrong clock and often the wrong day.
  process.env['TZ'] = 'Pacific/Kiritimati';
});

/**
 * A Sunday, 13:30 in Tehran.
 */
const now = new Date('2026-01-04T10:00:00Z');
/**
 * The given fields are spread after the id, so a case may override it. Without serverNow in the
 * JSON, the clock offset comes out as 0.
 */
const parse = (json: Record<string, unknown>, at: Date = now) => discussionFromJson({ id: 'd1', ...json }, at);

describe('discussionFromJson labels', () => {
  it('reads the day and clock of the Tehran start', () => {
    // 20:30Z plus 3:30 is exactly midnight, which moves the label on to Monday; the case one
    // minute earlier must still read Sunday 23:59.
    const monday = parse({ day: 'later', scheduledAt: '2026-01-04T20:30:00Z' }).discussion;
    expect([monday.dayLabel, monday.timeLabel]).toEqual(['دوشنبه', '00:00']);
    const sunday = parse({ day: 'later', scheduledAt: '2026-01-04T20:29:00Z' }).discussion;
    expect([sunday.dayLabel, sunday.timeLabel]).toEqual(['یک‌شنبه', '23:59']);
    // A summer date gives 03:30 and not 04:30, which pins the shift as the same all year.
    expect(tehranClock(new Date('2026-06-01T00:00:00Z'))).toBe('03:30');
  });

  // The match is exact: a capitalised "Tomorrow" and a missing day both end as later.
  it.each([
    ['today', DiscussionDay.today],
    ['tomorrow', DiscussionDay.tomorrow],
    ['Tomorrow', DiscussionDay.later],
    [undefined, DiscussionDay.later],
  ])('day %s', (day, expected) => {
    expect(parse({ day }).discussion.day).toBe(expected);
  });

  // Minutes round up while hours and days round down: 61 seconds gives 2 minutes, 3,599 gives 60
  // minutes, but 86,399 gives 23 hours. The values sit on both sides of each change of unit.
  it.each([
    [59, '۱ دقیقه دیگر'],
    [60, '۱ دقیقه دیگر'],
    [61, '۲ دقیقه دیگر'],
    [3_599, '۶۰ دقیقه دیگر'],
    [3_600, '۱ ساعت دیگر'],
    [86_399, '۲۳ ساعت دیگر'],
    [86_400, '۱ روز دیگر'],
    [0, 'در حال برگزاری'],
  ])('starts in %i seconds', (seconds, label) => {
    expect(startsInLabel(seconds, DiscussionDay.later)).toBe(label);
  });

  // Five hours would read as an hour count if the size of the wait were tested before the day.
  it('calls tomorrow tomorrow however many hours away', () => {
    expect(parse({ day: 'tomorrow', startsInSec: 5 * 3_600 }).discussion.statusLabel).toBe('فردا');
  });

  // The rows follow the precedence of the status chain: a cancelled room ignores its 600 seconds,
  // and a closing time equal to the server's now already counts as ended. 120.9 is cut to 120
  // first, giving 2 minutes; rounding the raw value up would give 3. An unknown status with no
  // time left falls through to waiting for the host.
  it.each([
    [{ status: 'CANCELLED', startsInSec: 600 }, 'لغوشده'],
    [{ status: 'DRAFT' }, 'پیش‌نویس'],
    [{ status: 'ENDED' }, 'پایان یافته'],
    [{ status: 'OPEN', joinClosesAt: '2026-01-04T10:00:00Z', serverNow: '2026-01-04T10:00:00Z' }, 'پایان یافته'],
    [{ status: 'LIVE', reviewRoom: true }, 'اتاق باز است'],
    [{ status: 'LIVE' }, 'در حال برگزاری'],
    [{ status: 'SCHEDULED', startsInSec: 120.9 }, '۲ دقیقه دیگر'],
    [{ status: 'SCHEDULED' }, 'منتظر شروع میزبان'],
    [{ status: 'SOMETHING_NEW', startsInSec: 0 }, 'منتظر شروع میزبان'],
  ])('status label of %o', (json, label) => {
    expect(parse(json).discussion.statusLabel).toBe(label);
  });

  it('finds the category from its fallbacks and the host from its three fields', () => {
    // A blank category counts as missing, and empty topic and movie objects count as absent.
    expect(parse({ category: '  ', topic: {}, movie: {} }).discussion.category).toBe('گفتگوی آزاد');
    expect(parse({ movie: { id: 'm1' } }).discussion.category).toBe('گفتگوی فیلم');
    expect(parse({ topic: { title: 'Travel' } }).discussion.category).toBe('Travel');
    // The spaces survive because trimming only serves the emptiness test.
    expect(parse({ category: ' Food ' }).discussion.category).toBe(' Food ');
    // The country code is sent but must come out empty, and the text "true" does not make a room
    // featured.
    const d = parse({ host: { id: 'h', displayName: 'H', avatarUrl: 'https://x.test/a.png', countryCode: 'ir' }, isFeatured: 'true' }).discussion;
    expect([d.host.id, d.host.displayName, d.host.avatarUrl, d.host.countryCode, d.featured]).toEqual(['h', 'H', 'https://x.test/a.png', '', false]);
    // A review room shows no clock even when it has a schedule.
    const review = parse({ reviewRoom: true, scheduledAt: '2026-01-04T12:00:00Z' }).discussion;
    expect([review.dayLabel, review.timeLabel]).toEqual(['باز برای تمرین', '']);
  });
});

describe('join window', () => {
  // serverNow equals the default device time, so the offset is 0 unless a case passes another time
  // to parse.
  const window = {
    status: 'OPEN',
    joinOpensAt: '2026-01-04T10:10:00Z',
    joinClosesAt: '2026-01-04T11:00:00Z',
    serverNow: '2026-01-04T10:00:00Z',
  };
  const at = (iso: string) => new Date(iso);

  it('lets the host in ten minutes before the members', () => {
    const item = parse(window);
    // No host opening time is given, so it is derived as 10:10 minus ten minutes; the opening
    // instant itself is included.
    expect(item.canJoinAt(at('2026-01-04T10:00:00Z'), true)).toBe(true);
    expect(item.canJoinAt(at('2026-01-04T09:59:59Z'), true)).toBe(false);
    expect(item.canJoinAt(at('2026-01-04T10:09:59Z'), false)).toBe(false);
    expect(item.canJoinAt(at('2026-01-04T10:10:00Z'), false)).toBe(true);
    // The closing instant is excluded: at 11:00:00 sharp the room is already closed.
    expect(item.closedAt(at('2026-01-04T11:00:00Z'))).toBe(true);
    // An explicit host time of 10:05 replaces the derived 10:00, so 10:04 is too early.
    expect(parse({ ...window, hostJoinOpensAt: '2026-01-04T10:05:00Z' }).canJoinAt(at('2026-01-04T10:04:00Z'), true)).toBe(false);
  });

  it('judges the window in server time whatever the device clock says', () => {
    // The device runs five minutes slow: its 09:55 is the server's 10:00.
    const slow = at('2026-01-04T09:55:00Z');
    // Parsing at 09:55 against a server time of 10:00 stores an offset of +300,000 ms, which the
    // later checks add to the device time. Device 10:55 therefore reaches the 11:00 closing.
    const item = parse({ ...window, joinOpensAt: '2026-01-04T10:00:00Z' }, slow);
    expect(item.canJoinAt(slow, false)).toBe(true);
    expect(item.canJoinAt(at('2026-01-04T10:00:00Z'), false)).toBe(true);
    expect(item.closedAt(at('2026-01-04T10:55:00Z'))).toBe(true);
  });

  it('never opens without a closing time, or outside the joinable statuses', () => {
    // Takes joinClosesAt out and keeps the rest of the window. Such a room is not closed, yet it
    // cannot be joined either.
    const { joinClosesAt: _drop, ...open } = window;
    expect(parse(open).canJoinAt(at('2026-01-04T10:30:00Z'), false)).toBe(false);
    expect(parse(open).closedAt(at('2026-01-04T10:30:00Z'))).toBe(false);
    // 10:30 lies inside the window, so the status alone closes these rooms; lower-case "open" is
    // not a joinable status.
    for (const status of ['ENDED', 'CANCELLED', 'DRAFT', 'open']) {
      expect(parse({ ...window, status }).closedAt(at('2026-01-04T10:30:00Z'))).toBe(true);
    }
  });
});

// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { discussionFromJson } from '../../models/discussion';
import { joinButton, mediumDate, passesLevel, sessionMeta } from './session_rules';

beforeAll(() => {
  // Pins the device zone away from Tehran, so a result read in local time would show up: 10:10 UTC
  // is 02:10 in Los Angeles but 13:40 in Tehran.
  process.env['TZ'] = 'America/Los_Angeles';
});

/**
 * Equal to both serverNow and joinOpensAt below, so the base record has no clock offset and sits
 * exactly on the opening bound, which counts as open.
 */
const now = new Date('2026-01-04T10:00:00Z');
const open = {
  id: 'd',
  status: 'OPEN',
  cefrLevel: 'B1',
  host: { id: 'h' },
  scheduledAt: '2026-01-04T10:10:00Z',
  joinOpensAt: '2026-01-04T10:00:00Z',
  joinClosesAt: '2026-01-04T11:00:00Z',
  serverNow: '2026-01-04T10:00:00Z',
  capacity: 30,
  durationMinutes: 60,
};
/**
 * Fields in extra override the base record; passing undefined takes a field out.
 */
const item = (extra: Record<string, unknown> = {}) => discussionFromJson({ ...open, ...extra }, now);

describe('join button', () => {
  // The last row shows the host entering without any level, while the same empty level stops an
  // ordinary user.
  it.each([
    ['A2', 'u', 'سطح لازم را بررسی کن', false],
    ['', 'u', 'سطح لازم را بررسی کن', false],
    ['B2', 'u', 'ورود به اتاق صوتی', true],
    ['', 'h', 'ورود به اتاق صوتی', true],
  ])('a user at %o (id %s) sees %s', (level, id, label, enabled) => {
    expect(joinButton(item(), id, level, now)).toEqual({ label, enabled });
  });

  it('lets a range or unknown level in', () => {
    // The host flag is false in both checks, so the outcome comes from comparing ranks alone.
    expect(passesLevel('B1-B2', '', false)).toBe(true);
    expect(passesLevel('B1', '', false)).toBe(false);
  });

  it.each([
    ['ENDED', 'جلسه به پایان رسیده'],
    ['CANCELLED', 'لغوشده'],
    ['DRAFT', 'پیش‌نویس'],
  ])('names a closed status %s', (status, label) => {
    expect(joinButton(item({ status }), 'u', 'C1', now)).toEqual({ label, enabled: false });
  });

  it('enables itself when the window opens and closes with it, from the same record', () => {
    // Opening ten seconds after now lets one record be tested before, at and after its window by
    // changing only the device time.
    const later = item({ joinOpensAt: '2026-01-04T10:00:10Z' });
    expect(joinButton(later, 'u', 'B1', now)).toEqual({ label: 'جلسه هنوز شروع نشده', enabled: false });
    expect(joinButton(later, 'u', 'B1', new Date(now.getTime() + 10_000))).toEqual({ label: 'ورود به اتاق صوتی', enabled: true });
    expect(joinButton(later, 'u', 'B1', new Date('2026-01-04T11:00:00Z')).label).toBe('جلسه به پایان رسیده');
  });
});

describe('session details', () => {
  const date = mediumDate('en');

  it('counts down on a list card on the same Tehran day only', () => {
    // 11:30 minus 10:00 is 90 minutes, written as 1 hour and 30 minutes.
    const soon = item({ scheduledAt: '2026-01-04T11:30:00Z' });
    expect(sessionMeta(soon, true, now, date).countdown).toBe('۱ ساعت و ۳۰ دقیقه تا شروع');
    expect(sessionMeta(soon, false, now, date).countdown).toBeNull();
    // 20:30 UTC is already the next day in Tehran.
    expect(sessionMeta(item({ scheduledAt: '2026-01-04T20:30:00Z' }), true, now, date).countdown).toBeNull();
    expect(sessionMeta(item(), true, now, date).countdown).toBe('۱۰ دقیقه تا شروع');
  });

  it('ends a session without a closing time its duration after the start, and writes the rest', () => {
    // The start is 13:40 in Tehran, and 60 minutes of duration give 14:40 as the end.
    const meta = sessionMeta(item({ joinClosesAt: undefined }), false, now, date);
    expect(meta.schedule).toBe('Jan 4, 2026 | ۱۳:۴۰ تا ۱۴:۴۰');
    // The level C2 is high enough, so it is the absent closing time that keeps the button
    // disabled.
    expect(joinButton(item({ joinClosesAt: undefined }), 'u', 'C2', now).enabled).toBe(false);
    expect([meta.level, meta.capacity]).toEqual(['سطح B1 و بالاتر', 'حداکثر ۳۰ نفر']);
    expect(sessionMeta(item({ cefrLevel: '', scheduledAt: undefined }), true, now, date)).toMatchObject({ level: 'همهٔ سطح‌ها', schedule: null, countdown: null });
  });
});

import { fa } from '../../core/theme/number_format';
import { cefrRank } from '../../models/cefr_level';
import { tehranClock, tehranTime, type DiscussionItem } from '../../models/discussion';
import { joinParts } from '../../core/l10n/text_separator';

/** Whether the user's level lets them into a discussion; a range or unknown text lets everybody in. */
export function passesLevel(discussionLevel: string, userLevel: string, isHost: boolean): boolean {
  if (isHost || discussionLevel === '') return true;
  return cefrRank(userLevel) >= cefrRank(discussionLevel);
}

export interface JoinButton {
  readonly label: string;
  readonly enabled: boolean;
}

/** The detail page's button at device time `now`. */
export function joinButton(item: DiscussionItem, userId: string, userLevel: string, now: Date): JoinButton {
  const isHost = userId !== '' && userId === item.discussion.host.id;
  const level = passesLevel(item.discussion.cefrLevel, userLevel, isHost);
  const window = item.canJoinAt(now, isHost);
  const enabled = level && window;
  if (item.closedAt(now)) {
    // A cancelled or draft session is not one that has ended.
    if (item.status === 'CANCELLED') return { label: 'لغوشده', enabled };
    if (item.status === 'DRAFT') return { label: 'پیش‌نویس', enabled };
    return { label: 'جلسه به پایان رسیده', enabled };
  }
  if (!level) return { label: 'سطح لازم را بررسی کن', enabled };
  if (window) return { label: 'ورود به اتاق صوتی', enabled };
  return { label: 'جلسه هنوز شروع نشده', enabled };
}

export interface SessionMeta {
  /** The countdown row, or null when it is not shown. */
  readonly countdown: string | null;
  /** The date and Tehran clock range, or null without a start. */
  readonly schedule: string | null;
  readonly level: string;
  readonly capacity: string;
}

/** The rows of `SessionDetails` at device time `now`; `dateText` formats the shifted Tehran start. */
export function sessionMeta(item: DiscussionItem, compact: boolean, now: Date, dateText: (shifted: Date) => string): SessionMeta {
  const d = item.discussion;
  const start = item.scheduledAt;
  const end = item.joinClosesAt ?? (start ? new Date(start.getTime() + d.durationMinutes * 60_000) : null);
  const serverNow = new Date(item.serverTime(now));
  let countdown: string | null = null;
  if (compact && start) {
    const a = tehranTime(start);
    const b = tehranTime(serverNow);
    const sameDay = a.year === b.year && a.month === b.month && a.day === b.day;
    const minutes = Math.ceil(Math.trunc((start.getTime() - serverNow.getTime()) / 1000) / 60);
    if (sameDay && minutes > 0) {
      countdown = minutes < 60 ? `${fa(minutes)} دقیقه تا شروع` : `${fa(Math.floor(minutes / 60))} ساعت و ${fa(minutes % 60)} دقیقه تا شروع`;
    }
  }
  const schedule = start && end ? joinParts(dateText(tehranTime(start).shifted), `${fa(tehranClock(start))} تا ${fa(tehranClock(end))}`) : null;
  return {
    countdown,
    schedule,
    level: d.cefrLevel === '' ? 'همهٔ سطح‌ها' : `سطح ${d.cefrLevel} و بالاتر`,
    capacity: `حداکثر ${fa(d.capacity)} نفر`,
  };
}

/** The medium date of the interface locale, read in UTC: give it the shifted Tehran instant. */
export function mediumDate(locale: string): (shifted: Date) => string {
  const format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' });
  return (shifted) => format.format(shifted);
}

/*
 * Turns a server discussion object into display texts and a schedule that can be asked whether
 * joining is open. discussionFromJson reads the raw map, works out the countdown and the day,
 * clock and status texts once, freezes them in a Discussion and wraps that in a DiscussionItem.
 * The item keeps the clock offset measured at parsing, and its join checks add it to the device
 * time they are given. The texts do not move with time, so a fresh countdown needs a new parse,
 * while the join checks can be repeated with a later time.
 */
import { asDate, asInt, asMap, asString, asStringList, type JsonMap } from '../core/api/json';
import { fa } from '../core/theme/number_format';
import { AppUser } from './app_user';
import { DiscussionDay } from './enums';

/** A discussion room with its labels already worked out in Tehran time. */
export interface Discussion {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  /** Empty (all levels), one CEFR level, or a range such as "B1-B2". */
  readonly cefrLevel: string;
  readonly day: DiscussionDay;
  /**
   * Empty when the day is later and no start time is known.
   */
  readonly dayLabel: string;
  /**
   * Empty for a review room or when there is no start time.
   */
  readonly timeLabel: string;
  /**
   * A snapshot from parsing; it does not count down.
   */
  readonly statusLabel: string;
  readonly durationMinutes: number;
  readonly capacity: number;
  readonly participantCount: number;
  readonly coverUrl: string;
  /** Only id, display name and avatar are filled. */
  readonly host: AppUser;
  readonly description: string;
  readonly vocabulary: readonly string[];
  readonly idioms: readonly string[];
  readonly questions: readonly string[];
  readonly goals: readonly string[];
  /**
   * True only for a JSON true; the text "true" gives false.
   */
  readonly featured: boolean;
}

/**
 * Compared case-sensitively, so an unknown or lower-case status counts as closed.
 */
const JOINABLE = new Set(['SCHEDULED', 'OPEN', 'LIVE']);
/**
 * Ten minutes, applied only when the server sends no opening time for the host.
 */
const HOST_EARLY_MS = 600_000;

/** A listed discussion with its schedule; join windows are judged in server time. */
export class DiscussionItem {
  constructor(
    readonly discussion: Discussion,
    readonly status: string,
    readonly scheduledAt: Date | null,
    readonly joinOpensAt: Date | null,
    readonly hostJoinOpensAt: Date | null,
    readonly joinClosesAt: Date | null,
    /** Server clock minus device clock, in ms, when the record was parsed. */
    readonly serverOffsetMs: number,
  ) {}

  get id(): string {
    return this.discussion.id;
  }

  /**
   * Converts a device instant to server time. With an offset of 300,000 ms, a device reading of
   * 09:55 becomes 10:00.
   */
  serverTime(t: Date): number {
    return t.getTime() + this.serverOffsetMs;
  }

  /**
   * Null means that no opening time is known, which canJoinAt treats as not joinable. Members
   * never see the host's own time.
   */
  opensAt(isHost: boolean): Date | null {
    if (!isHost) return this.joinOpensAt;
    if (this.hostJoinOpensAt) return this.hostJoinOpensAt;
    return this.joinOpensAt ? new Date(this.joinOpensAt.getTime() - HOST_EARLY_MS) : null;
  }

  closedAt(t: Date): boolean {
    if (!JOINABLE.has(this.status)) return true;
    // A missing closing time does not close the room, though canJoinAt still refuses entry.
    if (!this.joinClosesAt) return false;
    return this.serverTime(t) >= this.joinClosesAt.getTime();
  }

  /**
   * The window includes its opening instant and excludes its closing one.
   */
  canJoinAt(t: Date, isHost: boolean): boolean {
    const opens = this.opensAt(isHost);
    // The closing time needs its own test here because closedAt returns false when it is missing.
    if (!opens || !this.joinClosesAt || this.closedAt(t)) return false;
    return this.serverTime(t) >= opens.getTime();
  }
}

/**
 * 3.5 hours of 3,600,000 ms each.
 */
const TEHRAN_SHIFT_MS = 12_600_000;

/** Calendar fields of an instant in Tehran time (+03:30, no daylight saving), whatever the device's zone. */
export interface TehranTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** 0 Sunday .. 6 Saturday. */
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  /** The shifted instant, whose UTC fields are the Tehran fields. */
  readonly shifted: Date;
}

/**
 * Moves the instant by the Tehran offset and reads it with UTC getters; local getters would add
 * the device's zone on top. 20:30Z becomes 00:00 of the next day.
 */
export function tehranTime(instant: Date): TehranTime {
  const shifted = new Date(instant.getTime() + TEHRAN_SHIFT_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    shifted,
  };
}

/** "HH:mm" of the Tehran time, in Latin digits. */
export function tehranClock(instant: Date): string {
  const t = tehranTime(instant);
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/**
 * Sunday comes first to match the weekday numbers of getUTCDay; another order would mislabel days.
 */
const WEEKDAYS_FA = ['یک‌شنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنج‌شنبه', 'جمعه', 'شنبه'];

/**
 * The order of the tests matters: tomorrow must precede the size tests, or five hours ahead would
 * read as hours.
 */
export function startsInLabel(seconds: number, day: DiscussionDay): string {
  if (seconds < 1) return 'در حال برگزاری';
  if (day === DiscussionDay.tomorrow) return 'فردا';
  // Rounding up keeps a wait of 1 to 59 seconds at one minute instead of zero; 3,599 seconds reads
  // as 60 minutes.
  if (seconds < 3_600) return `${fa(Math.ceil(seconds / 60))} دقیقه دیگر`;
  if (seconds >= 86_400) return `${fa(Math.floor(seconds / 86_400))} روز دیگر`;
  return `${fa(Math.floor(seconds / 3_600))} ساعت دیگر`;
}

/**
 * Unknown, missing or differently cased values become later.
 */
function dayOf(v: unknown): DiscussionDay {
  if (v === 'today') return DiscussionDay.today;
  if (v === 'tomorrow') return DiscussionDay.tomorrow;
  return DiscussionDay.later;
}

/**
 * Tries the category, then the topic's title, then whether a non-empty movie object is present.
 */
function categoryOf(json: JsonMap): string {
  const category = asString(json['category']);
  // Trimmed only for the test; the text is returned with its own spaces.
  if (category.trim() !== '') return category;
  const topicTitle = asString(asMap(json['topic'])['title']);
  if (topicTitle !== '') return topicTitle;
  return Object.keys(asMap(json['movie'])).length === 0 ? 'گفتگوی آزاد' : 'گفتگوی فیلم';
}

/** One discussion object of the server as its record and list item; `now` is the device time. */
export function discussionFromJson(json: JsonMap, now: Date): DiscussionItem {
  const scheduledAt = asDate(json['scheduledAt']);
  const day = dayOf(json['day']);
  const reviewRoom = json['reviewRoom'] === true;
  const joinClosesAt = asDate(json['joinClosesAt']);
  // Without a server time the device time stands in, which makes the offset 0.
  const serverNow = asDate(json['serverNow']) ?? now;
  const startsIn = json['startsInSec'];
  // A finite startsInSec wins and loses its fraction. Otherwise the wait is measured from the
  // device time to the start, negative once that has passed, or is 0 with no start time.
  const seconds =
    typeof startsIn === 'number' && Number.isFinite(startsIn)
      ? Math.trunc(startsIn)
      : scheduledAt
        ? Math.trunc((scheduledAt.getTime() - now.getTime()) / 1000)
        : 0;
  const status = asString(json['status']);
  const hostMap = asMap(json['host']);
  // The other fields stay blank even if the server sends them, such as a country code.
  const host = new AppUser(asString(hostMap['id']), asString(hostMap['displayName']), asString(hostMap['avatarUrl']), '', '', '', '', '', '', 0, '', '', []);

  let dayLabel: string;
  // Being a review room outranks the day, and a weekday name is used only for later dates.
  if (reviewRoom) dayLabel = 'باز برای تمرین';
  else if (day === DiscussionDay.today) dayLabel = 'امروز';
  else if (day === DiscussionDay.tomorrow) dayLabel = 'فردا';
  else dayLabel = scheduledAt ? (WEEKDAYS_FA[tehranTime(scheduledAt).weekday] ?? '') : '';

  const timeLabel = reviewRoom || !scheduledAt ? '' : tehranClock(scheduledAt);

  let statusLabel: string;
  // The first match wins. Cancelled and draft precede the closing test, so a cancelled room whose
  // window has passed still reads as cancelled. The closing test precedes the review and live
  // texts, so those give way once the server's time reaches joinClosesAt.
  if (status === 'CANCELLED') statusLabel = 'لغوشده';
  else if (status === 'DRAFT') statusLabel = 'پیش‌نویس';
  else if (status === 'ENDED' || (joinClosesAt && joinClosesAt.getTime() <= serverNow.getTime())) statusLabel = 'پایان یافته';
  else if (reviewRoom) statusLabel = 'اتاق باز است';
  else if (status === 'LIVE') statusLabel = 'در حال برگزاری';
  else if (seconds > 0) statusLabel = startsInLabel(seconds, day);
  else statusLabel = 'منتظر شروع میزبان';

  // The freeze is shallow: it blocks reassigning these fields but does not by itself reach into
  // the lists or the host.
  const discussion: Discussion = Object.freeze({
    id: asString(json['id']),
    title: asString(json['title']),
    category: categoryOf(json),
    cefrLevel: asString(json['cefrLevel']),
    day,
    dayLabel,
    timeLabel,
    statusLabel,
    durationMinutes: asInt(json['durationMinutes']),
    capacity: asInt(json['capacity']),
    participantCount: asInt(json['participantCount']),
    coverUrl: asString(json['coverUrl']),
    host,
    description: asString(json['description']),
    vocabulary: asStringList(json['vocabulary']),
    idioms: asStringList(json['idioms']),
    questions: asStringList(json['questions']),
    goals: asStringList(json['goals']),
    featured: json['isFeatured'] === true,
  });
  // The last argument is positive when the device clock runs behind the server.
  return new DiscussionItem(
    discussion,
    status,
    scheduledAt,
    asDate(json['joinOpensAt']),
    asDate(json['hostJoinOpensAt']),
    joinClosesAt,
    serverNow.getTime() - now.getTime(),
  );
}

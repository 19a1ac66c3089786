/*
 * Serves the signed-in user's photo, notifications, support messages and recording consent,
 * keeping all of it in memory. One call to installAccountRoutes registers the handlers as closures
 * over the same maps, arrays and id counter, which a backend reset empties together. Uploads are
 * identified by their leading bytes before anything is stored, and the photo's address is written
 * into the user's profile, which later decides whether that photo is still served. Control calls
 * let tests add notifications, read what was sent and forget a consent. The returned object lets
 * other areas ask about consent without reaching the map.
 */
import { randomBytes } from 'node:crypto';
import seed from '../data/seed.json' with { type: 'json' };
import { BEFORE_SIGN_IN, HttpError, Reply, withoutHiddenCharacters, type JsonObject, type RequestContext } from '../http';
import type { BackendContext } from '../context';
import { page } from '../shared/paging';

type Row = Record<string, unknown>;

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** The widest and tallest photo taken, by the size its header declares; the app sends at most 640 a side. */
export const AVATAR_MAX_SIDE = 1024;
/**
 * Equal to 20 * 1024 * 1024. It bounds the file alone; the whole body may be 65,536 bytes longer.
 */
export const SUPPORT_FILE_MAX_BYTES = 20_971_520;
// Room for the three text fields and the multipart framing around the file.
const SUPPORT_BODY_MAX_BYTES = SUPPORT_FILE_MAX_BYTES + 64 * 1024;
/**
 * Compared with the string's length, so a character outside the basic plane, such as most emoji,
 * counts as two.
 */
const MESSAGE_MAX = 2000;
// A longer body is refused from its declared length, before it is read.
const AVATAR_LIMIT = { maxBodyBytes: AVATAR_MAX_BYTES, tooLargeCode: 'UPLOAD_TOO_LARGE' } as const;
const SUPPORT_LIMIT = { maxBodyBytes: SUPPORT_BODY_MAX_BYTES, tooLargeCode: 'UPLOAD_TOO_LARGE' } as const;
const FILE_NAME_MAX = 120;

/**
 * The allowed categories depend on the kind, so the kind has to be looked up first: 'general' is
 * valid for 'contact' but refused for 'bug'.
 */
export const SUPPORT_CATEGORIES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['bug', new Set(['home', 'lessons', 'placement', 'pronunciation', 'flashcards', 'films', 'vocabulary', 'voice', 'profile', 'notifications', 'other'])],
  ['contact', new Set(['general', 'account', 'partnership', 'feedback'])],
]);

/**
 * Consent is stored as the version string and compared with this one, so changing termsVersion
 * makes earlier acceptances stop counting. Change it whenever the notices change in meaning.
 */
export const RECORDING_TERMS = {
  termsVersion: '2026-12-01',
  noticeFa: 'گفت‌وگوهای صوتی برای رسیدگی به گزارش‌ها ضبط می‌شوند.',
  noticeEn: 'Voice conversations are recorded so that reports can be reviewed.',
} as const;

export type ImageKind = 'jpeg' | 'png' | 'webp';

/** The picture format the bytes start with; the part's declared type is never trusted. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  // Reading past the end gives undefined, which equals no number, so input that is too short
  // simply fails to match.
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // A WebP file is a RIFF container: "RIFF" at 0 and "WEBP" at 8. Bytes 4 to 7 hold a length that
  // varies from file to file, so they are skipped.
  if (bytes.length >= 16 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

/** Width and height from a WebP header (lossy, lossless or extended), or null. */
export function webpSize(bytes: Uint8Array): { width: number; height: number } | null {
  // The VP8X and VP8 branches read up to index 29, so 30 bytes are the least that can be measured.
  // The avatar route slices exactly that many.
  if (imageKind(bytes) !== 'webp' || bytes.length < 30) return null;
  const b = (i: number) => bytes[i] ?? 0;
  const chunk = String.fromCharCode(b(12), b(13), b(14), b(15));
  // The extended header stores each side minus one in 24 bits, lowest byte first. Bytes 0x7f,
  // 0x02, 0x00 give 1 + 127 + 512 = 640.
  if (chunk === 'VP8X') return { width: 1 + (b(24) | (b(25) << 8) | (b(26) << 16)), height: 1 + (b(27) | (b(28) << 8) | (b(29) << 16)) };
  // The trailing space belongs to the four-character chunk name. The three bytes checked are the
  // start code of a lossy key frame, without which the size fields would not be at these offsets.
  if (chunk === 'VP8 ' && b(23) === 0x9d && b(24) === 0x01 && b(25) === 0x2a) {
    // Each side has 14 bits; the two bits above them are a scaling hint and are masked off. Unlike
    // the other two forms, the value is stored as it is, with nothing added.
    return { width: (b(26) | (b(27) << 8)) & 0x3fff, height: (b(28) | (b(29) << 8)) & 0x3fff };
  }
  if (chunk === 'VP8L' && b(20) === 0x2f) {
    // Shifting the last byte by 24 can make the number negative, which is why the height below is
    // taken with the unsigned shift.
    const bits = b(21) | (b(22) << 8) | (b(23) << 16) | (b(24) << 24);
    // Both sides are packed one after the other as 14-bit values minus one: bits 0 to 13 are the
    // width, bits 14 to 27 the height.
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/** A stored file name: no folders, control characters, direction overrides or quotes, at most 120 characters. */
export function cleanFileName(name: string): string {
  // Both slash styles split the name, whatever system sent it: 'C:\pics\my "cat".png' becomes 'my
  // cat.png' after the next line.
  const last = name.split(/[/\\]/).pop() ?? '';
  const plain = withoutHiddenCharacters(last).replace(/["'`]/g, '').trim();
  // Spreading the string cuts by code point, so a surrogate pair at the limit is not split in
  // half.
  const cut = [...plain].slice(0, FILE_NAME_MAX).join('');
  // Nothing left, or a name that means a folder, becomes 'upload', so the result is never empty. A
  // file part with no name ends here too.
  return cut === '' || cut === '.' || cut === '..' ? 'upload' : cut;
}

function isMultipart(c: RequestContext): boolean {
  return String(c.req.headers['content-type'] ?? '').startsWith('multipart/form-data');
}

/** The multipart body, parsed by the platform's own form reader. */
async function formOf(c: RequestContext): Promise<FormData> {
  try {
    // The address is only there because Request needs one. The content type must be passed on
    // unchanged, since it carries the boundary that separates the parts.
    return await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': String(c.req.headers['content-type']) },
      body: new Uint8Array(c.rawBody),
    }).formData();
  } catch {
    throw new HttpError(400, 'VALIDATION_FAILED', 'the form does not parse');
  }
}

/**
 * Builds the error without throwing it; callers write "throw fail(...)", which also lets the
 * compiler narrow types after the check.
 */
const fail = (field: string, message: string) => new HttpError(400, 'VALIDATION_FAILED', message, { field });

interface SupportMessage {
  readonly id: string;
  readonly userId: string;
  readonly kind: string;
  readonly category: string;
  readonly message: string;
  /**
   * Only the file's description is kept, not its bytes. The type is the one found by imageKind.
   */
  readonly file: { readonly name: string; readonly size: number; readonly type: ImageKind } | null;
  readonly createdAt: string;
}

interface AvatarUpload {
  readonly userId: string;
  readonly fileName: string;
  readonly url: string;
  readonly size: number;
  /**
   * Bytes 0 to 3 and 8 to 11 as text, joined by an ellipsis; an accepted photo gives "RIFF…WEBP".
   */
  readonly head: string;
  readonly width: number | null;
  readonly height: number | null;
}

/** What other areas ask of the account routes. */
export interface AccountRoutes {
  /** Whether the user accepted the current recording terms. */
  hasRecordingConsent(userId: string): boolean;
}

/** The account area: photo upload and media, notifications, support messages, recording consent. */
export function installAccountRoutes(ctx: BackendContext): AccountRoutes {
  const { router } = ctx;
  // Keyed by the photo name without its .webp ending.
  const media = new Map<string, Buffer>();
  // The one photo each user has: a new one, or a profile that no longer names it, lets the old one go.
  const photoOf = new Map<string, string>();
  // A log of accepted uploads for the control API. Entries stay after their photo has been
  // replaced, until a reset.
  const uploads: AvatarUpload[] = [];
  const notifications = new Map<string, Row[]>();
  const support: SupportMessage[] = [];
  const consent = new Map<string, unknown>();
  // Shared by notifications and support messages, so numbers are unique across both: 'n-x1' may be
  // followed by 'sm-2'.
  let nextId = 1;
  // The arrays are emptied in place because the handlers below hold on to these same objects.
  ctx.onReset(() => {
    media.clear();
    photoOf.clear();
    uploads.length = 0;
    notifications.clear();
    support.length = 0;
    consent.clear();
    nextId = 1;
  });

  // For control calls, which carry no session. An empty body, or a phone that is not a string,
  // falls back to the configured test user.
  const userByPhone = (c: RequestContext) => {
    const b = (c.json() ?? {}) as JsonObject;
    const user = ctx.users.byPhone(typeof b['phone'] === 'string' ? b['phone'] : ctx.settings.testPhone);
    if (!user) throw new HttpError(404, 'NOT_FOUND', 'no such user');
    return { user, body: b };
  };

  router.post('/me/avatar', async (c) => {
    const { user } = ctx.authenticate(c);
    if (!isMultipart(c)) throw fail('file', 'a multipart upload is expected');
    const file = (await formOf(c)).get('file');
    if (!(file instanceof Blob)) throw fail('file', 'file is required');
    if (file.size > AVATAR_MAX_BYTES) throw new HttpError(413, 'UPLOAD_TOO_LARGE', 'the photo is too large');
    // The header alone is read: a picture's declared size is refused before anything would decode it.
    const head = new Uint8Array(await file.slice(0, 30).arrayBuffer());
    // Null also covers a file too short to hold a header, so it gets the 415 below.
    const size = webpSize(head);
    if (imageKind(head) !== 'webp' || size === null) throw new HttpError(415, 'UPLOAD_TYPE_REJECTED', 'the photo must be WebP');
    if (size.width > AVATAR_MAX_SIDE || size.height > AVATAR_MAX_SIDE) {
      throw new HttpError(413, 'UPLOAD_TOO_LARGE', `the photo is larger than ${AVATAR_MAX_SIDE} pixels a side`, { field: 'file', maxSide: AVATAR_MAX_SIDE });
    }
    const bytes = Buffer.from(await file.arrayBuffer());
    // A fresh random part gives each upload its own address, so a cached copy of the previous
    // photo is not shown in its place.
    const name = `${user.id}-${randomBytes(6).toString('hex')}`;
    // From here to the return nothing is awaited, so no other request can see the two maps and the
    // profile out of step.
    const previous = photoOf.get(user.id);
    if (previous !== undefined) media.delete(previous);
    media.set(name, bytes);
    photoOf.set(user.id, name);
    // The listener the photo came in on, so a page on the https origin gets an https picture.
    const url = `${ctx.originOf(c.req)}/media/avatars/${name}.webp`;
    user.profile['avatarUrl'] = url;
    uploads.push({
      userId: user.id,
      fileName: cleanFileName(file instanceof File ? file.name : ''),
      url,
      size: bytes.length,
      head: `${bytes.subarray(0, 4).toString('latin1')}…${bytes.subarray(8, 12).toString('latin1')}`,
      width: size.width,
      height: size.height,
    });
    return { url };
  }, AVATAR_LIMIT);

  /** The photo of that name while its owner's profile still shows it; one the profile let go of is freed. */
  const currentPhoto = (name: string): Buffer | undefined => {
    const bytes = media.get(name);
    if (!bytes) return undefined;
    // photoOf runs from user to name, so finding the owner means scanning its entries.
    const owner = [...photoOf].find(([, n]) => n === name)?.[0];
    const shown = owner === undefined ? undefined : ctx.users.get(owner)?.profile['avatarUrl'];
    // Only the end of the address is compared, because its origin depends on the listener the
    // upload came in on.
    if (typeof shown === 'string' && shown.endsWith(`/media/avatars/${name}.webp`)) return bytes;
    media.delete(name);
    if (owner !== undefined) photoOf.delete(owner);
    return undefined;
  };

  router.get('/media/avatars/:file', (c) => {
    const file = c.params['file'] ?? '';
    // For 'u-1-ab12.webp' the lookup uses 'u-1-ab12'. Any other ending is a 404 without touching
    // the map.
    const bytes = file.endsWith('.webp') ? currentPhoto(file.slice(0, -'.webp'.length)) : undefined;
    if (!bytes) return new Reply(404, 'not found', 'text/plain');
    return new Reply(200, bytes, 'image/webp', { 'x-content-type-options': 'nosniff' });
  }, BEFORE_SIGN_IN);

  const notificationsOf = (userId: string): Row[] => {
    let list = notifications.get(userId);
    if (!list) {
      // Each user gets a private copy of the seed on first use, so marking one user's entries read
      // changes neither the seed nor another user's list.
      list = structuredClone(seed.notifications) as Row[];
      notifications.set(userId, list);
    }
    return list;
  };

  router.get('/notifications', (c) => {
    const { user } = ctx.authenticate(c);
    const list = notificationsOf(user.id);
    // The unread count covers the user's whole list, not just the page being returned.
    return { ...page(structuredClone(list), c.query), unread: list.filter((n) => n['readAt'] === null || n['readAt'] === undefined).length };
  });

  router.post('/notifications/read', (c) => {
    const { user } = ctx.authenticate(c);
    const ids = c.body()['ids'];
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw fail('ids', 'ids must be a list of texts');
    const wanted = new Set(ids as string[]);
    const at = new Date(ctx.now()).toISOString();
    for (const n of notificationsOf(user.id)) {
      // An entry already read keeps its first time, so repeating the call changes nothing. Ids
      // that match no entry are ignored.
      if (typeof n['id'] === 'string' && wanted.has(n['id']) && (n['readAt'] === null || n['readAt'] === undefined)) n['readAt'] = at;
    }
    return null;
  });

  // Adds a notification for a user ({"phone"?, "titleFa"?, "bodyFa"?, ...}) and tells its events sockets.
  ctx.control('POST', 'notifications', (c) => {
    const { user, body } = userByPhone(c);
    const { phone: _phone, ...fields } = body;
    // Order matters in this literal: the caller's fields may replace the id and the title, but
    // readAt and createdAt come last, so a new entry starts unread and dated by the backend's
    // clock.
    const entry: Row = { id: `n-x${nextId++}`, titleFa: 'پاسخ پشتیبانی', ...fields, readAt: null, createdAt: new Date(ctx.now()).toISOString() };
    notificationsOf(user.id).unshift(entry);
    ctx.publish(user.id, 'notification.created', { id: String(entry['id']) });
    return entry;
  });

  router.post('/me/support/messages', async (c) => {
    const { user } = ctx.authenticate(c);
    let fields: Readonly<Record<string, unknown>>;
    let file: Blob | null = null;
    if (isMultipart(c)) {
      const form = await formOf(c);
      const part = form.get('file');
      // A missing part is fine, as the file is optional; a text field named 'file' is refused.
      if (part !== null && !(part instanceof Blob)) throw fail('file', 'file must be a file part');
      file = part;
      fields = { kind: form.get('kind'), category: form.get('category'), message: form.get('message') };
    } else {
      fields = c.body();
    }
    const kind = typeof fields['kind'] === 'string' ? fields['kind'] : '';
    const categories = SUPPORT_CATEGORIES.get(kind);
    if (!categories) throw fail('kind', 'unknown kind');
    const category = fields['category'];
    if (typeof category !== 'string' || !categories.has(category)) throw fail('category', 'unknown category');
    const message = fields['message'];
    // Trimming is only for the emptiness test: the text is stored with its spaces, and they count
    // toward the limit.
    if (typeof message !== 'string' || message.trim() === '' || message.length > MESSAGE_MAX) {
      throw fail('message', `message must have 1 to ${MESSAGE_MAX} characters`);
    }
    let stored: SupportMessage['file'] = null;
    if (file) {
      if (file.size > SUPPORT_FILE_MAX_BYTES) throw new HttpError(413, 'UPLOAD_TOO_LARGE', 'the image is too large');
      // Sixteen bytes are the least imageKind accepts for WebP, and more than the other two
      // formats need.
      const type = imageKind(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
      if (type === null) throw new HttpError(415, 'UPLOAD_TYPE_REJECTED', 'the image must be JPEG, PNG or WebP');
      stored = { name: cleanFileName(file instanceof File ? file.name : ''), size: file.size, type };
    }
    const entry: SupportMessage = {
      id: `sm-${nextId++}`,
      userId: user.id,
      kind,
      category,
      message,
      file: stored,
      createdAt: new Date(ctx.now()).toISOString(),
    };
    support.push(entry);
    return { id: entry.id };
  }, SUPPORT_LIMIT);

  // Copies are handed out, so a caller holding the result cannot change the stored records.
  ctx.control('GET', 'support/messages', () => structuredClone(support));
  ctx.control('GET', 'avatars', () => structuredClone(uploads));

  router.get('/me/recording-consent', (c) => {
    const { user } = ctx.authenticate(c);
    return {
      accepted: consent.has(user.id) && consent.get(user.id) === RECORDING_TERMS.termsVersion,
      termsVersion: RECORDING_TERMS.termsVersion,
      noticeFa: RECORDING_TERMS.noticeFa,
      noticeEn: RECORDING_TERMS.noticeEn,
    };
  });

  router.post('/me/recording-consent', (c) => {
    const { user } = ctx.authenticate(c);
    const version = c.body()['termsVersion'];
    // An acceptance of older terms is no acceptance of the current ones.
    if (version !== RECORDING_TERMS.termsVersion) throw new HttpError(409, 'CONFLICT', 'the terms have changed');
    consent.set(user.id, version);
    return null;
  });

  // Forgets a user's acceptance ({"phone"?}), so the next voice conversation asks again.
  ctx.control('POST', 'recording-consent/reset', (c) => {
    consent.delete(userByPhone(c).user.id);
    return { ok: true };
  });

  // A user with no entry gives undefined, which differs from the version, so the answer is false.
  return { hasRecordingConsent: (userId) => consent.get(userId) === RECORDING_TERMS.termsVersion };
}

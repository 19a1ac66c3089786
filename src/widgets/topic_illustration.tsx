/*
 * Picks a picture file for a topic and draws it as a decorative image. A key is normalised, then
 * tried as a course level and skill; a topic with its own picture uses it directly, while generic
 * and unknown topics are first matched by keywords in the title and key. Generic topics without a
 * match get one of three variants derived from the title, and the last resort is the group
 * picture. The function listing the possible paths repeats these rules, so the two must change
 * together.
 */
import { assetUrl } from '../core/utils/asset_path';

/** Topics with a picture of their own. */
export const illustrationTopics: readonly string[] = [
  'academy', 'appointments', 'archive', 'cafe', 'calendar', 'cards', 'cards-movies', 'daily-routines', 'directions',
  'email', 'experiences', 'film', 'future-plans', 'group', 'hotel', 'idioms', 'introductions', 'library', 'listening',
  'milestone', 'opinions', 'past-trip', 'phone', 'placement', 'progress', 'pronunciation', 'reading', 'restaurant',
  'review', 'shopping', 'solving-problems', 'speaking', 'streak', 'study-habits', 'transport', 'weather', 'work', 'writing',
];

/** Topics whose picture is chosen from the title instead. */
export const genericTopics: readonly string[] = ['cards', 'cards-movies', 'idioms', 'group', 'archive'];

/** Keywords per topic; the first row with a match wins. */
export const topicKeywords: readonly (readonly [string, readonly string[]])[] = [
  ['past-trip', ['travel', 'flight', 'سفر', 'پرواز', 'گردش']],
  ['daily-routines', ['routine', 'daily life', 'روزمره', 'عادت روزانه']],
  ['cafe', ['coffee', 'café', 'cafe', 'قهوه', 'کافه']],
  ['directions', ['direction', 'address', 'آدرس', 'مسیریابی']],
  ['restaurant', ['restaurant', 'food', 'رستوران', 'غذا', 'آشپزی']],
  ['shopping', ['shop', 'market', 'خرید', 'فروشگاه']],
  ['introductions', ['greeting', 'introduc', 'آشنایی', 'معرفی']],
  ['transport', ['transport', 'metro', 'train', 'اتوبوس', 'مترو', 'قطار']],
  ['library', ['library', 'book', 'کتاب', 'مطالعه']],
  ['work', ['office', 'workplace', 'مصاحبه', 'محیط کار', 'شغل']],
  ['future-plans', ['future', 'planning', 'آینده', 'برنامه‌ریزی']],
  ['opinions', ['opinion', 'نظر', 'دیدگاه']],
  ['weather', ['weather', 'آب‌وهوا', 'هواشناسی']],
  ['listening', ['music', 'listening', 'موسیقی', 'شنیدار']],
  ['email', ['email', 'ایمیل']],
  ['phone', ['phone', 'تلفن', 'تماس']],
];

/**
 * coursePattern spells out these levels and the skills below again; a new one must be added in
 * both places.
 */
export const courseLevels: readonly string[] = ['a1', 'a2', 'b1', 'b2', 'c1', 'c2'];
export const courseSkills: readonly string[] = ['reading', 'writing', 'listening', 'speaking'];

const dir = 'assets/illustrations/';
/**
 * Keyword rows are not checked against this set, so a topic named there must also be in
 * illustrationTopics, or its path is missing from allIllustrationAssets.
 */
const topicSet = new Set(illustrationTopics);
const genericSet = new Set(genericTopics);
const coursePattern = /^(a[12]|b[12]|c[12])\.(reading|writing|listening|speaking)$/;

/** The illustration file for a topic key and an optional title. */
function asset(topicKey: string, title?: string | null): string {
  // Turns ' Topic-Cafe ' into 'cafe'. Lowercasing comes before the replace, which is
  // case-sensitive and removes just the first occurrence.
  const group = topicKey.trim().toLowerCase().replace('topic-', '');
  // Has to precede the keyword search, where 'a1.listening' would match 'listening' and lose its
  // course picture.
  if (coursePattern.test(group)) return `${dir}${group}.svg`;
  const text = `${title ?? ''} ${group}`.toLowerCase();
  // A topic such as 'hotel' skips this block, so a title that mentions food cannot change its
  // picture.
  if (!topicSet.has(group) || genericSet.has(group)) {
    for (const [topic, keywords] of topicKeywords) {
      // Matches are substrings and row order decides: 'cards' titled 'Coffee shop' gives cafe.svg,
      // as the cafe row precedes shopping.
      if (keywords.some((k) => text.includes(k))) return `${dir}${topic}.svg`;
    }
    if (title !== undefined && title !== null && genericSet.has(group)) {
      // The same title gives the same variant on each render. The remainder keeps h at 0, 1 or 2:
      // for 'ab', 97 % 3 is 1, then (31 + 98) % 3 is 0, so 'cards' gives cards-0.svg. An empty
      // title also gives 0, whereas a null one gets the plain picture.
      let h = 0;
      for (let i = 0; i < title.length; i++) h = (h * 31 + title.charCodeAt(i)) % 3;
      return `${dir}${group}-${h}.svg`;
    }
  }
  return topicSet.has(group) ? `${dir}${group}.svg` : `${dir}group.svg`;
}

/** Every path `asset` can give. */
export function allIllustrationAssets(): string[] {
  // The suffixes 0, 1 and 2 must follow the modulus used in `asset`.
  return [
    ...illustrationTopics.map((t) => `${dir}${t}.svg`),
    ...genericTopics.flatMap((t) => [0, 1, 2].map((h) => `${dir}${t}-${h}.svg`)),
    ...courseLevels.flatMap((l) => courseSkills.map((s) => `${dir}${l}.${s}.svg`)),
  ];
}

/** A topic's vector picture, hidden from accessibility. */
export function TopicIllustration({
  topicKey,
  title,
  width,
  height,
}: {
  topicKey: string;
  title?: string | null;
  width: number;
  /**
   * When not given, 0.78 of the width is used: 100 wide gives 78 high.
   */
  height?: number;
}) {
  return (
    <img
      src={assetUrl(asset(topicKey, title))}
      alt=""
      aria-hidden="true"
      draggable={false}
      // Decoration: its document is parsed after the screen's first frame, not before it.
      loading="lazy"
      data-testid="topic-illustration"
      style={{ width, height: height ?? 0.78 * width, objectFit: 'contain', display: 'block', flex: 'none' }}
    />
  );
}

// Makes the path choice available to code that imports the component, as `asset` itself is not
// exported.
TopicIllustration.asset = asset;

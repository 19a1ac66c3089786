/*
 * Holds fallback teaching pages for each level and names the unit they stand in for.
 * builtInPreludeFrames looks a level up in the constant table and turns its rows into board
 * frames, while preludeUnitId derives the id under which the real unit is requested. The two are
 * independent: an id can be formed for a level that has no built-in pages.
 */
import { ClassroomBoardFrame, type ClassroomLevel } from './classroom_catalog';

type PageRow = readonly [title: string, example: string, highlight: string, translation: string, explanation: string];

/** Two built-in board pages per level, for a prelude whose unit cannot be had. */
const PRELUDE_ROWS: ReadonlyMap<ClassroomLevel, readonly PageRow[]> = new Map<ClassroomLevel, readonly PageRow[]>([
  [
    'A1',
    [
      [
        "اولین سلام در کلاس",
        "Hello! I am Sara.",
        "Hello!",
        "سلام! من سارا هستم",
        "وقتی کسی را برای نخستین بار می‌بینی، با Hello سلام کن. برای معرفی اسم خودت از I am استفاده کن",
      ],
      [
        "پرسیدن نام",
        "What is your name?",
        "your name",
        "اسم تو چیست؟",
        "Your name یعنی اسم تو. در جواب می‌توانی بگویی My name is Sara",
      ],
    ],
  ],
  [
    'A2',
    [
      [
        "آشنایی در یک موقعیت تازه",
        "I usually walk to class, but today I am taking the bus.",
        "I usually walk",
        "معمولاً پیاده به کلاس می‌روم، ولی امروز با اتوبوس می‌روم",
        "برای عادت از حال ساده و برای کاری که این روزها یا همین حالا موقتاً انجام می‌دهی از حال استمراری استفاده کن",
      ],
      [
        "گرفتن یک قرار",
        "Are you free on Friday afternoon?",
        "on Friday afternoon",
        "جمعه بعدازظهر وقت داری؟",
        "برای روز مشخص از on استفاده کن. در جواب می‌توانی یک زمان جایگزین پیشنهاد بدهی",
      ],
    ],
  ],
  [
    'B1',
    [
      [
        "تعریف کردن یک اتفاق",
        "I was waiting at the station when the train arrived.",
        "was waiting",
        "در ایستگاه منتظر بودم که قطار رسید",
        "با was waiting صحنه را بساز. با arrived اتفاق کوتاه را که وسط آن رخ داد تعریف کن",
      ],
      [
        "پیوند دادن دلیل و نتیجه",
        "The weather changed, so we decided to stay inside.",
        "so",
        "هوا عوض شد، بنابراین تصمیم گرفتیم داخل بمانیم",
        "پس از so نتیجه را می‌گویی. برای تمرین، نتیجهٔ دیگری با همین دلیل بساز",
      ],
    ],
  ],
  [
    'B2',
    [
      [
        "مقایسهٔ دو دیدگاه",
        "Although the plan is affordable, it may take longer.",
        "Although",
        "اگرچه طرح مقرون‌به‌صرفه است، ممکن است زمان بیشتری ببرد",
        "Although امتیازی را می‌پذیرد و بعد محدودیتی را در کنار آن می‌آورد",
      ],
      [
        "بیان شرط یک پیشنهاد",
        "We could start next month, provided that the team is ready.",
        "provided that",
        "به شرط آماده بودن تیم، می‌توانیم ماه آینده شروع کنیم",
        "بعد از provided that یک جملهٔ کامل برای شرط بیاور. اگر شرط برآورده نشود، پیشنهاد قطعی نیست",
      ],
    ],
  ],
  [
    'C1',
    [
      [
        "جدا کردن شواهد از نتیجه‌گیری",
        "The results suggest an improvement, but they do not establish a cause.",
        "suggest",
        "نتیجه‌ها از یک بهبود خبر می‌دهند، اما علت آن را ثابت نمی‌کنند",
        "Suggest برداشت محتاطانه است. وقتی فقط شواهد اولیه داری، به‌جای prove از همین فعل استفاده کن",
      ],
      [
        "محدود کردن دامنهٔ ادعا",
        "This pattern appears consistent across the groups we observed.",
        "we observed",
        "این الگو در گروه‌هایی که مشاهده کردیم یکسان به نظر می‌رسد",
        "با we observed دامنه را به نمونهٔ واقعی محدود می‌کنی و ادعا را به گروه‌های دیگر تعمیم نمی‌دهی",
      ],
    ],
  ],
  [
    'C2',
    [
      [
        "تشخیص معنای ضمنی",
        "That is certainly one way of putting it.",
        "one way of putting it",
        "این هم قطعاً یک جور بیان کردنش است",
        "این عبارت می‌تواند موافقت محتاطانه یا مخالفت غیرمستقیم باشد. لحن و جملهٔ قبل را برای تشخیص در نظر بگیر",
      ],
      [
        "بازگویی با حفظ ظرافت",
        "Her remarks were less a refusal than a request for clarity.",
        "less a refusal than",
        "حرف‌هایش بیشتر درخواست برای شفافیت بود تا رد کردن پیشنهاد",
        "با less X than Y خوانش اول را تضعیف و خوانش دقیق‌تر را جایگزین می‌کنی",
      ],
    ],
  ],
]);

/** The built-in pages of a level, made fresh; none for an unknown level. */
export function builtInPreludeFrames(level: string): readonly ClassroomBoardFrame[] {
  // The cast only satisfies the map's key type and checks nothing at run time. Keys are upper case
  // and the lookup is exact, so "B1" finds two rows, while "b1" finds none and gives an empty
  // list.
  const rows = PRELUDE_ROWS.get(level as ClassroomLevel) ?? [];
  return rows.map(([title, example, highlight, translation, explanation]) => ClassroomBoardFrame.fromJson({ title, example, highlight, translation, explanation }));
}

/** The id of a level's prelude unit: "c1-free-prelude" for C1. */
export function preludeUnitId(level: string): string {
  // Lower-casing makes "B2" and "b2" give the same id, "b2-free-prelude", unlike the
  // case-sensitive table lookup above. ClassroomPrelude uses this one string as the provider key,
  // the board's lesson id and the recording scope's id, so changing the pattern affects all three.
  return `${level.toLowerCase()}-free-prelude`;
}

// The classroom's teaching, written once here; tools/generate_lessons.ts turns it into the lesson assets.

/** One board page: title, Persian explanation, English example, the part to underline, Persian translation. */
export interface FrameSpec {
  /**
   * Short English label, either the phrase itself or a pattern with an ellipsis, such as "How old
   * …?". For a prelude lesson, boardLines uses the first page's title as the topic the teacher
   * announces, so that one has to make sense when spoken.
   */
  readonly title: string;
  /**
   * Persian prose that may carry the English phrase inline, as in the "next to" page. It explains
   * the point and does not translate the example; that is the job of tr.
   */
  readonly fa: string;
  /**
   * One complete sentence that holds the hl text once. When rewording it, check hl and tr
   * together, because nothing in these types ties the three strings to each other.
   */
  readonly en: string;
  /**
   * An exact piece of en, capitals included, in the form the sentence uses and not the form in the
   * title. The page titled "Fall through" has "fell through" here, and "Manage" has "manages"; the
   * title's spelling would not be found in the sentence.
   */
  readonly hl: string;
  /**
   * Translates en, not fa. A companion entry can take its place on the board: the recordings test
   * expects the first "Not only" page to speak the companion's wording and not the one written
   * here.
   */
  readonly tr: string;
  /**
   * Persian opening words for the teacher, separate from the explanation in fa. It is set on the
   * first page of two lessons, a1-first-meeting and c1-hedging, and left out on the other pages.
   */
  readonly script?: string;
}

/**
 * One shape serves both the notes for board pages and the notes for the grammar board. In
 * recording_lines.ts the same expanded entry is read twice, with the grammar flag off and then on,
 * and an entry the reader throws on counts as no notes at all, so a malformed note costs the
 * lesson its notes without an error.
 */
export interface NoteSpec {
  /**
   * Persian name of the language point, such as "limited agreement" for "To some extent". It
   * describes the function and is not a translation of nameEn.
   */
  readonly nameFa: string;
  /**
   * For a section note this is the same text as hl on the matching page of c1-hedging, for example
   * "might suggest". Grammar notes name a whole group instead, such as "may, might, could".
   */
  readonly nameEn: string;
  /**
   * A formula for the learner to read: "+" joins the parts, "/" separates alternatives, and a
   * comma that belongs to the sentence is written in, as in "Arguably, + clause". It is not a
   * sentence to be said.
   */
  readonly pattern: string;
  /**
   * Persian, one sentence on when the form fits. How to build it belongs in steps.
   */
  readonly use: string;
  /**
   * Persian, in the order the learner should follow. Here each note has two; in the grammar notes
   * a step may compare words instead, such as saying that "might" has the least certainty.
   */
  readonly steps: readonly string[];
  /**
   * Each triple is the English sentence, its Persian translation, then a short Persian remark on
   * what the sentence shows. All three are strings, so the compiler accepts them in the wrong
   * order; keep the positions by hand.
   */
  readonly examples: readonly (readonly [string, string, string])[];
  /**
   * The title names two forms as "X against Y" in Persian, and the example shows Y, the form the
   * note is not about: "might against will" comes with "The data will show a problem." These
   * examples are pairs of English and Persian, without the third remark that the main examples
   * have.
   */
  readonly contrast: { readonly title: string; readonly explanation: string; readonly examples: readonly (readonly [string, string])[] };
  /**
   * The wrong sentence is ungrammatical on purpose, so leave it as it is when correcting texts.
   * "The results might suggests a change." stands against "might suggest", and why gives the rule
   * in Persian: the plain verb follows "might".
   */
  readonly mistake: { readonly wrong: string; readonly right: string; readonly why: string };
  /**
   * Both parts are in English, unlike most of the note. The question may also be a task, such as
   * "Make this softer: The plan is working.", and the answer is a full sentence, not a single
   * word.
   */
  readonly check: { readonly question: string; readonly answer: string };
}

/**
 * The optional fields tell the lesson types apart. An ordinary unit has a unitNumber and no kind;
 * the orientation has a kind and number 0; the prelude has its flag and number 0; review, grammar
 * and activity lessons have a kind and a companion but no unitNumber of their own.
 */
export interface LessonSpec {
  /**
   * Unique in the list and starting with the level in lower case, as in "b1-past-trips". Expanded
   * notes are looked up by lesson id in recording_lines.ts, so an id is a key and not just a
   * label.
   */
  readonly id: string;
  /**
   * The closed union makes a mistyped level a compile error, which kind, a plain string, does not.
   */
  readonly level: 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2';
  /**
   * Keep the space, middle dot and space before the last part. boardLines splits there and has the
   * teacher announce what follows: "Unit 2 · Inversion for emphasis" becomes "Inversion for
   * emphasis". Without the separator the whole title would be spoken as the topic.
   */
  readonly title: string;
  /**
   * Persian, addressed to the learner in the informal imperative, saying what to do in the lesson
   * and not what it contains.
   */
  readonly objective: string;
  /**
   * A bare picture name without folder or extension, unlike imageUrl in the word packs, which
   * holds a full path. Lessons may share one: "opinions" appears in B2, C1 and C2, so a change to
   * that picture shows in more than one lesson.
   */
  readonly artwork: string;
  /**
   * Used here with "orientation", "review", "grammar" and "activity". Ordinary units leave it out
   * even where their companion says kind "unit", and the prelude is marked by its own flag
   * instead.
   */
  readonly kind?: string;
  /**
   * Counts from 1 again at each level, with 0 for the lesson that comes before the first unit. The
   * number is also written out in the title, as in "Unit 2 · At work", so renumbering means
   * changing both.
   */
  readonly unitNumber?: number;
  /**
   * Both page numbers are inclusive, and the ranges in C1 follow on without gaps: 10 to 13, 14 to
   * 16, and so on to 25. Each such lesson has one frame per page; 10 to 13 is 13 - 10 + 1 = 4
   * pages, and c1-hedging has 4 frames. The unitNumber counts within its kind, so unit 1 and
   * review 1 can both exist.
   */
  readonly companion?: { readonly kind: string; readonly unitNumber: number; readonly firstPage: number; readonly lastPage: number };
  /**
   * Set on c1-free-prelude, which also has no companion and no situationFa. For lessons of kind
   * "prelude", boardLines adds no grammar board, leaves out the guide and takes its topic from the
   * first page.
   */
  readonly prelude?: boolean;
  /**
   * The order is the teaching order. A new page in a lesson with a companion also needs its page
   * range adjusted, and one in c1-hedging needs a section note at the same position. A lesson with
   * no frames would get no board lines, since boardLines skips it.
   */
  readonly frames: readonly FrameSpec[];
  /** A situation for the speaking and writing tasks, in Persian. */
  readonly situationFa?: string;
}

/**
 * The lesson texts say only "the book", never this title, so no text in LESSONS has to change with
 * it.
 */
export const BOOK = 'Lumista Advanced English';

/**
 * Sorted by level, then by unit; in C1 the review, grammar and activity lessons follow the units
 * in page order. Spoken text is matched to its recording by exact language and wording, so even a
 * changed comma in a spoken sentence makes a new line that needs its own recording, and the
 * recordings test fails until the assets and recordings agree again.
 */
export const LESSONS: readonly LessonSpec[] = [
  {
    id: 'a1-first-meeting',
    level: 'A1',
    kind: 'orientation',
    unitNumber: 0,
    title: 'First meeting · Hello',
    objective: 'با معلمت آشنا شو و اولین سلام انگلیسی را بگو.',
    artwork: 'introductions',
    situationFa: 'اولین روز کلاس است و با معلم آشنا می‌شوی.',
    frames: [
      { title: 'Hello', fa: 'برای سلام کردن می‌گوییم Hello. بعد از آن اسم خودت را بگو.', en: 'Hello, I am Sara.', hl: 'Hello', tr: 'سلام، من سارا هستم.', script: 'سلام! به اولین کلاس خوش اومدی. گوش کن و تکرار کن.' },
      { title: 'Nice to meet you', fa: 'وقتی با کسی آشنا می‌شوی می‌گویی Nice to meet you یعنی «از آشنایی‌ات خوشحالم».', en: 'Nice to meet you.', hl: 'meet', tr: 'از آشنایی‌ات خوشحالم.' },
    ],
  },
  {
    id: 'a1-greetings',
    level: 'A1',
    unitNumber: 1,
    title: 'Unit 1 · Greetings',
    objective: 'خودت را معرفی کن و حال کسی را بپرس.',
    artwork: 'introductions',
    situationFa: 'در یک مهمانی با یک همسایهٔ تازه آشنا می‌شوی.',
    frames: [
      { title: 'My name is …', fa: 'برای گفتن اسم از My name is استفاده می‌کنیم.', en: 'My name is Ali.', hl: 'My name is', tr: 'اسم من علی است.' },
      { title: 'How are you?', fa: 'How are you یعنی «حالت چطور است؟». جوابش معمولاً کوتاه است.', en: 'How are you today?', hl: 'How are you', tr: 'امروز حالت چطور است؟' },
      { title: 'I am fine', fa: 'در جواب می‌گوییم I am fine و معمولاً تشکر هم می‌کنیم.', en: 'I am fine, thank you.', hl: 'fine', tr: 'خوبم، ممنون.' },
    ],
  },
  {
    id: 'a1-numbers-and-age',
    level: 'A1',
    unitNumber: 2,
    title: 'Unit 2 · Numbers and age',
    objective: 'سن بپرس و بگو و جای چیز‌ها را توصیف کن.',
    artwork: 'daily-routines',
    situationFa: 'با یک هم‌کلاسی دربارهٔ سن و خانه‌اش حرف می‌زنی.',
    frames: [
      { title: 'How old …?', fa: 'برای پرسیدن سن می‌گوییم How old are you.', en: 'How old are you?', hl: 'How old', tr: 'چند سالت است؟' },
      { title: 'Years old', fa: 'در جواب عدد را می‌گوییم و بعد years old.', en: 'I am twenty years old.', hl: 'years old', tr: 'من بیست سال دارم.' },
      { title: 'Next to', fa: 'next to یعنی «کنارِ» و جای یک چیز را نشان می‌دهد.', en: 'There is a cat next to the door.', hl: 'next to', tr: 'یک گربه کنار در است.' },
    ],
  },
  {
    id: 'a2-daily-routine',
    level: 'A2',
    unitNumber: 1,
    title: 'Unit 1 · My day',
    objective: 'کار‌های روزانه‌ات را با حال ساده بگو.',
    artwork: 'daily-routines',
    situationFa: 'برای یک دوست برنامهٔ روزانه‌ات را تعریف می‌کنی.',
    frames: [
      { title: 'Get up', fa: 'برای کار‌های هر روز از حال ساده استفاده می‌کنیم: I get up.', en: 'I get up at seven every day.', hl: 'get up', tr: 'من هر روز ساعت هفت بیدار می‌شوم.' },
      { title: 'Do you …?', fa: 'برای پرسش در حال ساده do را اول جمله می‌آوریم.', en: 'Do you drink tea in the morning?', hl: 'Do you', tr: 'صبح‌ها چای می‌نوشی؟' },
    ],
  },
  {
    id: 'a2-shopping',
    level: 'A2',
    unitNumber: 2,
    title: 'Unit 2 · At the shops',
    objective: 'قیمت بپرس و جای مغازه‌ها را بگو.',
    artwork: 'shopping',
    situationFa: 'در بازار دنبال یک کیف هستی.',
    frames: [
      { title: 'How much …?', fa: 'How much برای پرسیدن قیمت است.', en: 'How much is this bag?', hl: 'How much', tr: 'این کیف چند است؟' },
      { title: 'Across from', fa: 'across from یعنی «روبه‌رویِ».', en: 'There are two shops across from the bank.', hl: 'across from', tr: 'روبه‌روی بانک دو مغازه هست.' },
    ],
  },
  {
    id: 'b1-past-trips',
    level: 'B1',
    unitNumber: 1,
    title: 'Unit 1 · A trip to remember',
    objective: 'دربارهٔ سفر‌های گذشته بپرس و تعریف کن.',
    artwork: 'past-trip',
    situationFa: 'دوستت تازه از سفر برگشته است.',
    frames: [
      { title: 'Did you …?', fa: 'برای پرسش در گذشته did را اول جمله می‌آوریم و فعل ساده می‌ماند.', en: 'Did you visit Shiraz last year?', hl: 'Did you visit', tr: 'پارسال به شیراز رفتی؟' },
      { title: 'Regular past', fa: 'بیشتر فعل‌ها در گذشته ed می‌گیرند: stay می‌شود stayed.', en: 'We stayed in a small hotel.', hl: 'stayed', tr: 'در یک هتل کوچک ماندیم.' },
    ],
  },
  {
    id: 'b1-future-plans',
    level: 'B1',
    unitNumber: 2,
    title: 'Unit 2 · Plans and requests',
    objective: 'از برنامه‌هایت بگو و مؤدبانه اجازه بگیر.',
    artwork: 'future-plans',
    situationFa: 'با مشاور تحصیلی دربارهٔ آینده‌ات حرف می‌زنی.',
    frames: [
      { title: 'Going to', fa: 'برای برنامه‌ای که از قبل تصمیمش را گرفته‌ای از going to استفاده کن.', en: 'I am going to study medicine.', hl: 'going to', tr: 'قرار است پزشکی بخوانم.' },
      { title: 'May I …?', fa: 'May I مؤدبانه‌ترین راه اجازه گرفتن است.', en: 'May I ask a question?', hl: 'May I', tr: 'اجازه دارم سؤالی بپرسم؟' },
    ],
  },
  {
    id: 'b2-opinions',
    level: 'B2',
    unitNumber: 1,
    title: 'Unit 1 · Giving opinions',
    objective: 'نظرت را بگو و مؤدبانه مخالفت کن.',
    artwork: 'opinions',
    situationFa: 'در جلسهٔ شورای محله دربارهٔ پارک‌ها بحث می‌شود.',
    frames: [
      { title: 'In my opinion', fa: 'In my opinion نظر شخصی تو را معرفی می‌کند.', en: 'In my opinion, the city needs more parks.', hl: 'In my opinion', tr: 'به نظر من، شهر پارک بیشتری لازم دارد.' },
      { title: 'Polite disagreement', fa: 'اول نظر طرف مقابل را بپذیر، بعد با but مخالفت کن.', en: 'I see your point, but I disagree.', hl: 'I see your point', tr: 'منظورت را می‌فهمم، اما موافق نیستم.' },
    ],
  },
  {
    id: 'b2-at-work',
    level: 'B2',
    unitNumber: 2,
    title: 'Unit 2 · At work',
    objective: 'دربارهٔ سابقهٔ کار و همکارانت حرف بزن.',
    artwork: 'work',
    situationFa: 'در مصاحبهٔ کاری از سابقه‌ات می‌پرسند.',
    frames: [
      { title: 'Since', fa: 'since نقطهٔ شروع را نشان می‌دهد و با حال کامل می‌آید.', en: 'She has worked here since May 2019.', hl: 'since', tr: 'او از ماه مه ۲۰۱۹ اینجا کار کرده است.' },
      { title: 'Manage', fa: 'manage یعنی «مدیریت کردن» یک گروه یا کار.', en: 'Mr. Green manages the sales team.', hl: 'manages', tr: 'آقای گرین تیم فروش را مدیریت می‌کند.' },
    ],
  },
  {
    id: 'c1-free-prelude',
    level: 'C1',
    prelude: true,
    unitNumber: 0,
    title: 'Before you start · The C1 course',
    objective: 'با شیوهٔ کار دورهٔ C1 و کتاب همراهش آشنا شو.',
    artwork: 'academy',
    frames: [
      { title: 'Welcome', fa: 'در سطح C1 یاد می‌گیری دقیق‌تر و سنجیده‌تر حرف بزنی.', en: 'Welcome to the course.', hl: 'Welcome', tr: 'به دوره خوش آمدی.' },
      { title: 'Your book', fa: 'هر درس با چند صفحه از کتاب همراه است.', en: 'Each unit follows a few pages of the book.', hl: 'a few pages', tr: 'هر درس چند صفحه از کتاب را دنبال می‌کند.' },
      { title: 'Your voice', fa: 'در پایان هر صفحه با صدای خودت جواب می‌دهی.', en: 'You answer in your own voice.', hl: 'your own voice', tr: 'با صدای خودت جواب می‌دهی.' },
    ],
  },
  {
    id: 'c1-hedging',
    level: 'C1',
    unitNumber: 1,
    companion: { kind: 'unit', unitNumber: 1, firstPage: 10, lastPage: 13 },
    title: 'Unit 1 · Careful claims',
    objective: 'ادعا‌هایت را با احتیاط و دقت بیان کن.',
    artwork: 'opinions',
    situationFa: 'در یک جلسهٔ کاری نتیجهٔ یک طرح را گزارش می‌دهی.',
    frames: [
      { title: 'It seems that', fa: 'It seems that ادعا را نرم می‌کند: می‌گویی چیزی به نظر می‌رسد، نه اینکه قطعی است.', en: 'It seems that the plan is working.', hl: 'It seems that', tr: 'به نظر می‌رسد طرح دارد جواب می‌دهد.', script: 'در این درس یاد می‌گیریم چطور با احتیاط حرف بزنیم.' },
      { title: 'Might suggest', fa: 'might suggest یعنی داده‌ها شاید چیزی را نشان دهند؛ قطعیت کمتری دارد.', en: 'The results might suggest a change.', hl: 'might suggest', tr: 'شاید نتایج نشان‌دهندهٔ یک تغییر باشند.' },
      { title: 'Arguably', fa: 'Arguably یعنی «می‌توان گفت»؛ نظرت را قوی اما قابل بحث بیان می‌کند.', en: 'Arguably, this is the best option.', hl: 'Arguably', tr: 'می‌توان گفت این بهترین گزینه است.' },
      { title: 'To some extent', fa: 'To some extent یعنی «تا حدی»؛ موافقتت را محدود می‌کند.', en: 'To some extent, I agree with you.', hl: 'To some extent', tr: 'تا حدی با تو موافقم.' },
    ],
  },
  {
    id: 'c1-inversion',
    level: 'C1',
    unitNumber: 2,
    companion: { kind: 'unit', unitNumber: 2, firstPage: 14, lastPage: 16 },
    title: 'Unit 2 · Inversion for emphasis',
    objective: 'با جابه‌جایی فعل کمکی جمله را تأکیدی کن.',
    artwork: 'experiences',
    situationFa: 'دربارهٔ یک مسابقهٔ به‌یادماندنی حرف می‌زنی.',
    frames: [
      { title: 'Not only', fa: 'بعد از Not only فعل کمکی پیش از فاعل می‌آید.', en: 'Not only did she win, but she also broke the record.', hl: 'Not only did she', tr: 'او نه‌تنها برد، بلکه رکورد را هم شکست.' },
      { title: 'Rarely', fa: 'Rarely در ابتدای جمله هم جابه‌جایی می‌خواهد.', en: 'Rarely do we see such talent.', hl: 'Rarely do we', tr: 'به‌ندرت چنین استعدادی می‌بینیم.' },
      { title: 'Never have I', fa: 'قید منفی مثل Never در ابتدای جمله وارونگی می‌خواهد: فعل کمکی، در هر زمانی، پیش از فاعل می‌آید؛ Never have I، Never had I و Rarely do we.', en: 'Never have I felt so calm.', hl: 'Never have I', tr: 'هرگز این‌قدر آرام نبوده‌ام.' },
    ],
  },
  {
    id: 'c1-cleft-sentences',
    level: 'C1',
    unitNumber: 3,
    companion: { kind: 'unit', unitNumber: 3, firstPage: 17, lastPage: 19 },
    title: 'Unit 3 · Cleft sentences',
    objective: 'با جمله‌های شکافته روی یک بخش جمله تأکید کن.',
    artwork: 'solving-problems',
    situationFa: 'با هم‌خانه‌ات دربارهٔ یک مشکل حرف می‌زنی.',
    frames: [
      { title: 'What I need', fa: 'با What … is چیزی را که مهم است به آخر جمله می‌بری.', en: 'What I need is a quiet place.', hl: 'What I need', tr: 'چیزی که لازم دارم یک جای آرام است.' },
      { title: 'It was … who', fa: 'با It was … who روی شخص تأکید می‌کنی.', en: 'It was Tom who called you.', hl: 'It was Tom who', tr: 'تام بود که به تو زنگ زد.' },
      { title: 'All we want', fa: 'All … is یعنی «تنها چیزی که …».', en: 'All we want is a fair answer.', hl: 'All we want', tr: 'تنها چیزی که می‌خواهیم یک جواب منصفانه است.' },
    ],
  },
  {
    id: 'c1-review-1',
    level: 'C1',
    kind: 'review',
    companion: { kind: 'review', unitNumber: 1, firstPage: 20, lastPage: 21 },
    title: 'Review · Units 1 to 3',
    objective: 'ساختار‌های سه درس اول را مرور کن.',
    artwork: 'review',
    situationFa: 'یک گزارش کوتاه را بازنویسی می‌کنی.',
    frames: [
      { title: 'Careful claims', fa: 'یادآوری: It seems that ادعا را نرم می‌کند.', en: 'It seems that we need more time.', hl: 'It seems that', tr: 'به نظر می‌رسد وقت بیشتری لازم داریم.' },
      { title: 'Emphasis', fa: 'یادآوری: What … is روی یک بخش تأکید می‌کند.', en: 'What we need is a clear plan.', hl: 'What we need', tr: 'چیزی که لازم داریم یک برنامهٔ روشن است.' },
    ],
  },
  {
    id: 'c1-grammar-conditionals',
    level: 'C1',
    kind: 'grammar',
    companion: { kind: 'grammar', unitNumber: 1, firstPage: 22, lastPage: 23 },
    title: 'Grammar · Conditionals without if',
    objective: 'شرطی‌ها را بدون if و با جابه‌جایی بساز.',
    artwork: 'academy',
    situationFa: 'برای یک همکار ایمیل رسمی می‌نویسی.',
    frames: [
      { title: 'Had I known', fa: 'Had I known همان If I had known است، رسمی‌تر.', en: 'Had I known, I would have called.', hl: 'Had I known', tr: 'اگر می‌دانستم، زنگ می‌زدم.' },
      { title: 'Should you need', fa: 'Should you need یعنی «اگر احیاناً لازم داشتی».', en: 'Should you need help, just ask.', hl: 'Should you need', tr: 'اگر احیاناً کمک لازم داشتی، فقط بپرس.' },
    ],
  },
  {
    id: 'c1-activity-debate',
    level: 'C1',
    kind: 'activity',
    companion: { kind: 'activity', unitNumber: 1, firstPage: 24, lastPage: 25 },
    title: 'Activity · A short debate',
    objective: 'در یک بحث کوتاه مزایا و معایب را بسنج.',
    artwork: 'group',
    situationFa: 'در کلاس دربارهٔ کار از خانه بحث می‌کنید.',
    frames: [
      { title: 'Pros and cons', fa: 'pros and cons یعنی «مزایا و معایب».', en: "Let's discuss the pros and cons.", hl: 'pros and cons', tr: 'بیایید مزایا و معایب را بررسی کنیم.' },
      { title: 'How many agree?', fa: 'How many برای شمردن آدم‌ها و چیز‌های شمارش‌پذیر است.', en: 'How many people agree with the idea?', hl: 'How many', tr: 'چند نفر با این ایده موافق‌اند؟' },
    ],
  },
  {
    id: 'c2-idioms',
    level: 'C2',
    unitNumber: 1,
    title: 'Unit 1 · Idioms in context',
    objective: 'اصطلاح‌های رایج را در بافت درست به کار ببر.',
    artwork: 'idioms',
    situationFa: 'دربارهٔ یک پروژهٔ پرچالش با همکاری حرف می‌زنی.',
    frames: [
      { title: 'In her stride', fa: 'take something in your stride یعنی با آرامش با چیزی کنار آمدن.', en: 'She took the news in her stride.', hl: 'in her stride', tr: 'خبر را با آرامش پذیرفت.' },
      { title: 'Fall through', fa: 'fall through یعنی به نتیجه نرسیدن یک قرار یا معامله.', en: 'The deal fell through at the last minute.', hl: 'fell through', tr: 'معامله دقیقهٔ آخر به هم خورد.' },
      { title: 'Cut corners', fa: 'cut corners یعنی سرسری کار کردن برای صرفه‌جویی.', en: 'Does he ever cut corners?', hl: 'cut corners', tr: 'آیا او هیچ‌وقت سرسری کار می‌کند؟' },
    ],
  },
  {
    id: 'c2-nuance',
    level: 'C2',
    unitNumber: 2,
    title: 'Unit 2 · Shades of meaning',
    objective: 'با عبارت‌های ظریف نظرت را دقیق بیان کن.',
    artwork: 'opinions',
    situationFa: 'یک گزارش رسمی را نقد می‌کنی.',
    frames: [
      { title: 'If anything', fa: 'if anything یعنی «اگر هم چیزی باشد، برعکس».', en: 'The report was, if anything, too cautious.', hl: 'if anything', tr: 'گزارش، اگر ایرادی داشت، بیش از حد محتاط بود.' },
      { title: 'Nothing if not', fa: 'nothing if not یعنی «بیش از هر چیز».', en: 'He is nothing if not persistent.', hl: 'nothing if not', tr: 'او بیش از هر چیز پیگیر است.' },
    ],
  },
  {
    id: 'c2-formal-register',
    level: 'C2',
    unitNumber: 3,
    title: 'Unit 3 · Formal register',
    objective: 'در نوشتار رسمی از عبارت‌های سنجیده استفاده کن.',
    artwork: 'email',
    situationFa: 'صورت‌جلسهٔ یک کمیته را می‌نویسی.',
    frames: [
      { title: 'Has yet to', fa: 'has yet to یعنی «هنوز … نکرده است» و رسمی است.', en: 'The committee has yet to reach a verdict.', hl: 'has yet to', tr: 'کمیته هنوز به رأی نرسیده است.' },
      { title: 'Notwithstanding', fa: 'Notwithstanding یعنی «با وجودِ» و بسیار رسمی است.', en: 'Notwithstanding the risks, they went ahead.', hl: 'Notwithstanding', tr: 'با وجود خطر‌ها، کار را پیش بردند.' },
    ],
  },
];

/** The expanded notes of the first C1 unit: one per board page, then the grammar items. */
export const C1_SECTION_NOTES: readonly NoteSpec[] = [
  {
    nameFa: 'نرم کردن ادعا',
    nameEn: 'It seems that',
    pattern: 'It seems that + clause',
    use: 'وقتی مطمئن نیستی اما شواهدی داری.',
    steps: ['با It seems that شروع کن.', 'بعد یک جملهٔ کامل بیاور.'],
    examples: [['It seems that the team is ready.', 'به نظر می‌رسد تیم آماده است.', 'ادعا نرم شده است.']],
    contrast: { title: 'It seems that در برابر I know that', explanation: 'I know that قطعی است.', examples: [['I know that the team is ready.', 'می‌دانم تیم آماده است.']] },
    mistake: { wrong: 'It seems the plan working.', right: 'It seems that the plan is working.', why: 'بعد از that جملهٔ کامل با فعل لازم است.' },
    check: { question: 'Make this softer: The plan is working.', answer: 'It seems that the plan is working.' },
  },
  {
    nameFa: 'فعل وجهی با احتیاط',
    nameEn: 'might suggest',
    pattern: 'subject + might + verb',
    use: 'برای نتیجه‌ای که شاید درست باشد.',
    steps: ['might را پیش از فعل اصلی بگذار.', 'فعل اصلی ساده می‌ماند.'],
    examples: [['The data might suggest a problem.', 'شاید داده‌ها مشکلی را نشان دهند.', 'قطعیت کم است.']],
    contrast: { title: 'might در برابر will', explanation: 'will پیش‌بینی قطعی‌تری است.', examples: [['The data will show a problem.', 'داده‌ها مشکلی را نشان خواهند داد.']] },
    mistake: { wrong: 'The results might suggests a change.', right: 'The results might suggest a change.', why: 'بعد از might فعل ساده می‌آید.' },
    check: { question: 'Is might stronger than will?', answer: 'No, might is weaker than will.' },
  },
  {
    nameFa: 'قید دیدگاه',
    nameEn: 'Arguably',
    pattern: 'Arguably, + clause',
    use: 'برای نظری قوی که می‌شود درباره‌اش بحث کرد.',
    steps: ['Arguably را اول جمله بگذار.', 'بعد از آن ویرگول بگذار.'],
    examples: [['Arguably, the team is the best option.', 'می‌توان گفت تیم بهترین گزینه است.', 'نظر قوی اما قابل بحث.']],
    contrast: { title: 'Arguably در برابر Clearly', explanation: 'Clearly جای بحث نمی‌گذارد.', examples: [['Clearly, this is the best option.', 'پیداست که این بهترین گزینه است.']] },
    mistake: { wrong: 'Arguable, this is the best option.', right: 'Arguably, this is the best option.', why: 'اینجا قید لازم است، نه صفت.' },
    check: { question: 'Where does arguably usually go?', answer: 'Arguably usually goes at the start.' },
  },
  {
    nameFa: 'موافقت محدود',
    nameEn: 'To some extent',
    pattern: 'To some extent, + clause',
    use: 'وقتی فقط تا حدی موافقی.',
    steps: ['To some extent را اول بگذار.', 'بعد نظرت را بگو.'],
    examples: [['To some extent, the plan is working.', 'تا حدی طرح جواب می‌دهد.', 'موافقت کامل نیست.']],
    contrast: { title: 'To some extent در برابر Completely', explanation: 'Completely موافقت کامل است.', examples: [['I completely agree with you.', 'کاملاً با تو موافقم.']] },
    mistake: { wrong: 'In some extent, I agree with you.', right: 'To some extent, I agree with you.', why: 'حرف اضافهٔ درست to است.' },
    check: { question: 'Do you agree completely with to some extent?', answer: 'No, you agree only to some extent.' },
  },
];

/**
 * Items for the grammar board of the same unit, so their number need not match its pages. They
 * widen the first three section notes: "It seems that" to seem and appear, "might suggest" to the
 * modals of possibility, "Arguably" to viewpoint adverbs. Sentences may repeat across both lists,
 * such as "It seems that the plan is working."; recordingLines keeps one line per language and
 * text, so a repeat needs no second recording.
 */
export const C1_GRAMMAR_NOTES: readonly NoteSpec[] = [
  {
    nameFa: 'فعل‌های نرم‌کننده',
    nameEn: 'seem and appear',
    pattern: 'It seems / appears that + clause',
    use: 'seem و appear ادعا را نرم می‌کنند.',
    steps: ['seem را برای برداشت شخصی به کار ببر.', 'appear رسمی‌تر است.'],
    examples: [['It appears that the plan is working.', 'به نظر می‌رسد طرح جواب می‌دهد.', 'رسمی‌تر از seems.']],
    contrast: { title: 'seem در برابر look', explanation: 'look بیشتر برای ظاهر است.', examples: [['The team looks ready.', 'تیم آماده به نظر می‌آید.']] },
    mistake: { wrong: 'It is seem that the plan is working.', right: 'It seems that the plan is working.', why: 'seem خودش فعل است و is نمی‌خواهد.' },
    check: { question: 'Which is more formal, seems or appears?', answer: 'Appears is more formal.' },
  },
  {
    nameFa: 'فعل‌های وجهی احتمال',
    nameEn: 'may, might, could',
    pattern: 'may / might / could + verb',
    use: 'برای احتمال از کم تا متوسط.',
    steps: ['might کمترین قطعیت را دارد.', 'could امکان را نشان می‌دهد.'],
    examples: [['The results could suggest a change.', 'نتایج می‌توانند نشان‌دهندهٔ تغییری باشند.', 'امکان، نه قطعیت.']],
    contrast: { title: 'could در برابر can', explanation: 'can توانایی یا امکان کلی است.', examples: [['The team can win.', 'تیم می‌تواند ببرد.']] },
    mistake: { wrong: 'The results could to suggest a change.', right: 'The results could suggest a change.', why: 'بعد از could حرف to نمی‌آید.' },
    check: { question: 'Which word shows the least certainty?', answer: 'Might shows the least certainty.' },
  },
  {
    nameFa: 'قید‌های دیدگاه',
    nameEn: 'Viewpoint adverbs',
    pattern: 'Arguably / Clearly / Apparently, + clause',
    use: 'قید اول جمله دیدگاه گوینده را نشان می‌دهد.',
    steps: ['قید را اول جمله بگذار.', 'با ویرگول از جمله جدایش کن.'],
    examples: [['Apparently, the team is ready.', 'ظاهراً تیم آماده است.', 'از قول دیگران.']],
    contrast: { title: 'Apparently در برابر Arguably', explanation: 'Apparently خبر از دیگران است.', examples: [['Arguably, the team is ready.', 'می‌توان گفت تیم آماده است.']] },
    mistake: { wrong: 'Apparent, the team is ready.', right: 'Apparently, the team is ready.', why: 'اینجا قید لازم است.' },
    check: { question: 'What does apparently show?', answer: 'It shows what other people say.' },
  },
];

/** The first C1 unit's word packs: every optional member once. */
export const C1_WORD_PACKS = [
  [
    {
      word: 'arguably',
      example: 'Arguably, this is the best option.',
      fa: 'می‌توان گفت',
      definition: 'used when you give an opinion that others may question',
      usage: 'at the start of a sentence, followed by a comma',
      translation: 'می‌توان گفت این بهترین گزینه است.',
      imageUrl: '/assets/illustrations/opinions.svg',
    },
    { word: 'extent', example: 'To some extent, I agree with you.', fa: 'حد، اندازه' },
  ],
  [{ word: 'suggest', example: 'The results might suggest a change.', fa: 'نشان دادن، حاکی بودن' }],
];

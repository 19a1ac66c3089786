/**
 * Draws the view kit's picture assets into public/assets/:
 * - assets/illustrations/*.svg: one per path TopicIllustration can give;
 * - assets/images/lumista-mark.png: the product mark, and assets/images/lumista-icon.png: the page's
 *   icon, the mark on a 64 × 64 square (a page decodes its icon at start-up, so it stays small);
 * - assets/images/profile-{man,woman}-{1..5}.webp: the default profile pictures;
 * - assets/illustrations/teacher-<id>.webp: the teacher portraits (600 × 800 busts on a
 *   transparent ground; Sara's was drawn before and is kept), and
 *   assets/images/teacher-<id>-avatar.webp: 256 × 256 crops of their heads.
 * - assets/images/ref_hero.jpg and ref_<genre>.jpg: the demo film categories' pictures (16:11), and
 *   assets/images/movies/<id>.webp: the film posters (3:4), with movies/orbit-wide.webp as one wide backdrop.
 * - the classroom's pictures: assets/illustrations/classroom-teacher-reference.png (the
 *   prelude card's teacher at the board) and assets/images/path-{board,grammar}.webp (the
 *   lesson path's card backgrounds).
 * The raster files are rendered by the same Chromium the browser tests use.
 * Run: npx tsx tools/generate_assets.ts (or with "films" for the film pictures alone, "icon" for the page's icon alone)
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import * as mdi from '@mdi/js';
import { launchChromium } from '../e2e/browser';
import { allIllustrationAssets, courseLevels, courseSkills, genericTopics } from '../src/widgets/topic_illustration';
import { DEFAULT_PROFILE_AVATARS } from '../src/models/app_user';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const root = resolve(import.meta.dirname, '../public');
/**
 * The tables below hold icon names as strings, so the module is viewed as a plain name-to-path
 * record; a misspelt name is therefore not caught by the type checker.
 */
const icons = mdi as unknown as Record<string, string>;

/**
 * Gives an icon's SVG path data, drawn on a 24 × 24 grid, which the scale factors below count on.
 * An unknown name, or the '' that callers pass when a table has no entry, gives the general shape
 * icon instead of an error, so a missing entry shows up in the picture and not in the run.
 */
function icon(name: string): string {
  return icons[name] ?? icons['mdiShapeOutline'] ?? '';
}

/**
 * Keyed by the file name without folder and extension, or by the part before -0, -1 or -2 for a
 * generic topic's variants. A topic absent from here is still drawn, with the fallback icon.
 */
const topicIcons = new Map<string, string>([
  ['academy', 'mdiSchoolOutline'],
  ['appointments', 'mdiCalendarClock'],
  ['archive', 'mdiArchiveOutline'],
  ['cafe', 'mdiCoffeeOutline'],
  ['calendar', 'mdiCalendarMonthOutline'],
  ['cards', 'mdiCardsOutline'],
  ['cards-movies', 'mdiMovieOpenOutline'],
  ['daily-routines', 'mdiAlarm'],
  ['directions', 'mdiSignDirection'],
  ['email', 'mdiEmailOutline'],
  ['experiences', 'mdiStarShootingOutline'],
  ['film', 'mdiFilmstrip'],
  ['future-plans', 'mdiRocketLaunchOutline'],
  ['group', 'mdiAccountGroupOutline'],
  ['hotel', 'mdiBedOutline'],
  ['idioms', 'mdiCommentQuoteOutline'],
  ['introductions', 'mdiHandWaveOutline'],
  ['library', 'mdiBookshelf'],
  ['listening', 'mdiHeadphones'],
  ['milestone', 'mdiFlagCheckered'],
  ['opinions', 'mdiForumOutline'],
  ['past-trip', 'mdiAirplane'],
  ['phone', 'mdiPhoneOutline'],
  ['placement', 'mdiClipboardCheckOutline'],
  ['progress', 'mdiChartLine'],
  ['pronunciation', 'mdiAccountVoice'],
  ['reading', 'mdiBookOpenVariant'],
  ['restaurant', 'mdiSilverwareForkKnife'],
  ['review', 'mdiRefresh'],
  ['shopping', 'mdiCartOutline'],
  ['solving-problems', 'mdiPuzzleOutline'],
  ['speaking', 'mdiMicrophoneOutline'],
  ['streak', 'mdiFire'],
  ['study-habits', 'mdiNotebookEditOutline'],
  ['transport', 'mdiBusSide'],
  ['weather', 'mdiWeatherPartlyCloudy'],
  ['work', 'mdiBriefcaseOutline'],
  ['writing', 'mdiPencilOutline'],
]);

/**
 * These keys are the four skills that the course pattern in illustrationFor accepts. A new skill
 * has to be added in both places, or its pictures are drawn as ordinary topics without a level
 * badge.
 */
const skillIcons = new Map([
  ['reading', 'mdiBookOpenVariant'],
  ['writing', 'mdiPencilOutline'],
  ['listening', 'mdiHeadphones'],
  ['speaking', 'mdiMicrophoneOutline'],
]);

/** Accent colours from the app's palette family. */
const accents = ['#6344ca', '#8560d6', '#34d399', '#f59e0b', '#ec4899', '#3b82f6', '#507c98', '#b54762'];
/**
 * Indexed by the digit that ends a variant's name, 0 to 2, so the order decides which variant gets
 * which small icon.
 */
const variantIcons = ['mdiLightbulbOnOutline', 'mdiHeartOutline', 'mdiStarOutline'];

/**
 * Turns a name into a number that is the same on each run, so colours and positions stay put when
 * the pictures are drawn again. For example 'a' gives 7 × 31 + 97 = 314, and 'ab' gives 314 × 31 +
 * 98 = 9832.
 */
function hash(text: string): number {
  let h = 7;
  // The unsigned shift keeps h a whole number from 0 to 2³² − 1, so a remainder taken from it can
  // serve as an array index.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * A four-pointed star: four curves run from tip to tip, and all bend towards the centre, which
 * pulls the sides inwards. s is the distance from centre to tip, so (52, 40) with s = 7 spans x 45
 * to 59 and y 33 to 47.
 */
function sparkle(cx: number, cy: number, s: number, fill: string): string {
  return `<path d="M${cx} ${cy - s}Q${cx} ${cy} ${cx + s} ${cy}Q${cx} ${cy} ${cx} ${cy + s}Q${cx} ${cy} ${cx - s} ${cy}Q${cx} ${cy} ${cx} ${cy - s}Z" fill="${fill}"/>`;
}

/**
 * Composes a topic picture: the main icon on a card, the secondary one in a small disc, and a
 * background varied by the seed. The badge text goes into the markup unescaped, so it must hold no
 * characters special to XML; the course levels passed here are a letter and a digit.
 */
function illustration(main: string, secondary: string, seed: string, badge?: string): string {
  const h = hash(seed);
  // Different bits of one hash pick the different details. Seed 'cafe' hashes to 9510436: the
  // remainder by 8 is 4, giving '#ec4899', and after the shift by 3 it is 4 again, so both accents
  // can come out the same.
  const accent = accents[h % accents.length]!;
  const accent2 = accents[(h >>> 3) % accents.length]!;
  // The large circle's centre stays within x 128 to 151 and y 52 to 71, so with its radius of 46
  // it never crosses the 200 × 156 edge. For 'cafe' it lies at (132, 53).
  const bx = 128 + (h % 24);
  const by = 52 + ((h >>> 5) % 20);
  const badgeSvg = badge
    ? `<g><rect x="20" y="20" width="48" height="28" rx="14" fill="#6344ca"/><text x="44" y="39.5" text-anchor="middle" font-family="Vazirmatn, Arial, sans-serif" font-size="15" font-weight="800" fill="#ffffff">${badge}</text></g>`
    : '';
  // SVG paints in document order. The badge comes last because its opaque pill has to cover the
  // sparkle at (52, 40). The main icon is doubled to 48 units and moved by 14 from the corner of
  // the 76-unit card, which centres it; a change to the card's size or place needs new numbers
  // there too.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 156" width="200" height="156">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f3efff"/><stop offset="1" stop-color="#e4dcff"/></linearGradient>
<linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9974ff"/><stop offset="0.5" stop-color="#6344ca"/><stop offset="1" stop-color="#442ba2"/></linearGradient>
</defs>
<rect width="200" height="156" rx="28" fill="url(#bg)"/>
<circle cx="${bx}" cy="${by}" r="46" fill="${accent}" fill-opacity="0.16"/>
<circle cx="${44 + (h % 18)}" cy="${118 - ((h >>> 7) % 14)}" r="22" fill="${accent2}" fill-opacity="0.14"/>
<path d="M18 132 Q70 ${104 + (h % 16)} 120 128 T196 ${118 + ((h >>> 2) % 12)}" fill="none" stroke="#6344ca" stroke-opacity="0.18" stroke-width="3" stroke-linecap="round"/>
<rect x="62" y="34" width="76" height="76" rx="24" fill="url(#card)"/>
<g transform="translate(76 48) scale(2)"><path d="${main}" fill="#ffffff"/></g>
<circle cx="146" cy="104" r="20" fill="#ffffff"/>
<circle cx="146" cy="104" r="20" fill="${accent}" fill-opacity="0.14"/>
<g transform="translate(135 93) scale(0.92)"><path d="${secondary}" fill="${accent}"/></g>
${sparkle(52, 40, 7, '#ffd78d')}${sparkle(160, 30, 5, '#ffd78d')}${sparkle(34, 78, 4, '#c7aedc')}
${badgeSvg}
</svg>
`;
}

/**
 * Chooses the icons from the asset's name, trying the narrowest form first: a course such as
 * 'a1.reading', then a numbered variant of a generic topic, then a plain topic. The whole name is
 * the seed in all three cases.
 */
function illustrationFor(path: string): string {
  const name = path.replace('assets/illustrations/', '').replace(/\.svg$/, '');
  const course = /^(a[12]|b[12]|c[12])\.(reading|writing|listening|speaking)$/.exec(name);
  if (course) {
    const skill = icon(skillIcons.get(course[2]!) ?? '');
    // 'a1.reading' becomes the reading icon with a school icon beside it and the badge 'A1'.
    return illustration(skill, icon('mdiSchoolOutline'), name, course[1]!.toUpperCase());
  }
  const variant = /^(.*)-([012])$/.exec(name);
  // The check against genericTopics keeps a name that merely happens to end in -0, -1 or -2 out of
  // this branch; it is then looked up whole.
  if (variant && genericTopics.includes(variant[1]!)) {
    const base = icon(topicIcons.get(variant[1]!) ?? '');
    // The variants' names differ in the last character alone, so their hashes differ by one or two
    // and they get different accents as well as different small icons.
    return illustration(base, icon(variantIcons[Number(variant[2])]!), name);
  }
  return illustration(icon(topicIcons.get(name) ?? ''), icon('mdiStarFourPointsOutline'), name);
}

/**
 * The page icon is made from this text by replacing the exact viewBox, width and height written
 * here. If they are edited on one side alone, the replacement finds nothing and the tall mark is
 * squeezed into the square. The −47 there is half the missing width: (200 − 106) / 2.
 */
const markSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 106 200" width="106" height="200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9974ff"/><stop offset="0.5" stop-color="#6344ca"/><stop offset="1" stop-color="#442ba2"/></linearGradient></defs>
<path d="M53 8 C88 56 102 92 102 124 C102 164 80 192 53 192 C26 192 4 164 4 124 C4 92 18 56 53 8 Z" fill="url(#g)"/>
<path d="M40 84 L40 150 L74 150" fill="none" stroke="#ffffff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M76 62 Q76 76 90 76 Q76 76 76 90 Q76 76 62 76 Q76 76 76 62 Z" fill="#ffd78d"/>
</svg>`;

/** The mark centred on a square, for the page's icon. */
const pageIconSvg = markSvg.replace('viewBox="0 0 106 200" width="106" height="200"', 'viewBox="-47 0 200 200" width="64" height="64"');

/**
 * Shared by the full run and the "icon" run, so both write the same file from the same drawing.
 */
async function pageIcon(): Promise<void> {
  write('assets/images/lumista-icon.png', await rasterise(pageIconSvg, 64, 64, 'image/png'));
}

/**
 * This and the three lists after it must keep five entries, since avatarSvg takes its indexes
 * modulo 5.
 */
const skinTones = ['#f2c8a0', '#e0ac7e', '#c98e62', '#a86f48', '#f6d2b5'];
const hairColors = ['#2b1d16', '#4a2f1e', '#6b4226', '#1c1c24', '#8a5a3b'];
const shirtColors = ['#6344ca', '#8560d6', '#34d399', '#3b82f6', '#ec4899'];
const backgrounds = ['#ede9ff', '#e4f2e9', '#f9eee2', '#e3ecfb', '#fdecef'];

/**
 * Builds one default profile picture; n counts from 1. The man and the woman of one number share a
 * skin tone, while the offsets give them different hair, shirt and ground: for n = 1 the man takes
 * entry 0 of each list, the woman hair 2, shirt 3 and ground 1.
 */
function avatarSvg(figure: 'man' | 'woman', n: number): string {
  const i = n - 1;
  const skin = skinTones[i % 5]!;
  const hair = hairColors[(i + (figure === 'woman' ? 2 : 0)) % 5]!;
  const shirt = shirtColors[(i + (figure === 'woman' ? 3 : 0)) % 5]!;
  const bg = backgrounds[(i + (figure === 'woman' ? 1 : 0)) % 5]!;
  // Long hair needs two shapes: this one is painted before the shoulders and face so that it falls
  // behind them, and hairTop after the face so that it covers the forehead.
  const hairBack =
    figure === 'woman'
      ? `<path d="M68 112 C64 64 88 40 128 40 C168 40 192 64 188 112 L194 196 C170 206 86 206 62 196 Z" fill="${hair}"/>`
      : '';
  const hairTop =
    figure === 'woman'
      ? `<path d="M80 104 C82 70 104 56 128 56 C156 56 176 72 176 104 C160 88 136 80 112 84 C100 86 88 94 80 104 Z" fill="${hair}"/>`
      : `<path d="M82 102 C80 66 102 50 130 50 C160 50 178 70 174 102 C166 86 150 78 128 78 C106 78 90 86 82 102 Z" fill="${hair}"/>`;
  // Even-numbered men get a beard, in their hair colour; for the others the empty string leaves
  // the drawing unchanged.
  const beard = figure === 'man' && n % 2 === 0 ? `<path d="M96 132 C100 160 156 160 160 132 C150 146 106 146 96 132 Z" fill="${hair}" opacity="0.85"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<rect width="256" height="256" fill="${bg}"/>
<circle cx="206" cy="50" r="26" fill="#ffffff" fill-opacity="0.55"/>
${hairBack}
<path d="M40 256 C44 196 84 176 128 176 C172 176 212 196 216 256 Z" fill="${shirt}"/>
<path d="M110 160 L146 160 L142 186 C136 194 120 194 114 186 Z" fill="${skin}"/>
<ellipse cx="128" cy="112" rx="48" ry="54" fill="${skin}"/>
${hairTop}
<circle cx="110" cy="116" r="5" fill="#2b1d16"/><circle cx="146" cy="116" r="5" fill="#2b1d16"/>
<path d="M112 140 Q128 152 144 140" fill="none" stroke="#8a4b3a" stroke-width="4" stroke-linecap="round"/>
${beard}
</svg>`;
}

/**
 * Takes a path relative to public/. A leading slash would make resolve ignore the root and write
 * elsewhere on the disk. Missing folders are made first, and an existing file is replaced.
 */
function write(path: string, data: string | Buffer): void {
  const file = resolve(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** Omid: a bust in the flat style of Sara's portrait, in his teal. */
const omidSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 800" width="600" height="800">
<defs>
<linearGradient id="jacket" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#128a80"/><stop offset="1" stop-color="#0b5c55"/></linearGradient>
<linearGradient id="skin" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f3c9a5"/><stop offset="1" stop-color="#e4ad86"/></linearGradient>
</defs>
<path d="M60 800 C64 690 150 610 300 606 C450 610 536 690 540 800 Z" fill="url(#jacket)"/>
<path d="M236 606 L300 700 L364 606 Z" fill="#f4f2ff"/>
<path d="M236 606 L300 700 L270 720 L214 630 Z" fill="#0d6b63"/>
<path d="M364 606 L300 700 L330 720 L386 630 Z" fill="#0d6b63"/>
<path d="M286 690 L314 690 L322 800 L278 800 Z" fill="#6344ca"/>
<path d="M258 520 L342 520 L346 612 C330 640 270 640 254 612 Z" fill="#dca27b"/>
<ellipse cx="186" cy="380" rx="26" ry="40" fill="#e4ad86"/>
<ellipse cx="414" cy="380" rx="26" ry="40" fill="#e4ad86"/>
<ellipse cx="300" cy="370" rx="118" ry="150" fill="url(#skin)"/>
<path d="M182 350 C170 220 236 170 304 170 C380 170 432 222 418 350 C404 290 372 258 330 250 C282 244 236 262 214 300 C200 318 190 336 182 350 Z" fill="#2b1d16"/>
<path d="M196 420 C204 500 250 528 300 528 C350 528 396 500 404 420 C390 470 360 490 300 492 C240 490 210 470 196 420 Z" fill="#2b1d16" opacity="0.9"/>
<path d="M236 316 Q262 300 288 314" fill="none" stroke="#2b1d16" stroke-width="9" stroke-linecap="round"/>
<path d="M312 314 Q338 300 364 316" fill="none" stroke="#2b1d16" stroke-width="9" stroke-linecap="round"/>
<circle cx="262" cy="350" r="11" fill="#2b1d16"/><circle cx="338" cy="350" r="11" fill="#2b1d16"/>
<circle cx="266" cy="346" r="3.5" fill="#ffffff"/><circle cx="342" cy="346" r="3.5" fill="#ffffff"/>
<path d="M300 360 Q292 398 306 404" fill="none" stroke="#c98e62" stroke-width="5" stroke-linecap="round"/>
<ellipse cx="232" cy="402" rx="20" ry="12" fill="#e58c8c" opacity="0.35"/><ellipse cx="368" cy="402" rx="20" ry="12" fill="#e58c8c" opacity="0.35"/>
<path d="M262 440 Q300 468 338 440" fill="none" stroke="#b2544b" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/** The prelude card's picture: a teacher beside a small board, drawn at twice its 48 × 66 size. */
const teacherReferenceSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 132" width="96" height="132">
<rect x="4" y="10" width="56" height="42" rx="5" fill="#2f4f43"/>
<rect x="4" y="10" width="56" height="42" rx="5" fill="none" stroke="#8a6a4a" stroke-width="3"/>
<path d="M12 24 H40 M12 32 H50 M12 40 H32" stroke="#f4f2ea" stroke-width="2.4" stroke-linecap="round" opacity="0.9"/>
<path d="M54 126 C54 98 60 84 72 82 C84 84 90 98 90 126 Z" fill="#6344ca"/>
<path d="M66 82 L72 94 L78 82 Z" fill="#f4f2ff"/>
<circle cx="72" cy="66" r="14" fill="#f0c6a2"/>
<path d="M58 64 C58 50 66 46 73 46 C82 46 88 52 86 64 C82 56 76 54 72 54 C66 54 61 58 58 64 Z" fill="#3a2a22"/>
<path d="M60 92 L40 48" stroke="#f0c6a2" stroke-width="6" stroke-linecap="round"/>
<circle cx="67" cy="66" r="1.8" fill="#3a2a22"/><circle cx="77" cy="66" r="1.8" fill="#3a2a22"/>
<path d="M68 73 Q72 76 76 73" fill="none" stroke="#b2544b" stroke-width="1.6" stroke-linecap="round"/>
</svg>`;

/** The lesson path's board card: a chalkboard with a few written lines, fading to the right. */
const pathBoardSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 240" width="800" height="240">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f5446"/><stop offset="1" stop-color="#223d33"/></linearGradient></defs>
<rect width="800" height="240" fill="url(#b)"/>
<path d="M420 70 H700 M420 110 H760 M420 150 H640" stroke="#eef3ea" stroke-width="6" stroke-linecap="round" opacity="0.75"/>
<path d="M430 180 Q520 160 610 182" fill="none" stroke="#f2d06b" stroke-width="5" stroke-linecap="round" opacity="0.85"/>
<rect x="0" y="222" width="800" height="18" fill="#8a6a4a"/>
<rect x="660" y="212" width="44" height="10" rx="3" fill="#f4f2ea"/>
</svg>`;

/** The lesson path's grammar card: a squared notebook page with sentence blocks. */
const pathGrammarSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 240" width="800" height="240">
<rect width="800" height="240" fill="#f5f1e6"/>
<g stroke="#d9d2c0" stroke-width="1.5">${Array.from({ length: 20 }, (_, i) => `<path d="M${i * 40} 0 V240"/>`).join('')}${Array.from({ length: 6 }, (_, i) => `<path d="M0 ${i * 40} H800"/>`).join('')}</g>
<rect x="440" y="60" width="120" height="36" rx="10" fill="#6344ca" opacity="0.85"/>
<rect x="570" y="60" width="90" height="36" rx="10" fill="#466f58" opacity="0.85"/>
<rect x="670" y="60" width="100" height="36" rx="10" fill="#e0a43a" opacity="0.85"/>
<rect x="480" y="130" width="150" height="36" rx="10" fill="#466f58" opacity="0.6"/>
<rect x="640" y="130" width="110" height="36" rx="10" fill="#6344ca" opacity="0.6"/>
</svg>`;

/** Where each teacher's head sits in the 600 × 800 portrait: the square the avatar is cut from. */
const teacherHeads = new Map([
  ['sara', { x: 110, y: 90, size: 380 }],
  ['omid', { x: 110, y: 150, size: 380 }],
]);

/** Cuts a square out of a picture (a data URL) and scales it to size × size. */
async function cropAvatar(source: string, crop: { x: number; y: number; size: number }, size: number): Promise<Buffer> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The callback runs inside the page, where this module's variables do not exist; whatever it
    // uses has to be passed in the argument object and be serialisable. That is also why the
    // picture comes back as a data URL and not as a Buffer.
    const dataUrl = await page.evaluate(
      async ({ source, crop, size }) => {
        const img = new Image();
        img.src = source;
        // Drawing has to wait for the decoding, or the canvas would stay empty. A picture that
        // cannot be decoded rejects here, and the error reaches the caller.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        // The source square is scaled to fill the canvas. For Sara, x 110 to 490 and y 90 to 470
        // of the portrait end up as 256 × 256.
        canvas.getContext('2d')!.drawImage(img, crop.x, crop.y, crop.size, crop.size, 0, 0, size, size);
        return canvas.toDataURL('image/webp', 0.9);
      },
      { source, crop, size },
    );
    // What follows the comma is the base64 body; the part before it names the media type and must
    // not be decoded with it.
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    // Closed on failure too, since a browser left running would outlive the error. Each call
    // starts its own browser, so calls share no state, at the cost of a launch per picture.
    await browser.close();
  }
}

/**
 * Renders an SVG text to an image file's bytes at the given pixel size, which may differ from the
 * drawing's own: the result is stretched to fit, so callers keep the proportions. The quality
 * applies to WebP and JPEG and has no effect on PNG. JPEG has no transparency, so a drawing meant
 * for it should cover its whole area, as filmPicture's does.
 */
async function rasterise(svg: string, width: number, height: number, type: 'image/png' | 'image/webp' | 'image/jpeg', quality = 0.9): Promise<Buffer> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, type, quality }) => {
        const img = new Image();
        // The encoding is required: the colours contain '#', which would otherwise end the data
        // and begin a URL fragment.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
        return canvas.toDataURL(type, quality);
      },
      { svg, width, height, type, quality },
    );
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await browser.close();
  }
}

/**
 * The key is both the end of the file name, ref_<key>.jpg, and the colour seed, so renaming one
 * changes the picture's colours as well as its path.
 */
const FILM_CATEGORIES = [
  ['hero', 'mdiMovieOpenStarOutline'],
  ['drama', 'mdiDramaMasks'],
  ['comedy', 'mdiEmoticonHappyOutline'],
  ['action', 'mdiLightningBolt'],
  ['animation', 'mdiRabbit'],
  ['romance', 'mdiHeartOutline'],
  ['scifi', 'mdiRocketLaunchOutline'],
  ['documentary', 'mdiEarth'],
] as const;

/** The demo films' ids and the local backend's, one poster each. */
function filmIds(): string[] {
  // The cast checks nothing at run time. A missing file or broken JSON throws here, which stops
  // the run before any poster is drawn.
  const data = JSON.parse(readFileSync(resolve(import.meta.dirname, '../local-backend/data/movies.json'), 'utf8')) as { films: { id: string }[] };
  return ['harbor', 'orbit', 'soup', 'comet', 'rope', ...data.films.map((f) => f.id)];
}

/** A flat film picture: a two-colour ground, soft light and a centred icon; no text, so it needs no translation. */
function filmPicture(seed: string, iconName: string, width: number, height: number): string {
  const h = hash(seed);
  const a = accents[h % accents.length]!;
  const b = accents[(h >> 3) % accents.length]!;
  // The icon takes 34% of the shorter side. A 240 × 320 poster gives 81.6, so the 24-unit icon is
  // scaled by 3.4 and starts at (79.2, 119.2), which centres it.
  const size = Math.min(width, height) * 0.34;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width * 0.78}" cy="${height * 0.2}" r="${width * 0.32}" fill="#fff" opacity="0.12"/>
  <circle cx="${width * 0.15}" cy="${height * 0.85}" r="${width * 0.25}" fill="#000" opacity="0.1"/>
  <g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 24})"><path d="${icon(iconName)}" fill="#fff" opacity="0.85"/></g>
</svg>`;
}

/**
 * Draws the category pictures, the posters and the wide backdrop one after another, each finished
 * and written before the next begins. It depends on nothing main has made earlier, which is what
 * lets the "films" run call it alone.
 */
async function filmPictures(): Promise<void> {
  for (const [key, iconName] of FILM_CATEGORIES) {
    write(`assets/images/ref_${key}.jpg`, await rasterise(filmPicture(key, iconName, 440, 302), 440, 302, 'image/jpeg', 0.7));
  }
  // Read once and kept, as the closing message needs the count too.
  const ids = filmIds();
  for (const id of ids) write(`assets/images/movies/${id}.webp`, await rasterise(filmPicture(id, 'mdiFilmstrip', 240, 320), 240, 320, 'image/webp', 0.6));
  // Its own seed, so its colours need not match those of the 'orbit' poster.
  write('assets/images/movies/orbit-wide.webp', await rasterise(filmPicture('orbit-wide', 'mdiRocketLaunchOutline', 440, 302), 440, 302, 'image/webp', 0.6));
  // The extra one is the wide backdrop, which is not among the ids.
  console.log(`${FILM_CATEGORIES.length} category pictures and ${ids.length + 1} film pictures`);
}

/**
 * With no argument draws the whole set; with "films" or "icon" draws that part and returns. If
 * both are given, "films" wins because it is tested first. Files are written as the run goes, so
 * an error leaves the earlier ones already replaced.
 */
async function main(): Promise<void> {
  if (process.argv.includes('films')) return filmPictures();
  if (process.argv.includes('icon')) return pageIcon();
  // The app's own list of illustration paths drives the loop, so a path added there gets a picture
  // on the next full run with no change here.
  const paths = allIllustrationAssets();
  for (const p of paths) write(p, illustrationFor(p));
  console.log(`${paths.length} illustrations (${courseLevels.length * courseSkills.length} course pictures)`);
  // Twice the drawing's 106 × 200, which keeps its proportions.
  write('assets/images/lumista-mark.png', await rasterise(markSvg, 212, 400, 'image/png'));
  await pageIcon();
  for (const p of DEFAULT_PROFILE_AVATARS) {
    const m = /profile-(man|woman)-(\d)\.webp$/.exec(p);
    // The figure and number are read back from the file name, so a default avatar named in another
    // way stops the run instead of being left out unnoticed.
    if (!m) throw new Error(`unexpected avatar path ${p}`);
    write(p, await rasterise(avatarSvg(m[1] as 'man' | 'woman', Number(m[2])), 256, 256, 'image/webp'));
  }
  console.log(`mark and ${DEFAULT_PROFILE_AVATARS.length} avatars`);
  // Rendered once: the same bytes are saved as the portrait and then used as the source of the
  // avatar.
  const omid = await rasterise(omidSvg, 600, 800, 'image/webp');
  write('assets/illustrations/teacher-omid.webp', omid);
  // Sara's portrait is an input, not an output. It must already be in public/, or the read throws
  // and the steps after it, film and classroom pictures included, do not run.
  const portraits = new Map([
    ['sara', readFileSync(resolve(root, 'assets/illustrations/teacher-sara.webp'))],
    ['omid', omid],
  ]);
  for (const [id, portrait] of portraits) {
    const dataUrl = `data:image/webp;base64,${portrait.toString('base64')}`;
    // An id added to portraits needs an entry in teacherHeads as well; the '!' hides a missing one
    // from the type checker, and the crop would then fail.
    write(`assets/images/teacher-${id}-avatar.webp`, await cropAvatar(dataUrl, teacherHeads.get(id)!, 256));
  }
  console.log(`${portraits.size} teacher portraits and avatars`);
  await filmPictures();
  // This and the next two are drawn at the size of their own viewBox, so nothing is stretched.
  write('assets/illustrations/classroom-teacher-reference.png', await rasterise(teacherReferenceSvg, 96, 132, 'image/png'));
  write('assets/images/path-board.webp', await rasterise(pathBoardSvg, 800, 240, 'image/webp'));
  write('assets/images/path-grammar.webp', await rasterise(pathGrammarSvg, 800, 240, 'image/webp'));
  console.log('3 classroom pictures');
}

// Has to stay last: main uses the constants declared above, and a const cannot be read before its
// declaration has run. A failure is not caught, so it ends the process with an error status.
await main();

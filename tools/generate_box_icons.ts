/**
 * Writes the flashcard box icons into public/assets/box_icons/: catalog.json
 * (a list of {"id", "label"} in the order the box editor shows them) and one
 * 24×24 single-path SVG per id, drawn from Material Design icon paths.
 * Run: npx tsx tools/generate_box_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as mdi from '@mdi/js';

const ZWNJ = '\u200c';
const out = resolve(import.meta.dirname, '../public/assets/box_icons');
const paths = mdi as unknown as Record<string, string>;

/** id, Persian label, Material Design icon name. */
const boxIconRows: readonly (readonly [string, string, string])[] = [
  ['cards', `کارت${ZWNJ}ها`, 'mdiCardsOutline'],
  ['travel', 'سفر', 'mdiAirplane'],
  ['school', 'مدرسه', 'mdiSchoolOutline'],
  ['book', 'کتاب', 'mdiBookOpenVariant'],
  ['work', 'کار', 'mdiBriefcaseOutline'],
  ['food', 'غذا', 'mdiFoodApple'],
  ['home', 'خانه', 'mdiHomeOutline'],
  ['heart', 'علاقه', 'mdiHeartOutline'],
  ['star', 'ستاره', 'mdiStarOutline'],
  ['music', 'موسیقی', 'mdiMusicNote'],
  ['movie', 'فیلم', 'mdiMovieOpenOutline'],
  ['sport', 'ورزش', 'mdiSoccer'],
  ['nature', 'طبیعت', 'mdiLeaf'],
  ['chat', `گفت${ZWNJ}وگو`, 'mdiChatOutline'],
  ['science', 'علم', 'mdiFlaskOutline'],
  ['idea', 'ایده', 'mdiLightbulbOutline'],
];

function main(): void {
  mkdirSync(out, { recursive: true });
  for (const [id, , name] of boxIconRows) {
    const d = paths[name];
    if (d === undefined) throw new Error(`no icon ${name}`);
    writeFileSync(resolve(out, `${id}.svg`), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="${d}"/></svg>\n`);
  }
  const catalog = boxIconRows.map(([id, label]) => ({ id, label }));
  writeFileSync(resolve(out, 'catalog.json'), `${JSON.stringify(catalog, null, 2)}\n`);
}

main();

// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROFILE_AVATARS, defaultProfileAvatar } from '../models/app_user';
import { isSafeAssetPath } from '../core/utils/asset_path';
import { lumistaMarkAsset } from './lumista_logo';
import { allIllustrationAssets, TopicIllustration } from './topic_illustration';

/**
 * Asset paths start with "assets/" and are resolved below this folder, two levels above the test's
 * own.
 */
const publicDir = resolve(import.meta.dirname, '../../public');

describe('TopicIllustration.asset', () => {
  // Keys are matched without the "topic-" prefix, outer spaces or upper case. A title can refine a
  // general key, as 'cards' with 'Coffee break' gives cafe, but a specific key such as 'film' wins
  // over the title. A key that matches nothing, like 'c3.reading', ends at group.
  it.each([
    ['topic-Cafe', undefined, 'cafe'],
    ['A1.Reading', undefined, 'a1.reading'],
    [' topic-b2.speaking ', undefined, 'b2.speaking'],
    ['cards', 'Coffee break', 'cafe'],
    ['cards', 'Numbers', 'cards-0'],
    ['cards', 'Family', 'cards-1'],
    ['cards', undefined, 'cards'],
    ['cards', 'Notebook', 'library'],
    ['weather-talk', undefined, 'weather'],
    ['space', undefined, 'group'],
    ['space', 'سفر به شمال', 'past-trip'],
    ['film', 'Coffee', 'film'],
    ['c3.reading', undefined, 'group'],
    ['group', '', 'group-0'],
  ])('%j with title %j gives %s', (key, title, file) => {
    expect(TopicIllustration.asset(key, title)).toBe(`assets/illustrations/${file}.svg`);
  });
});

describe('shipped pictures', () => {
  // One list feeds both the existence check and the safe-path check.
  const paths = [...allIllustrationAssets(), ...DEFAULT_PROFILE_AVATARS, lumistaMarkAsset];

  it('every illustration, default avatar and the mark the code can name exists and is a safe asset path', () => {
    // The exact total of 77 also stops an empty list from passing the checks below; change it
    // whenever pictures are added or removed.
    expect(allIllustrationAssets()).toHaveLength(38 + 15 + 24);
    // Collecting the missing paths, rather than a boolean, makes a failure name the files.
    const missing = paths.filter((p) => !existsSync(resolve(publicDir, p)));
    expect(missing).toEqual([]);
    expect(paths.filter((p) => !isSafeAssetPath(p))).toEqual([]);
  });

  it('the asset function only names listed files', () => {
    const listed = new Set(allIllustrationAssets());
    const keys = ['cards', 'idioms', 'group', 'archive', 'cards-movies', 'x', 'a1.reading', 'topic-hotel', 'C2.WRITING'];
    const titles = [undefined, '', 'a', 'ab', 'Numbers', 'Family', 'Travel', 'zz', 'کتاب'];
    // All 81 pairs of 9 keys and 9 titles must land on a listed file, including unknown keys and
    // empty titles.
    for (const k of keys) for (const t of titles) expect(listed.has(TopicIllustration.asset(k, t))).toBe(true);
    for (const id of ['', 'a', 'ab', 'user-1', 'xyz']) {
      for (const g of ['', 'male', 'FEMALE']) expect(DEFAULT_PROFILE_AVATARS).toContain(defaultProfileAvatar(id, g));
    }
  });

  it('illustrations are SVG and rasters carry their formats', () => {
    const svg = readFileSync(resolve(publicDir, 'assets/illustrations/cafe.svg'), 'utf8');
    expect(svg.startsWith('<svg')).toBe(true);
    const png = readFileSync(resolve(publicDir, lumistaMarkAsset));
    // Bytes 1 to 3 of a PNG signature spell its name, so this tests the content and not the file
    // extension.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const webp = readFileSync(resolve(publicDir, DEFAULT_PROFILE_AVATARS[0]!));
    // A WebP file is a RIFF container: the tag and size take bytes 0 to 7, and the format name
    // follows in bytes 8 to 11.
    expect(webp.subarray(8, 12).toString()).toBe('WEBP');
  });
});

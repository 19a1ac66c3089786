// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isSafeAssetPath } from '../../core/utils/asset_path';
import { ONBOARDING_SLIDES, TEACHER_PORTRAIT } from './onboarding_screen';

/**
 * Three levels up from this folder is the project root, so the path does not depend on where the
 * tests are started.
 */
const publicDir = resolve(import.meta.dirname, '../../../public');

describe('the introduction pictures', () => {
  it('every picture the slides name ships, as a safe asset path', () => {
    // "teacher" is a marker, not a path, so the portrait stands in for it.
    const paths = [...ONBOARDING_SLIDES.map((s) => s.asset).filter((a) => a !== 'teacher'), TEACHER_PORTRAIT];
    expect(paths.filter((p) => !isSafeAssetPath(p) || !existsSync(resolve(publicDir, p)))).toEqual([]);
    for (const svg of paths.filter((p) => p.endsWith('.svg'))) {
      expect(readFileSync(resolve(publicDir, svg), 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 240 240"/);
    }
    // A WebP file carries these four letters at bytes 8 to 11, after "RIFF" and the size.
    expect(readFileSync(resolve(publicDir, TEACHER_PORTRAIT)).subarray(8, 12).toString()).toBe('WEBP');
  });
});

import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetUrl } from '../core/utils/asset_path';
import { preloadImage } from './preloaded_images';
import { TeacherScene } from './teacher_scene';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// A picture that decodes at once, as the browser's does once its bytes are in.
class DecodingImage {
  src = '';
  decode() {
    return Promise.resolve();
  }
}

const portrait = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? null;

describe('the teacher scene', () => {
  it('shows a portrait loaded ahead in its first render, and one not loaded only once it has loaded', async () => {
    vi.stubGlobal('Image', DecodingImage);
    // Must finish before the render, because the component looks up preloaded images when its
    // state is first created.
    await preloadImage(assetUrl('assets/illustrations/teacher-sara.webp'));
    expect(portrait(render(<TeacherScene portrait="assets/illustrations/teacher-sara.webp" />).container)).toBe(assetUrl('assets/illustrations/teacher-sara.webp'));
    // The stub never fires onload, so this portrait stays absent even after effects run.
    expect(portrait(render(<TeacherScene portrait="assets/illustrations/teacher-omid.webp" />).container)).toBeNull();
  });
});

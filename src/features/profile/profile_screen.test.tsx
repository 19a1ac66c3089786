/*
 * Mounts the profile tab over scripted server replies and checks what it draws from "/me" and how
 * a photo change goes from tap to upload to reload. The GET handler reads a shared state object at
 * each request, so a test swaps `state.me` or sets `state.hold` and then invalidates `meProvider`
 * to steer the next reload. Photo tests first queue the picker's answer, then tap, then settle
 * before they look at the screen. The teacher table at the end covers the row's texts and its way
 * to the picker.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../../core/api/testing/scripted_fetch';
import { meProvider } from '../../core/state/backend_providers';
import { pickedBytes } from '../../platform/image_picker';
import { mountAccount, settle, stillMotion } from '../settings/testing/account_test_harness';
import { ProfileScreen } from './profile_screen';

beforeEach(() => {
  stillMotion();
  let n = 0;
  // Both functions are written onto the real URL constructor, so `new URL(...)` goes on working
  // while object addresses become predictable: blob:photo-1, then blob:photo-2. The count starts
  // again for each test.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:photo-${++n}`, revokeObjectURL: vi.fn() }));
});
afterEach(() => {
  // Unmounting runs the effect cleanup that revokes an uploaded photo's address, so it comes
  // before the globals are put back.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The id stands beside the profile map, not in it; a non-empty id is what makes the screen offer
 * editing.
 */
const profileOf = (profile: Record<string, unknown>, id = 'u-1') => ({ id, profile });

/** The profile tab over a "/me" that the test can change and hold. */
async function mountProfile(profile: Record<string, unknown>, options: { locale?: string; upload?: Answer } = {}) {
  const state = { me: profileOf(profile), hold: null as Promise<void> | null };
  const app = await mountAccount(() => <ProfileScreen />, {
    locale: options.locale,
    script: {
      'GET /me': async () => {
        // The wait comes before `state.me` is read, so a held reply carries whatever record stands
        // there at its release.
        if (state.hold) await state.hold;
        return { status: 200, body: { data: state.me } };
      },
      'POST /me/avatar': options.upload ?? { status: 200, body: { data: { url: 'https://cdn.lumista.app/new.webp' } } },
    },
  });
  // Lets the first "/me" reply reach the screen, so a test starts from a loaded profile and one
  // counted GET.
  await settle();
  return { ...app, state };
}

/**
 * Searches the identity block alone and afresh at each call, so a photo elsewhere on the screen
 * cannot satisfy a check.
 */
const identity = () => within(screen.getByTestId('profile-identity'));

describe('the profile screen', () => {
  it('with every optional field empty shows only the avatar and the name, and the placement asks to measure the level', async () => {
    // Empty strings and age 0 count as absent, so each line tied to them is left out instead of
    // drawn blank.
    await mountProfile({ displayName: '', handle: '', cefrLevel: '', countryCode: '', age: 0, bio: '' });
    expect(screen.getByTestId('profile-name').textContent).toBe('پروفایل شما');
    expect(screen.queryByTestId('profile-handle')).toBeNull();
    expect(screen.queryByTestId('level-chip')).toBeNull();
    expect(screen.queryByTestId('profile-age-line')).toBeNull();
    expect(screen.getByText('سطح انگلیسی خودت را بسنج')).toBeTruthy();
    // Loaded: editing is offered.
    expect(screen.getByTestId('profile-edit')).toBeTruthy();
  });

  it('shows one "@", the level left to right, and the age in Persian digits in every language', async () => {
    await mountProfile({ displayName: 'Mina', handle: '@mina', cefrLevel: 'B1', countryCode: 'IR', age: 25, bio: 'Hi' }, { locale: 'en' });
    expect(screen.getByTestId('profile-handle').textContent).toBe('@mina');
    expect(screen.getByTestId('profile-age-line').textContent).toBe('۲۵ ساله');
    expect(screen.getByText('Current level B1')).toBeTruthy();
    expect(screen.getByText('My learning path')).toBeTruthy();
    expect(screen.getByText('Hi')).toBeTruthy();
  });

  it('offers no editing until the profile has an id', async () => {
    // A record without an id gives a null `onEdit`, which removes both corner buttons and the
    // avatar's click handler as well.
    const later = await mountAccount(() => <ProfileScreen />, { me: { profile: { displayName: 'x' } } });
    expect(screen.queryByTestId('profile-edit')).toBeNull();
    expect(screen.queryByTestId('profile-camera')).toBeNull();
    fireEvent.click(screen.getByTestId('profile-avatar'));
    await settle();
    expect(later.picker.calls).toEqual([]);
  });

  it('keeps the profile on screen while it reloads after an invalidation', async () => {
    const app = await mountProfile({ displayName: 'Mina', handle: 'mina' });
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the invalidation below
    // starts the held request.
    app.state.hold = new Promise((r) => (release = r));
    act(() => app.container.invalidate(meProvider));
    await settle();
    // The provider is loading here but still carries its last value, which is what the screen goes
    // on drawing.
    expect(app.container.read(meProvider).kind).toBe('loading');
    expect(screen.getByTestId('profile-name').textContent).toBe('Mina');
    expect(screen.getByTestId('profile-edit')).toBeTruthy();
    app.state.hold = null;
    await act(async () => release());
  });

  it('shows the new photo at once and keeps it while the profile reloads with the old address or the new one; a second tap meanwhile does nothing', async () => {
    const app = await mountProfile({ displayName: 'Mina', avatarUrl: 'https://cdn.lumista.app/old.webp' });
    let pick!: (v: ReturnType<typeof pickedBytes>) => void;
    // The picker's answer stays pending, which keeps the change busy across both taps.
    app.picker.answer(new Promise((r) => (pick = r)));
    fireEvent.click(screen.getByTestId('profile-avatar'));
    fireEvent.click(screen.getByTestId('profile-avatar'));
    await settle();
    expect(app.picker.calls).toHaveLength(1);
    expect((screen.getByTestId('profile-camera') as HTMLButtonElement).disabled).toBe(true);
    // The reload still answers with the old address.
    await act(async () => pick(pickedBytes('a.jpg', new Uint8Array(100))));
    await settle();
    expect(identity().getByTestId('uploaded-photo').getAttribute('src')).toMatch(/^blob:/);
    // One GET from mounting and one from the invalidation after the upload. That second reply
    // still has old.webp, the address noted when the upload began, so the local bytes stay.
    expect(app.fetch.count('GET /me')).toBe(2);
    app.state.me = profileOf({ displayName: 'Mina', avatarUrl: 'https://cdn.lumista.app/new.webp' });
    act(() => app.container.invalidate(meProvider));
    await settle();
    expect(identity().getByTestId('uploaded-photo')).toBeTruthy();
    // The reloads redraw the same bytes; the photo was encoded once, for the upload.
    expect(app.webp.calls).toHaveLength(1);
    // Another address (changed elsewhere) wins over the bytes.
    app.state.me = profileOf({ displayName: 'Mina', avatarUrl: 'https://cdn.lumista.app/other.webp' });
    act(() => app.container.invalidate(meProvider));
    await settle();
    expect(identity().queryByTestId('uploaded-photo')).toBeNull();
  });

  it('a failed upload keeps the old photo, says why, and frees the buttons', async () => {
    // The error code in the body, not the 415 status, selects the sentence shown.
    const app = await mountProfile({ displayName: 'Mina' }, { upload: { status: 415, body: { error: { code: 'UPLOAD_TYPE_REJECTED' } } } });
    app.picker.answer(pickedBytes('a.jpg', new Uint8Array(100)));
    fireEvent.click(screen.getByTestId('profile-camera'));
    await settle();
    expect(screen.getByText('عکس را در قالب JPEG، PNG یا WebP انتخاب کنید')).toBeTruthy();
    expect(identity().queryByTestId('uploaded-photo')).toBeNull();
    expect((screen.getByTestId('profile-camera') as HTMLButtonElement).disabled).toBe(false);
  });

  // A missing, null or unknown id reads as no teacher chosen, while "later" does resolve to a
  // teacher and so shows a name and a portrait.
  it.each([
    [{}, 'انتخاب مدرس', true],
    [{ classroomTeacher: null }, 'انتخاب مدرس', true],
    [{ classroomTeacher: 'later' }, 'سارا', false],
    [{ classroomTeacher: 'omid' }, 'امید', false],
    [{ classroomTeacher: 'nobody' }, 'انتخاب مدرس', true],
  ])('teacher row for %j reads %s', async (profile, subtitle, schoolIcon) => {
    await mountProfile(profile);
    const rowElement = screen.getByTestId('profile-teacher');
    const row = within(rowElement);
    expect(row.getByText('مدرس من')).toBeTruthy();
    expect(row.getByText(subtitle)).toBeTruthy();
    // The persona's tile stands there, or the school icon without a persona.
    expect(row.queryByTestId('teacher-avatar') === null).toBe(schoolIcon);
    fireEvent.click(row.getByRole('button'));
    await settle();
    expect(screen.getByTestId('teacher-picker')).toBeTruthy();
  });
});

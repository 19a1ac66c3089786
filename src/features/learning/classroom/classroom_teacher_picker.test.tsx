/*
 * Drives the real teacher picker and persona providers through a provider container and navigator,
 * replacing just the asset bundle, API client, profile and sample voice. The picker tests build on
 * setup, whose PATCH handler writes the same profile holder that meProvider reads, so a save is
 * judged by the full round trip. Speech requests stay pending until a test settles them, which
 * lets late or failed samples be staged exactly. The provider tests skip rendering and read the
 * containers directly once the profile and list have settled.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api/json';
import { MemoryAssetBundle, assetBundleProvider } from '../../../core/assets/asset_bundle';
import { LocaleScope } from '../../../core/l10n/ui_localization';
import { Navigator, NavigatorKey, pageRoute } from '../../../toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../../../toolkit/providers';
import { apiClientProvider, meProvider } from '../../../core/state/backend_providers';
import { showClassroomTeacherPicker } from './classroom_teacher_picker';
import {
  TEACHERS_ASSET,
  activeClassroomTeacherProvider,
  classroomTeachersProvider,
  currentTeacherIdProvider,
  parseClassroomTeachers,
  selectedClassroomTeacherProvider,
  teacherSampleVoiceProvider,
  type TeacherSampleVoice,
} from './classroom_teachers';
import { testApi } from './testing/classroom_test_data';

// Unmounts the tree after each test, because the queries search the one shared document and would
// otherwise also find an earlier picker.
afterEach(cleanup);

const PERSONAS = JSON.stringify([
  { id: 'sara', nameFa: 'سارا', nameEn: 'Sara', color: '#6344CA' },
  { id: 'omid', nameFa: 'امید', nameEn: 'Omid', color: '#0F766E' },
]);

/** A speech double whose calls the test settles one by one. */
function fakeVoice() {
  // Keeps stops and speaks in one array, in call order, so a test can assert that a stop came
  // before the next speak.
  const calls: { op: 'speak' | 'stop'; teacher?: string; text?: string; settle: (ok: boolean) => void }[] = [];
  const voice: TeacherSampleVoice = {
    // The promise stays pending until settle is called: true ends the sample normally, false
    // rejects it as a missing recording would.
    speak: (text, o) => new Promise<void>((resolve, reject) => calls.push({ op: 'speak', text, teacher: o.teacher, settle: (ok) => (ok ? resolve() : reject(new Error('no recording'))) })),
    stop: () => {
      // A stop resolves at once, so the picker's awaited stop never holds up the speak that
      // follows it.
      calls.push({ op: 'stop', settle: () => {} });
      return Promise.resolve();
    },
  };
  return { voice, calls, speaks: () => calls.filter((c) => c.op === 'speak') };
}

function setup(options: { profile?: JsonMap; patch?: (body: JsonMap) => { status: number; body?: unknown }; personas?: string | Error; locale?: string } = {}) {
  // A mutable holder rather than a plain value: the meProvider override reads current each time it
  // runs, so a refresh after a save sees what the PATCH stored.
  const profile = { current: options.profile ?? { classroomTeacher: null } };
  const t = testApi({
    'PATCH /me/profile': (sent) => {
      const body = sent.body as JsonMap;
      const answer = options.patch?.(body) ?? { status: 200 };
      // Just the default handler stores the choice. A test passing its own patch must update the
      // holder itself, which is how a 200 answer with an unchanged profile can be staged.
      if (answer.status === 200 && options.patch === undefined) profile.current = { classroomTeacher: body['classroomTeacher'] };
      return { status: answer.status, body: answer.body ?? { data: {} } };
    },
  });
  const speech = fakeVoice();
  const container = new ProviderContainer({
    overrides: [
      assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map([[TEACHERS_ASSET, options.personas ?? PERSONAS]]))),
      apiClientProvider.overrideWithValue(t.api),
      meProvider.overrideWith(async () => ({ id: 'u-1', profile: profile.current })),
      teacherSampleVoiceProvider.overrideWithValue(speech.voice),
    ],
    retry: () => null,
  });
  const key = new NavigatorKey();
  render(
    <ProviderScope container={container}>
      <LocaleScope code={options.locale ?? 'fa'}>
        <Navigator navigatorKey={key} onGenerateRoute={() => pageRoute({ builder: () => <div>the shell</div> })} />
      </LocaleScope>
    </ProviderScope>,
  );
  let closed = false;
  const open = async (firstVisit: boolean) => {
    act(() => {
      // The promise settles when the dialog closes, so it is not awaited here; it flips the flag
      // that closed() reports.
      void showClassroomTeacherPicker(key.current!, { firstVisit }).then(() => (closed = true));
    });
    await screen.findByTestId('teacher-picker');
  };
  // The stack holds the shell route plus the picker, so a length of 2 means the dialog is still
  // there.
  const isOpen = () => key.current!.routes.length === 2;
  return { container, key, t, speech, profile, open, isOpen, closed: () => closed };
}

/**
 * Yields five timer turns inside act, enough for the chained awaits of a save (PATCH, profile
 * re-read, route removal) to finish and for React to apply the resulting state.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
});

describe('teacher picker', () => {
  it('on a first visit stays open on the barrier, Escape and back, and has no Close', async () => {
    const h = setup();
    await h.open(true);
    // Waits for a tile because the note about changing the teacher later is rendered only once the
    // list has loaded.
    await screen.findByTestId('teacher-sara');
    fireEvent.click(document.querySelector('.lumi-barrier')!);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Going back is the third way out tried here; the pop guard has to refuse it like the barrier
    // and Escape.
    await act(async () => void (await h.key.current!.handleBack()));
    await flush();
    expect(h.isOpen()).toBe(true);
    expect(screen.queryByText('بستن')).toBeNull();
    expect(screen.getByText('بعداً از پروفایل می‌توانی مدرس خودت را عوض کنی.')).toBeTruthy();
  });

  it('saves a choice, refreshes the profile and closes', async () => {
    const h = setup();
    await h.open(true);
    fireEvent.click(await screen.findByTestId('teacher-omid'));
    await flush();
    // Comparing the whole sent list also proves that one tap makes exactly one request.
    expect(h.t.fetch.sent.map((s) => [s.method, s.path, s.body])).toEqual([['PATCH', '/me/profile', { classroomTeacher: 'omid' }]]);
    expect([h.isOpen(), h.closed()]).toEqual([false, true]);
  });

  // The two cases fail at different steps: 503 fails the request itself, while the 200 leaves
  // classroomTeacher null, so the re-read profile does not match 'sara' and the picker treats it
  // as unsaved.
  it.each<[string, (b: JsonMap) => { status: number }]>([
    ['a failing PATCH', () => ({ status: 503 })],
    ['a profile that still shows the old persona', () => ({ status: 200 })],
  ])('shows the save message for %s, and a second choice can succeed', async (_name, patch) => {
    let first = true;
    const h = setup({
      profile: { classroomTeacher: null },
      patch: (b) => {
        // Only the first PATCH gets the answer of the case; the second one stores the choice, so
        // the same tile then succeeds.
        if (first) {
          first = false;
          return patch(b);
        }
        h.profile.current = { classroomTeacher: b['classroomTeacher'] };
        return { status: 200 };
      },
    });
    await h.open(true);
    fireEvent.click(await screen.findByTestId('teacher-sara'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('انتخاب ذخیره نشد، دوباره امتحان کن');
    expect(h.isOpen()).toBe(true);
    // This tap can work only if the failure released the saving lock, since select returns early
    // while a save is running.
    fireEvent.click(screen.getByTestId('teacher-sara'));
    await flush();
    expect(h.isOpen()).toBe(false);
  });

  it('plays one sample at a time, and a second tap on a playing sample only stops it', async () => {
    const h = setup({ profile: { classroomTeacher: 'sara' } });
    await h.open(false);
    fireEvent.click(await screen.findByTestId('teacher-sample-sara'));
    await flush();
    expect(h.speech.speaks().map((c) => c.teacher)).toEqual(['sara']);
    // The sample introduces the persona by its Persian name, taken from nameFa.
    expect(h.speech.speaks()[0]!.text).toBe('سلام، من سارا هستم. خوش اومدی به کلاس. بریم سراغ روی کارت یک همایش.');
    expect(screen.getByTestId('teacher-sample-sara').getAttribute('title')).toBe('توقف نمونه');
    fireEvent.click(screen.getByTestId('teacher-sample-omid'));
    await flush();
    // Each tap on a sample stops before it speaks, so switching from sara to omid gives stop,
    // speak, stop, speak.
    expect(h.speech.calls.map((c) => c.op)).toEqual(['stop', 'speak', 'stop', 'speak']);
    expect(h.speech.speaks().map((c) => c.teacher)).toEqual(['sara', 'omid']);
    // The superseded sample ending late changes nothing.
    act(() => h.speech.speaks()[0]!.settle(false));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    // Omid is the one playing now, so this tap adds a stop and no speak: the count of speaks stays
    // at 2 and the title returns to the listen text.
    fireEvent.click(screen.getByTestId('teacher-sample-omid'));
    await flush();
    expect(h.speech.speaks()).toHaveLength(2);
    expect(screen.getByTestId('teacher-sample-omid').getAttribute('title')).toBe('شنیدن نمونهٔ صدا');
  });

  it('shows the sample message when no recording plays', async () => {
    const h = setup({ profile: { classroomTeacher: 'sara' } });
    await h.open(false);
    fireEvent.click(await screen.findByTestId('teacher-sample-omid'));
    // Needed before settling: speak is called only after the awaited stop, so until then
    // speaks()[0] does not exist.
    await flush();
    act(() => h.speech.speaks()[0]!.settle(false));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('پخش نمونهٔ صدای مدرس ممکن نشد. دوباره امتحان کن.');
  });

  it('closes from Close and stops its speech when not a first visit', async () => {
    const h = setup({ profile: { classroomTeacher: 'sara' }, locale: 'en' });
    await h.open(false);
    expect(screen.getByText('Choose your teacher')).toBeTruthy();
    expect(screen.getByText('Selected')).toBeTruthy();
    fireEvent.click(screen.getByText('Close'));
    await flush();
    // Waits 400 ms of real time so that the dialog can leave the document; its unmounting is what
    // triggers the stop checked below.
    await act(async () => void (await new Promise((r) => setTimeout(r, 400))));
    expect(h.closed()).toBe(true);
    expect(screen.queryByTestId('teacher-picker')).toBeNull();
    // No sample was tapped in this test, so the recorded stop can come only from the picker's
    // unmount cleanup.
    expect(h.speech.calls.at(-1)?.op).toBe('stop');
  });

  it('a first visit with a broken persona list offers a retry and lets the barrier close it', async () => {
    // 'purple' is not a # followed by six hex digits, so the parser throws and the provider ends
    // in its error state.
    const h = setup({ personas: '[{"id":"sara","color":"purple"}]' });
    await h.open(true);
    // The barrier must be tapped after the error is shown; while the list is still loading, a
    // first visit refuses to close.
    await screen.findByText('تلاش دوباره');
    fireEvent.click(document.querySelector('.lumi-barrier')!);
    await flush();
    expect(h.isOpen()).toBe(false);
  });

  it('shows the outline in the persona colour when the avatar cannot load', async () => {
    const h = setup();
    await h.open(true);
    const tile = (await screen.findByTestId('teacher-sara')).querySelector('[data-testid="teacher-avatar"]')!;
    // Fires the load failure by hand, so the test does not depend on any image being fetched.
    fireEvent.error(tile.querySelector('img')!);
    expect(tile.querySelector('img')).toBeNull();
    // Accepts either notation of the same colour: 0x63, 0x44 and 0xCA are 99, 68 and 202.
    expect(tile.querySelector('svg path')!.getAttribute('fill')).toMatch(/99, 68, 202|#6344ca/i);
    void h;
  });
});

describe('persona providers', () => {
  // The columns are the stored preference, then the selected, active and current persona. 'later'
  // selects nobody but activates the default, whereas 'nobody' leaves both null and only the
  // current id falls back to 'sara'. The undefined row omits the key altogether.
  it.each<[unknown, string | null, string | null, string]>([
    [undefined, null, null, 'sara'],
    [null, null, null, 'sara'],
    ['later', null, 'sara', 'sara'],
    ['omid', 'omid', 'omid', 'omid'],
    ['nobody', null, null, 'sara'],
    ['', null, null, 'sara'],
  ])('preference %s', async (teacher, selected, active, current) => {
    const container = new ProviderContainer({
      overrides: [
        assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map([[TEACHERS_ASSET, PERSONAS]]))),
        meProvider.overrideWith(async () => ({ id: 'u-1', profile: teacher === undefined ? {} : { classroomTeacher: teacher } })),
      ],
    });
    // Both futures must settle first, because the derived providers are read synchronously and
    // give null while the profile or list is pending.
    await container.read(meProvider.future);
    await container.read(classroomTeachersProvider.future);
    expect(container.read(selectedClassroomTeacherProvider)?.id ?? null).toBe(selected);
    expect(container.read(activeClassroomTeacherProvider)?.id ?? null).toBe(active);
    expect(container.read(currentTeacherIdProvider)).toBe(current);
  });

  it.each<[string, string]>([
    ['omid', 'omid'],
    ['later', 'sara'],
    ['', 'sara'],
  ])('speak as the profile says while the persona list is missing: %s', async (teacher, current) => {
    // The empty bundle makes the list load fail, so currentTeacherIdProvider takes its branch for
    // a list without data and derives the id from the preference alone.
    const container = new ProviderContainer({
      overrides: [
        assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map())),
        meProvider.overrideWith(async () => ({ id: 'u-1', profile: { classroomTeacher: teacher } })),
      ],
      retry: () => null,
    });
    await container.read(meProvider.future);
    // The rejection is expected here; catching it lets the test go on to read the fallback id.
    await container.read(classroomTeachersProvider.future).catch(() => {});
    expect(container.read(currentTeacherIdProvider)).toBe(current);
  });

  it('fail as a list for one bad colour, and skip rows that are not objects', () => {
    // An empty colour fails just as a malformed one does: '#12345G' has six characters after the
    // #, but G is not a hex digit.
    expect(() => parseClassroomTeachers('[{"id":"a","color":""}]')).toThrow();
    expect(() => parseClassroomTeachers('[{"id":"a","color":"#12345G"}]')).toThrow();
    const list = parseClassroomTeachers('[3, {"id":"a","color":"#0F766E"}]');
    // The row 3 is skipped and the missing nameFa becomes an empty text. The colour gains an
    // opaque alpha byte, 0x0F766E becoming 0xff0f766e, and must stay unsigned or toString(16)
    // would print a negative number.
    expect(list.map((t) => [t.id, t.nameFa, t.color.toString(16)])).toEqual([['a', '', 'ff0f766e']]);
    expect(list[0]!.image).toBe('assets/illustrations/teacher-a.webp');
    expect(vi.isMockFunction(list[0]!.name)).toBe(false);
  });
});

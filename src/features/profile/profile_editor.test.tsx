/*
 * Checks the profile editor at two levels: the pure helpers that judge a handle, build the change
 * set and read a server refusal, and the mounted dialog against a scripted backend. The dialog
 * tests open it over an empty page, let pending work finish with `settle`, and then look at the
 * PATCH bodies sent and the number of GET /me loads. Each test supplies its own answer to the
 * PATCH, so success, a taken handle, a refused text and a request left hanging run through the
 * same save path.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, Sent } from '../../core/api/testing/scripted_fetch';
import { meProvider } from '../../core/state/backend_providers';
import { appUserFromMe } from '../../models/app_user';
import { mountAccount, settle, stillMotion } from '../settings/testing/account_test_harness';
import { FOCUS_LABEL } from './account_views';
import { handleProblem, profileChangeSet, serverFieldError, showProfileEditor } from './profile_editor';
import { ApiException } from '../../core/api/api_exception';

beforeEach(stillMotion);
// Unstubbing puts back globals replaced through vi.stubGlobal, so they don't carry over into the
// next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Has to match the editor's own handle message letter for letter.
 */
const RULE = 'از ۳ تا ۴۰ حرف کوچک انگلیسی، عدد یا زیرخط استفاده کنید';

describe('handle rules', () => {
  // Each row holds the handle typed, the handle last saved and the expected message. "AB" breaks
  // the pattern yet passes when it is the saved one, and is refused when it is new. Lengths 40 and
  // 41 sit on both sides of the upper limit, and the last row shows that a saved handle can't be
  // cleared.
  it.each([
    ['AB', 'AB', null],
    ['', '', null],
    ['  tester ', 'tester', null],
    ['mina', 'AB', null],
    ['a_1', '', null],
    ['x'.repeat(40), '', null],
    ['AB', '', RULE],
    ['Mina', 'ab', RULE],
    ['mi', '', RULE],
    ['mi-na', '', RULE],
    ['x'.repeat(41), '', RULE],
    ['', 'mina', RULE],
  ])('%j with %j saved last', (handle, saved, problem) => {
    expect(handleProblem(handle, saved)).toBe(problem);
  });
});

describe('the change set', () => {
  const saved = { name: 'Mina', handle: 'mina', bio: '' };
  // "other" is a gender the form doesn't offer; it must stay out of the change set as long as
  // nobody picks another one.
  const user = { gender: 'other', learningFocus: 'work' };
  const same = { ...saved, gender: 'other', learningFocus: 'work' };
  // Each row starts from `same` and alters only what its name says, so an extra member in the
  // result means a field was wrongly seen as changed.
  it.each([
    ['nothing changed', same, {}],
    ['the bio only, trimmed', { ...same, bio: '  hi there ' }, { bio: 'hi there' }],
    ['a name with spaces around it only', { ...same, name: ' Mina ' }, {}],
    ['the focus cleared', { ...same, learningFocus: '' }, { learningFocus: null }],
    ['a gender picked over an unknown one', { ...same, gender: 'female' }, { gender: 'female' }],
    ['all three texts', { ...same, name: 'M', handle: 'mm_1', bio: 'b' }, { displayName: 'M', handle: 'mm_1', bio: 'b' }],
  ])('%s', (_name, current, expected) => {
    expect(profileChangeSet(saved, user, current)).toEqual(expected);
  });
});

describe('the profile editor', () => {
  // The stored handle "AB" doesn't match the pattern, so the tests that leave it alone also show
  // that an old handle doesn't block a save.
  const me = { id: 'u-1', profile: { displayName: 'نگار', handle: 'AB', bio: '', gender: 'female', learningFocus: 'work' } };

  async function openEditor(patch: (sent: Sent) => Answer | Promise<Answer>) {
    const app = await mountAccount(() => <div />, { me, script: { 'PATCH /me/profile': patch } });
    // The signed-in root keeps the profile watched.
    app.container.listen(meProvider, () => {});
    // Lets the first profile load finish before the dialog opens, so it isn't counted among the
    // later reloads.
    await settle();
    // The user is built straight from the fixture, so the editor's starting values don't depend on
    // what the provider has loaded.
    act(() => showProfileEditor(app.root, app.container, appUserFromMe(me)));
    await settle();
    return app;
  }
  const save = () => fireEvent.click(screen.getByTestId('editor-save'));
  const patches = (app: { fetch: { sent: Sent[] } }) => app.fetch.sent.filter((s) => s.method === 'PATCH').map((s) => s.body);
  const meLoads = (app: { fetch: { count: (k: string) => number } }) => app.fetch.count('GET /me');

  it('closes without a request when nothing changed, although the stored handle breaks the rules', async () => {
    const app = await openEditor(() => ({ status: 200 }));
    save();
    await settle();
    expect(screen.queryByTestId('profile-editor')).toBeNull();
    expect(patches(app)).toEqual([]);
  });

  it('sends only the focus, as null, then reloads the profile and closes', async () => {
    const app = await openEditor(() => ({ status: 200, body: { data: {} } }));
    // Counted after the dialog has opened, so the + 1 below is the reload that follows the
    // successful save.
    const before = meLoads(app);
    fireEvent.change(screen.getByTestId(FOCUS_LABEL).querySelector('select')!, { target: { value: '' } });
    save();
    await settle();
    expect(patches(app)).toEqual([{ learningFocus: null }]);
    expect(meLoads(app)).toBe(before + 1);
    expect(screen.queryByTestId('profile-editor')).toBeNull();
  });

  it('refuses a new handle that breaks the rules, and stays open on a taken one with the fields editable', async () => {
    const app = await openEditor(() => ({ status: 409, body: { error: { code: 'CONFLICT' } } }));
    // The capital letter fails the local check, so the save stops before any request and the
    // scripted 409 isn't reached yet.
    fireEvent.change(screen.getByTestId('editor-handle'), { target: { value: 'Mina' } });
    save();
    await settle();
    expect(screen.getByText(RULE)).toBeTruthy();
    expect(patches(app)).toEqual([]);
    // The spaces are trimmed both for the check and for the request, so "mina" goes out and meets
    // the 409.
    fireEvent.change(screen.getByTestId('editor-handle'), { target: { value: ' mina ' } });
    save();
    await settle();
    expect(patches(app)).toEqual([{ handle: 'mina' }]);
    expect(screen.getByRole('alert').textContent).toBe('این شناسه قبلاً انتخاب شده است');
    // The failed save must release the saving lock, otherwise the learner couldn't correct the
    // handle.
    expect((screen.getByTestId('editor-handle') as HTMLInputElement).disabled).toBe(false);
    // Nothing was saved, so the next try sends the handle again.
    save();
    await settle();
    expect(patches(app)).toHaveLength(2);
  });

  // Rows give the test id, the member the server names, the refused text and the message. Both
  // texts pass the local checks, since the name only has to be non-blank and the bio has no local
  // check, so the refusal can only come from the server.
  it.each([
    ['editor-name', 'displayName', 'سارا\u202e', 'نام نمایشی باید دست‌کم یک حرف داشته باشد و نویسهٔ پنهان نداشته باشد'],
    ['editor-bio', 'bio', 'سلام\u0007', 'متن «درباره من» نویسهٔ پنهان دارد'],
  ])('shows the server refusing %s under that field until it is edited', async (testId, field, value, message) => {
    await openEditor(() => ({ status: 400, body: { error: { code: 'VALIDATION_FAILED', message: 'no', details: { field } } } }));
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
    save();
    await settle();
    const input = screen.getByTestId(testId);
    // A refusal tied to a field must not raise the general alert as well; aria-describedby has to
    // lead to the element that holds the message.
    expect([screen.queryByRole('alert'), input.getAttribute('aria-invalid'), document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent]).toEqual([null, 'true', message]);
    expect(screen.getByTestId('profile-editor')).toBeTruthy();
    // The message belongs to the refused text, so a different text hides it without another save.
    fireEvent.change(input, { target: { value: 'سارا' } });
    await settle();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('reads only the three texts from a refusal; others keep the generic message', () => {
    const refusal = (details: Record<string, unknown>, code = 'VALIDATION_FAILED') => new ApiException(400, code, '', details);
    // "constructor" exists on every plain object through its prototype, so it would slip through a
    // careless object lookup; here it must give null. The last case names a known field but
    // carries another code.
    expect([
      serverFieldError(refusal({ field: 'handle' }))?.member,
      serverFieldError(refusal({ field: 'constructor' })),
      serverFieldError(refusal({})),
      serverFieldError(refusal({ field: 'bio' }, 'CONFLICT')),
    ]).toEqual(['handle', null, null, null]);
  });

  it('while saving refuses the back action; a save that lands after the dialog has gone still reloads the profile', async () => {
    // Taking the resolve function out of the promise lets the test decide when the PATCH is
    // answered, so it can act while the save is still running.
    let answer!: (v: Answer) => void;
    const pending = new Promise<Answer>((r) => (answer = r));
    const app = await openEditor(() => pending);
    fireEvent.change(screen.getByTestId('editor-name'), { target: { value: 'Mina R' } });
    save();
    await settle();
    // The changed button text shows that the saving state has been rendered, and the pop guard
    // depends on that same state.
    expect(screen.getByTestId('editor-save').textContent).toBe('در حال ذخیره');
    await act(() => app.root.maybePop());
    expect(screen.getByTestId('profile-editor')).toBeTruthy();
    // Signing out elsewhere takes the dialog away while the request runs.
    act(() => app.root.popUntil((r) => r.isFirst));
    await settle();
    // Taken after the dialog has gone, so the extra load can only come from the answer given next.
    // It arrives because the save invalidates the profile before it asks whether the dialog is
    // still there.
    const before = meLoads(app);
    await act(async () => answer({ status: 200, body: { data: {} } }));
    await settle();
    expect(meLoads(app)).toBe(before + 1);
  });
});

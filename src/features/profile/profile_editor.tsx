/*
 * Runs the profile edit dialog: the fields are held as local state, checked, compared with their
 * starting values and sent as a PATCH holding only the differences. A successful save invalidates
 * the profile provider and closes the dialog. A failed one keeps it open and puts the message
 * either under the text the server named or in a general alert. While a request runs, `saving`
 * locks the fields, the buttons and the back action, and after the request the code asks whether
 * the route is still attached before it touches the dialog's state.
 */
import { useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import type { JsonMap } from '../../core/api/json';
import { useUi, PersianOnly } from '../../core/l10n/ui_localization';
import { apiClientProvider, meProvider } from '../../core/state/backend_providers';
import { AppText } from '../../core/theme/app_text';
import { useAppTheme } from '../../core/theme/theme_scope';
import type { AppUser } from '../../models/app_user';
import { dropFocus } from '../../platform/drop_focus';
import { showDialog, usePopGuard, useRoute, type NavigatorState } from '../../toolkit/navigation';
import type { ProviderContainer } from '../../toolkit/providers';
import { apiErrorText } from '../../widgets/api_error_text';
import { solidButtonStyle } from '../../widgets/buttons';
import { TextField } from '../../widgets/text_field';
import { ProfilePreferences } from './account_views';

/**
 * "a_1" matches, while "mi" is too short and "mi-na" holds a character outside the set. The
 * pattern has no g flag, so repeated test() calls don't depend on each other.
 */
export const HANDLE_PATTERN = /^[a-z0-9_]{3,40}$/;
const TITLE = 'ویرایش پروفایل';
const NAME_REQUIRED = 'نام نمایشی را وارد کنید';
const HANDLE_RULE = 'از ۳ تا ۴۰ حرف کوچک انگلیسی، عدد یا زیرخط استفاده کنید';

/** The name's message, or null when it is valid. */
export function nameProblem(name: string): string | null {
  return name.trim() === '' ? NAME_REQUIRED : null;
}

/** The handle's message, or null: the handle last saved passes whatever its form; a new one must match the pattern. */
export function handleProblem(handle: string, lastSaved: string): string | null {
  // Trimming comes before the comparison, so " AB " still counts as the saved "AB" and passes
  // without meeting the pattern.
  const trimmed = handle.trim();
  if (trimmed === lastSaved) return null;
  return HANDLE_PATTERN.test(trimmed) ? null : HANDLE_RULE;
}

/**
 * The three free texts only; the two choices are compared with the user instead. `name` here is
 * `displayName` in the request.
 */
export interface EditorValues {
  readonly name: string;
  readonly handle: string;
  readonly bio: string;
}

/** Only the members that differ from what was last saved (texts) or from the user (choices); "" as focus is sent as null. */
export function profileChangeSet(
  saved: EditorValues,
  user: { readonly gender: string; readonly learningFocus: string },
  current: EditorValues & { readonly gender: string; readonly learningFocus: string },
): JsonMap {
  const out: JsonMap = {};
  // Outer spaces alone are no change: " Mina " against a saved "Mina" adds nothing, and a bio of "
  // hi there " is sent as "hi there".
  const name = current.name.trim();
  const handle = current.handle.trim();
  const bio = current.bio.trim();
  if (name !== saved.name) out['displayName'] = name;
  if (handle !== saved.handle) out['handle'] = handle;
  if (bio !== saved.bio) out['bio'] = bio;
  // A gender the form can't show, such as "other", equals the user's own until one is picked, so
  // saving another field doesn't overwrite it.
  if (current.gender !== user.gender) out['gender'] = current.gender;
  if (current.learningFocus !== user.learningFocus) out['learningFocus'] = current.learningFocus === '' ? null : current.learningFocus;
  return out;
}

/**
 * The CONFLICT text speaks of a taken handle, so this map suits only requests where a conflict
 * means that. Codes not listed fall through to the general API text.
 */
const SAVE_ERRORS = new Map([
  ['CONFLICT', 'این شناسه قبلاً انتخاب شده است'],
  ['UPLOAD_TOO_LARGE', 'حجم عکس بیشتر از حد مجاز است'],
  ['UPLOAD_TYPE_REJECTED', 'عکس را در قالب JPEG، PNG یا WebP انتخاب کنید'],
]);

export function saveErrorText(error: unknown): string {
  return (error instanceof ApiException ? SAVE_ERRORS.get(error.code) : undefined) ?? apiErrorText(error);
}

/**
 * These are the names used in the request and in the server's refusals, not those of the editor's
 * state.
 */
type TextMember = 'displayName' | 'handle' | 'bio';

// What the server refuses in a text it names: hidden characters, a name without a letter that shows, a handle out of its rule.
const FIELD_ERRORS = new Map<string, { member: TextMember; text: string }>([
  ['displayName', { member: 'displayName', text: 'نام نمایشی باید دست‌کم یک حرف داشته باشد و نویسهٔ پنهان نداشته باشد' }],
  ['handle', { member: 'handle', text: HANDLE_RULE }],
  ['bio', { member: 'bio', text: 'متن «درباره من» نویسهٔ پنهان دارد' }],
]);

/** The server's refusal of one of the editor's texts, to show under that field, or null for any other failure. */
export function serverFieldError(error: unknown): { member: TextMember; text: string } | null {
  if (!(error instanceof ApiException) || error.code !== 'VALIDATION_FAILED') return null;
  // Reads only an own member of the details, so an inherited one can't pass for the server's
  // answer; a value that isn't a string is dropped on the next line.
  const field = Object.hasOwn(error.details, 'field') ? error.details['field'] : undefined;
  return typeof field === 'string' ? (FIELD_ERRORS.get(field) ?? null) : null;
}

/** Opens the profile editor over the app; it closes itself. */
export function showProfileEditor(navigator: NavigatorState, container: ProviderContainer, user: AppUser): void {
  // A tap outside must not discard what has been typed, so the barrier doesn't dismiss. The
  // dialog's result is not used, hence the void.
  void showDialog(navigator, {
    barrierDismissible: false,
    label: TITLE,
    builder: () => <ProfileEditor user={user} container={container} />,
  });
}

function ProfileEditor({ user, container }: { user: AppUser; container: ProviderContainer }) {
  const theme = useAppTheme();
  const ui = useUi();
  const route = useRoute();
  // useState takes its starting value on the first render only, so the profile reloading under the
  // open dialog doesn't overwrite what has been typed.
  const [name, setName] = useState(user.displayName);
  const [handle, setHandle] = useState(user.handle);
  const [bio, setBio] = useState(user.bio);
  const [gender, setGender] = useState(user.gender);
  const [focus, setFocus] = useState(user.learningFocus);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // False until the first save attempt, so a fresh dialog shows no complaints; after that it stays
  // true and the local messages follow each edit.
  const [validated, setValidated] = useState(false);
  const [saved, setSaved] = useState<EditorValues>({ name: user.displayName, handle: user.handle, bio: user.bio });
  // The server's refusal of a text, shown under its field while the field still holds what was refused.
  const [refused, setRefused] = useState<{ member: TextMember; text: string; value: string } | null>(null);

  // The guard refuses the back action during a request; null lifts it again.
  usePopGuard(saving ? () => false : null);
  // Reads the route at the moment of the call, so it gives the current answer even after an await,
  // where values captured by the render would be stale.
  const shown = () => route.navigator !== null;
  const close = () => {
    // Removes this very route instead of popping the top one. It also works while the pop guard is
    // refusing, which `save` relies on because it closes with `saving` still set.
    if (route.navigator) route.navigator.removeRoute(route);
  };

  // Compares trimmed text, so adding a space at the end keeps the message, another edit hides it,
  // and typing the refused text again brings it back.
  const refusedText = (member: TextMember, value: string) => (refused?.member === member && refused.value === value.trim() ? refused.text : null);
  // A local problem takes precedence over the server's refusal of the same text.
  const nameError = (validated ? nameProblem(name) : null) ?? refusedText('displayName', name);
  const handleError = (validated ? handleProblem(handle, saved.handle) : null) ?? refusedText('handle', handle);
  const bioError = refusedText('bio', bio);

  const save = async () => {
    // Submitting the form with Enter doesn't go through the save button, so its disabled state
    // alone wouldn't hold off a second save.
    if (saving) return;
    setValidated(true);
    // Calls the checks directly because `validated` only takes effect in the next render;
    // `nameError` and `handleError` still hold the old result here.
    if (nameProblem(name) !== null || handleProblem(handle, saved.handle) !== null) return;
    const changes = profileChangeSet(saved, user, { name, handle, bio, gender, learningFocus: focus });
    setSaving(true);
    // Messages from the previous attempt go away before the new one starts.
    setError(null);
    setRefused(null);
    dropFocus();
    // An empty change set closes the dialog without a request or a reload.
    if (Object.keys(changes).length === 0) return close();
    try {
      await sendChanges(container, changes);
      // The profile changed on the server: every view of it reloads, shown or not.
      container.invalidate(meProvider);
      if (!shown()) return;
      setSaved({ name: name.trim(), handle: handle.trim(), bio: bio.trim() });
      close();
    } catch (e) {
      // With the dialog gone there is nowhere to show the failure, so it is dropped.
      if (!shown()) return;
      // Unlocks the fields so the refused text can be corrected. The success path needs no such
      // reset, since it closes the dialog.
      setSaving(false);
      const field = serverFieldError(e);
      if (field === null) return setError(saveErrorText(e));
      // Keyed by the server's member names so the refusal can pick its text. The trimmed form is
      // kept because that is what was sent and what `refusedText` compares with.
      const values = { displayName: name, handle, bio };
      setRefused({ ...field, value: values[field.member].trim() });
    }
  };

  const p = theme.palette;
  return (
    <PersianOnly style={{ width: 360, maxWidth: '100%', boxSizing: 'border-box', maxHeight: '85dvh', display: 'flex', flexDirection: 'column' }} data-testid="profile-editor">
      <h2 style={{ margin: 0, padding: '20px 20px 8px', ...AppText.h3.c(p.textPrimary).css }}>{TITLE}</h2>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          void save();
        }}
        style={{ overflowY: 'auto', padding: '8px 20px', display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        <TextField label="نام نمایشی" value={name} onChange={setName} maxLength={80} error={nameError} enabled={!saving} testId="editor-name" />
        <TextField
          label="شناسه کاربری"
          value={handle}
          onChange={setHandle}
          maxLength={40}
          ltr
          autoCorrect={false}
          autoCapitalize="none"
          placeholder="lumista_learner"
          error={handleError}
          enabled={!saving}
          testId="editor-handle"
        />
        <TextField label="درباره من" value={bio} onChange={setBio} maxLength={500} rows={2} maxRows={4} error={bioError} enabled={!saving} testId="editor-bio" />
        <ProfilePreferences gender={gender} learningFocus={focus} onGenderChanged={setGender} onFocusChanged={setFocus} enabled={!saving} />
        {error ? (
          <div role="alert" style={AppText.bodySm.c(theme.colorScheme.error).css}>
            {error}
          </div>
        ) : null}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '12px 20px 20px' }}>
        <button
          type="button"
          disabled={saving}
          onClick={close}
          style={{ ...AppText.button.c(theme.colorScheme.primary).css, minHeight: 48, minWidth: 64, padding: '0 16px', border: 'none', borderRadius: 24, background: 'transparent', cursor: 'pointer', opacity: saving ? 0.5 : 1 }}
        >
          {ui('انصراف')}
        </button>
        <button
          type="button"
          disabled={saving}
          onClick={() => void save()}
          data-testid="editor-save"
          style={{ ...solidButtonStyle(theme, { enabled: !saving }), width: 'auto', minHeight: 48, height: 48, padding: '0 24px', borderRadius: 24 }}
        >
          {saving ? 'در حال ذخیره' : 'ذخیره'}
        </button>
      </div>
    </PersianOnly>
  );
}

/**
 * The promise is handed back as it is, so a rejected request ends up in the catch of `save`.
 */
function sendChanges(container: ProviderContainer, changes: JsonMap): Promise<unknown> {
  return container.read(apiClientProvider).patch('/me/profile', changes);
}

/*
 * Draws the profile tab from the "/me" record and lets the learner change the photo in place. The
 * screen watches `meProvider`, turns its map into a user and hands that to the identity block,
 * which owns the photo change. After an upload the block shows the local bytes through an object
 * address and invalidates `meProvider`; the reloaded address then decides whether those bytes
 * still stand. A null `onEdit` switches off profile editing and photo changes together. The rows
 * below lead to the teacher picker and the placement test, with the settings after them.
 */
import { mdiCamera, mdiPencil, mdiSchool, mdiTarget } from '@mdi/js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonMap } from '../../core/api/json';
import { Directionality, UiText, useByLanguage, useContentMarks, useLocaleCode, useUi } from '../../core/l10n/ui_localization';
import { joinName } from '../../core/l10n/text_separator';
import { AppNav, rootNavigatorKey } from '../../core/navigation/routes';
import { meProvider } from '../../core/state/backend_providers';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { bottomClearance } from '../../core/theme/responsive';
import { useAppTheme } from '../../core/theme/theme_scope';
import { appUserFromMe, type AppUser } from '../../models/app_user';
import { useMaybeNavigator } from '../../toolkit/navigation';
import { useContainer, useWatch, type AsyncValue } from '../../toolkit/providers';
import { AppAvatar } from '../../widgets/app_avatar';
import { IconTile, LevelChip } from '../../widgets/chips';
import { CountryFlag } from '../../widgets/country_flag';
import { GlassCard } from '../../widgets/glass_card';
import { Icon, type IconData } from '../../widgets/icon';
import { showClassroomTeacherPicker, TeacherAvatar } from '../learning/classroom/classroom_teacher_picker';
import { activeClassroomTeacherProvider } from '../learning/classroom/classroom_teachers';
import { ProfileSettings } from '../settings/settings_screen';
import { showProfileEditor } from './profile_editor';
import { photoErrorMessage, updateProfilePhoto, type ProfilePhoto } from './profile_photo';
import { DirectionArrow } from '../../widgets/direction_arrow';

/**
 * Shared by the avatar button, its spinner and the camera button, so that all three are announced
 * alike.
 */
const CHANGE_PHOTO = 'تغییر عکس پروفایل';

/** The "/me" record to show: while it reloads after an invalidation, the one it had, so nothing flickers. */
function shownProfile(me: AsyncValue<JsonMap>): JsonMap {
  // With no value yet, as on a first load, the empty map gives a user without an id, and the
  // screen draws with editing switched off.
  return me.hasValue && me.value !== undefined ? me.value : {};
}

/** The profile tab: identity, learning path and settings. */
export function ProfileScreen() {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const byLanguage = useByLanguage();
  const theme = useAppTheme();
  const p = theme.palette;
  const me = shownProfile(useWatch(meProvider));
  const user = appUserFromMe(me);
  // The editor opens on the root navigator when there is one, otherwise on the nearest; with
  // neither, `onEdit` is null and editing is not offered.
  const dialogs = rootNavigatorKey.current ?? navigator;
  // An empty id means that the record has not arrived. The null passed on also blocks the photo
  // change, since the identity block has no other sign that the user is loaded.
  const onEdit = user.id === '' || dialogs === null ? null : () => showProfileEditor(dialogs, container, user);
  return (
    <main data-testid="profile" data-screen="profile" style={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: '100%', maxWidth: 620, boxSizing: 'border-box', padding: `24px 20px ${bottomClearance}`, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <Identity user={user} onEdit={onEdit} />
        {user.bio !== '' ? (
          <p style={{ margin: 0, textAlign: 'center', whiteSpace: 'pre-line', ...AppText.bodySm.c(p.textSecondary).css }}>{user.bio}</p>
        ) : null}
        <h2 style={{ margin: '8px 0 0', ...AppText.h3.c(p.textPrimary).css }}>
          {byLanguage({ fa: 'مسیر یادگیری من', en: 'My learning path', tr: 'Öğrenme yolum' })}
        </h2>
        <ClassroomTeacherRow />
        <ProfileLink
          icon={{ path: mdiTarget }}
          title="آزمون تعیین سطح"
          subtitle={
            user.cefrLevel !== ''
              ? byLanguage({ fa: `سطح فعلی ${user.cefrLevel}`, en: `Current level ${user.cefrLevel}`, tr: `Mevcut seviye ${user.cefrLevel}` })
              : null
          }
          onTap={() => void AppNav.push(navigator, '/profile/placement')}
        />
        <ProfileSettings />
      </div>
    </main>
  );
}

/**
 * A finished upload kept for display. `before` and the inherited `url` are the two profile
 * addresses under which the local bytes may still stand in for the server's picture.
 */
interface Upload extends ProfilePhoto {
  /** The profile's address when the upload began. */
  readonly before: string;
  /**
   * Made by `URL.createObjectURL`, so it holds the bytes in memory until it is revoked; the effect
   * on `upload` does that.
   */
  readonly objectUrl: string;
}

/** The avatar with its photo and edit buttons, the name, handle, level and the age and country line. */
export function Identity({ user, onEdit }: { user: AppUser; onEdit: (() => void) | null }) {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const ui = useUi();
  const nameMarks = useContentMarks();
  const theme = useAppTheme();
  const p = theme.palette;
  // Drives the drawing: the spinner, the disabled camera button and the avatar's missing click
  // handler. It changes with the next render, too late to stop a second call made before that.
  const [busy, setBusy] = useState(false);
  const [upload, setUpload] = useState<Upload | null>(null);
  // The guard against a second run. Unlike the state above it changes at once, so two calls from
  // the same render cannot both open the picker.
  const busyRef = useRef(false);
  // Tells `pick`, which may wait long for the picker and the upload, whether the block is still on
  // screen when it resumes.
  const mounted = useRef(true);
  const canEdit = onEdit !== null;

  // Set to true in the effect and not just as the initial value, because React may run an effect's
  // cleanup and then the effect again on the same component, as strict mode does in development.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The cleanup runs when another upload replaces this one and when the block unmounts, so each
  // object address is released after its last use.
  useEffect(() => (upload ? () => URL.revokeObjectURL(upload.objectUrl) : undefined), [upload]);

  // Runs one photo change from picker to reload. A cancelled picker gives null: nothing is stored
  // or reloaded and no message appears, but the `finally` block still frees the buttons.
  const pick = async () => {
    if (busyRef.current) return;
    // Taken before the first wait, this is the address on screen at the tap. A reload that still
    // answers with it is recognised as stale, not as a change made elsewhere.
    const before = user.avatarUrl;
    busyRef.current = true;
    setBusy(true);
    try {
      const photo = await updateProfilePhoto(container);
      if (photo && mounted.current) {
        // Created only while mounted: after unmounting no effect would be left to revoke the
        // address, and the bytes would stay in memory.
        const objectUrl = URL.createObjectURL(new Blob([photo.bytes], { type: 'image/webp' }));
        setUpload({ ...photo, before, objectUrl });
      }
      // Done even if the learner has left the tab, because the server already has the new photo
      // and other readers of the record would keep the old address. It follows `setUpload`, so the
      // bytes are in place before the reload answers.
      if (photo) container.invalidate(meProvider);
    } catch (error) {
      // The message needs both a mounted block and a navigator; without them the failure ends here
      // quietly.
      if (mounted.current && navigator) navigator.showSnackBar({ content: <UiText text={photoErrorMessage(error)} /> });
    } finally {
      // The ref is released on every path, success, cancel or error; otherwise each later tap
      // would return at the guard.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Say the photo was old.webp and the upload returned new.webp. While the profile says old.webp
  // (reload pending or stale) or new.webp, the local bytes are shown. If it says other.webp, the
  // photo was changed elsewhere and the profile's address wins.
  const showUpload = upload !== null && (user.avatarUrl === upload.before || user.avatarUrl === upload.url);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, textAlign: 'center' }} data-testid="profile-identity">
      <div style={{ position: 'relative', width: 112, height: 112, marginBottom: 8 }}>
        <button
          type="button"
          aria-label={ui(CHANGE_PHOTO)}
          aria-busy={busy || undefined}
          onClick={canEdit && !busy ? () => void pick() : undefined}
          data-testid="profile-avatar"
          style={{ width: 112, height: 112, padding: 0, border: 'none', borderRadius: '50%', background: 'transparent', cursor: canEdit ? 'pointer' : 'default', overflow: 'hidden', position: 'relative' }}
        >
          {showUpload ? (
            <img src={upload.objectUrl} alt="" data-testid="uploaded-photo" style={{ width: 112, height: 112, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />
          ) : (
            <AppAvatar url={user.avatarUrl} size={112} fallbackAsset={user.defaultAvatar} />
          )}
          {busy ? (
            <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: css(withOpacity(0xff000000, 0.35)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <span role="progressbar" aria-label={ui(CHANGE_PHOTO)} className="lumi-spinner" style={{ width: 32, height: 32, borderRadius: '50%', border: '3px solid #ffffff55', borderTopColor: '#fff', animation: 'lumi-spin 0.9s linear infinite' }} />
            </span>
          ) : null}
        </button>
        {canEdit ? (
          <>
            <CornerButton label="ویرایش اطلاعات" icon={{ path: mdiPencil }} filled onPress={onEdit} side="end" testId="profile-edit" />
            <CornerButton label={CHANGE_PHOTO} icon={{ path: mdiCamera }} filled={false} onPress={busy ? null : () => void pick()} side="start" testId="profile-camera" />
          </>
        ) : null}
      </div>
      <div data-testid="profile-name" {...nameMarks(user.displayName)} style={AppText.h2.c(p.textPrimary).css}>
        {user.displayName !== '' ? user.displayName : ui('پروفایل شما')}
      </div>
      {user.handle !== '' ? (
        <Directionality dir="ltr" style={AppText.bodySm.c(p.textSecondary).css}>
          <span data-testid="profile-handle">@{user.handle.replace(/^@/, '')}</span>
        </Directionality>
      ) : null}
      {user.cefrLevel !== '' ? <LevelChip label={user.cefrLevel} color={theme.colorScheme.primary} ltr /> : null}
      {user.age > 0 || user.countryCode !== '' ? (
        <div data-testid="profile-age-line" style={{ display: 'flex', alignItems: 'center', gap: 6, ...AppText.caption.c(p.textSecondary).css }}>
          {user.countryCode !== '' ? <CountryFlag code={user.countryCode} size={16} /> : null}
          {user.age > 0 ? <span lang="fa">{`${fa(user.age)} ساله`}</span> : null}
        </div>
      ) : null}
    </div>
  );
}

/** A small round button over a lower corner of the avatar, with a 48 px hit area. */
function CornerButton({
  label,
  icon,
  filled,
  onPress,
  side,
  testId,
}: {
  /**
   * Goes through `ui()` for both the accessible name and the tooltip, so callers pass the
   * untranslated text.
   */
  label: string;
  icon: IconData;
  /**
   * Picks the colour pair: primary for the edit button, secondary container for the camera.
   */
  filled: boolean;
  /**
   * Null disables the button and dims its disc to 0.6 but keeps it in place, as the camera button
   * does during an upload.
   */
  onPress: (() => void) | null;
  /**
   * A logical side, set through `insetInlineStart` or `insetInlineEnd`, so the button changes
   * corners with the writing direction.
   */
  side: 'start' | 'end';
  testId: string;
}) {
  const ui = useUi();
  const theme = useAppTheme();
  return (
    <button
      type="button"
      aria-label={ui(label)}
      title={ui(label)}
      disabled={onPress === null}
      onClick={onPress ?? undefined}
      data-testid={testId}
      style={{
        position: 'absolute',
        bottom: -6,
        [side === 'start' ? 'insetInlineStart' : 'insetInlineEnd']: -6,
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: onPress ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: css(filled ? theme.colorScheme.primary : theme.colorScheme.secondaryContainer),
          color: css(filled ? theme.colorScheme.onPrimary : theme.colorScheme.onSecondaryContainer),
          boxShadow: `0 0 0 3px ${css(theme.palette.background)}`,
          opacity: onPress ? 1 : 0.6,
        }}
      >
        <Icon icon={icon} size={18} />
      </span>
    </button>
  );
}

/**
 * The common layout of the tab's rows. The whole card is the tap target, and `label` names it for
 * assistive technology, so callers join title and subtitle into it.
 */
function RowCard({ leading, title, subtitle, onTap, label }: { leading: ReactNode; title: string; subtitle: string; onTap: () => void; label: string }) {
  const p = useAppTheme().palette;
  return (
    <GlassCard onTap={onTap} semanticLabel={label} padding="12px 14px" radius={20}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
        {leading}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.title.c(p.textPrimary).css}>{title}</div>
          <div style={AppText.caption.c(p.textSecondary).css}>{subtitle}</div>
        </div>
        <DirectionArrow direction="rtl" color={p.textMuted} />
      </div>
    </GlassCard>
  );
}

/** A list row with a tinted icon tile, a title, a subtitle and a chevron. */
export function ProfileLink({ icon, title, subtitle, onTap }: { icon: IconData; title: string; subtitle: string | null; onTap: () => void }) {
  const ui = useUi();
  const code = useLocaleCode();
  // Null, and not an empty string, brings in the invitation to measure one's English level. That
  // sentence suits the placement row alone, so a link to anything else should pass its own
  // subtitle.
  const sub = subtitle ?? ui('سطح انگلیسی خودت را بسنج');
  return <RowCard leading={<IconTile icon={icon} size={46} />} title={ui(title)} subtitle={sub} onTap={onTap} label={joinName(code, ui(title), sub)} />;
}

/**
 * Shows the active teacher and opens the picker. It watches the provider itself, so a new choice
 * redraws this row without passing through the screen's props.
 */
function ClassroomTeacherRow() {
  const byLanguage = useByLanguage();
  const code = useLocaleCode();
  const navigator = useMaybeNavigator();
  const teacher = useWatch(activeClassroomTeacherProvider);
  const title = byLanguage({ fa: 'مدرس من', en: 'My teacher', tr: 'Öğretmenim' });
  // The name follows the interface language; without a teacher the same line becomes the
  // invitation to choose one, and the school icon replaces the portrait.
  const subtitle = teacher ? teacher.name(code) : byLanguage({ fa: 'انتخاب مدرس', en: 'Choose a teacher', tr: 'Öğretmen seç' });
  const open = () => {
    // Looked up at the tap, not at render, so a root navigator mounted later is still found. With
    // neither navigator the tap does nothing.
    const root = rootNavigatorKey.current ?? navigator?.root;
    if (root) void showClassroomTeacherPicker(root);
  };
  return (
    <div data-testid="profile-teacher">
      <RowCard
        leading={teacher ? <TeacherAvatar teacher={teacher} size={46} /> : <IconTile icon={{ path: mdiSchool }} size={46} />}
        title={title}
        subtitle={subtitle}
        onTap={open}
        label={joinName(code, title, subtitle)}
      />
    </div>
  );
}

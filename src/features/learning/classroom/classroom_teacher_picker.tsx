/*
 * Shows a dialog in which the learner picks a persona or listens to its sample. A choice is sent
 * to the profile, the profile is read again, and the dialog closes only when that reading confirms
 * the choice. Samples go through the sample voice, one at a time. Both flows share a ref beside
 * the React state, because their code continues after awaits, when the values captured at render
 * may be stale or the dialog gone.
 */
import { mdiPlay, mdiStop } from '@mdi/js';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { asMap } from '../../../core/api/json';
import { useByLanguage, useLocaleCode, UiText } from '../../../core/l10n/ui_localization';
import { AppText } from '../../../core/theme/app_text';
import { css, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { assetUrl } from '../../../core/utils/asset_path';
import { showDialog, useNavigator, usePopGuard, useRoute, type NavigatorState } from '../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../toolkit/providers';
import { Icon, Icons } from '../../../widgets/icon';
import { ClassroomSpinner } from './classroom_spinner';
import { apiClientProvider, meProvider } from '../../../core/state/backend_providers';
import {
  classroomTeacherPreferenceProvider,
  classroomTeachersProvider,
  teacherSampleVoiceProvider,
  type ClassroomTeacher,
} from './classroom_teachers';

export const PICKER_TEXTS = {
  title: { en: 'Choose your teacher', fa: 'مدرس خودت رو انتخاب کن', tr: 'Öğretmenini seç' },
  later: {
    en: 'You can change your teacher later from your profile.',
    fa: 'بعداً از پروفایل می‌توانی مدرس خودت را عوض کنی.',
    tr: 'Daha sonra profilinden öğretmenini değiştirebilirsin.',
  },
  selected: { en: 'Selected', fa: 'انتخاب فعلی', tr: 'Seçili' },
  select: { en: 'Select teacher', fa: 'انتخاب مدرس', tr: 'Öğretmeni seç' },
  stop: { en: 'Stop sample', fa: 'توقف نمونه', tr: 'Örneği durdur' },
  listen: { en: 'Listen to sample', fa: 'شنیدن نمونهٔ صدا', tr: 'Ses örneğini dinle' },
  close: { en: 'Close', fa: 'بستن', tr: 'Kapat' },
  saveFailed: { en: 'Could not save your choice. Try again', fa: 'انتخاب ذخیره نشد، دوباره امتحان کن', tr: 'Seçimin kaydedilemedi, tekrar dene' },
  sampleFailed: {
    en: 'Could not play the sample. Try again',
    fa: 'پخش نمونهٔ صدای مدرس ممکن نشد. دوباره امتحان کن.',
    tr: 'Örnek çalınamadı, tekrar dene',
  },
} as const;

/**
 * The error state holds one of these keys instead of a finished text, so a message already on
 * screen follows a change of language.
 */
type PickerText = keyof typeof PICKER_TEXTS;

/** What a persona says as its sample. */
export function sampleText(teacher: ClassroomTeacher): string {
  // Persian whatever the interface language, matching the fa-IR locale passed to speak. The
  // default voice uses prepared recordings only, so rewording this needs a recording to match.
  return `سلام، من ${teacher.nameFa} هستم. خوش اومدی به کلاس. بریم سراغ روی کارت یک همایش.`;
}

/** A persona's avatar tile; the person outline in its colour when the picture cannot be had. */
export function TeacherAvatar({ teacher, size = 46 }: { teacher: ClassroomTeacher; size?: number }) {
  // Holds the path that failed, not a flag: when the tile is given another teacher, the paths
  // differ and the new picture gets its own attempt without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === teacher.avatar;
  let src: string | null;
  try {
    // Runs during render, so an uncaught throw here would break the whole picker and not just this
    // tile.
    src = assetUrl(teacher.avatar);
  } catch {
    // An id that cannot name an asset shows the outline.
    src = null;
  }
  return (
    <div
      data-testid="teacher-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: (size * 15.33) / 46,
        overflow: 'hidden',
        flex: 'none',
        background: css(withOpacity(teacher.color, 0.13)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {src !== null && !broken ? (
        <img src={src} alt="" onError={() => setFailed(teacher.avatar)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <Icon icon={Icons.personOutline} size={size * 0.55} color={teacher.color} />
      )}
    </div>
  );
}

/**
 * Opens the teacher picker; completes when it closes. On a first visit it
 * cannot be dismissed until a persona is saved, unless the persona list
 * failed to load, so a broken asset cannot trap the learner.
 */
export function showClassroomTeacherPicker(navigator: NavigatorState, options: { firstVisit?: boolean } = {}): Promise<void> {
  const firstVisit = options.firstVisit ?? false;
  // The dialog's own result is dropped, so the caller learns that the picker closed but not
  // whether a persona was saved; that has to be read from the profile.
  return showDialog(navigator, {
    label: PICKER_TEXTS.title.fa,
    builder: () => <TeacherPicker firstVisit={firstVisit} />,
  }).then(() => undefined);
}

/**
 * The dialog's body. It shows a retry button when the list failed, a spinner while there is no
 * value yet, and otherwise the personas with any error and the saving bar.
 */
export function TeacherPicker({ firstVisit }: { firstVisit: boolean }) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useAppTheme();
  const t = useByLanguage();
  const text = (key: PickerText) => t(PICKER_TEXTS[key]);
  const code = useLocaleCode();
  const teachers = useWatch(classroomTeachersProvider);
  const preference = useWatch(classroomTeacherPreferenceProvider);
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [error, setError] = useState<PickerText | null>(null);
  const [saving, setSaving] = useState(false);
  // Read by handlers after their awaits, where state captured at render would be old. The saving
  // flag here also blocks a second tap that arrives before React has disabled the buttons. The
  // generation number identifies the latest sample tap.
  const state = useRef({ mounted: true, saving: false, playingId: null as string | null, generation: 0 });
  // An object created once per picker and used purely for its identity: speak and stop pass the
  // same one, so a stop concerns this picker's own speech.
  const owner = useRef({});
  const listFailed = teachers.kind === 'error';

  // No dismissal while a save runs, even when this is not a first visit. Otherwise a first visit
  // may be dismissed only after the list failed; a list that is still loading keeps it closed to
  // dismissal.
  usePopGuard(() => !state.current.saving && (!firstVisit || listFailed));

  useEffect(() => {
    const s = state.current;
    // Read at mount so that the cleanup already has the voice and need not ask the container
    // during unmounting.
    const voice = container.read(teacherSampleVoiceProvider);
    const me = owner.current;
    // The ref outlives an effect that is cleaned up and run again, as React's Strict Mode does, so
    // the flag must be raised again here or the handlers would think the picker gone.
    s.mounted = true;
    return () => {
      s.mounted = false;
      // Outdates any sample still waiting for its stop or its end, so it neither starts speaking
      // nor sets state after the picker has closed.
      s.generation++;
      void voice.stop(me).catch(() => {});
    };
  }, [container]);

  // Updates the ref and the state together: sample decides by the ref, the icons are drawn from
  // the state. Setting one alone would make a tap act against what is shown.
  const setPlaying = (id: string | null) => {
    state.current.playingId = id;
    setPlayingId(id);
  };

  // Saves a persona and closes the picker. The lock is released only on failure; after a success
  // it stays on until the dialog is gone, so no second save can slip in.
  const select = async (id: string) => {
    const s = state.current;
    if (s.saving) return;
    s.saving = true;
    setSaving(true);
    setError(null);
    try {
      await container.read(apiClientProvider).patch('/me/profile', { classroomTeacher: id });
      if (!s.mounted) return;
      // Must come before the read below, which could otherwise return the profile loaded before
      // the PATCH.
      container.invalidate(meProvider);
      const me = await container.read(meProvider.future);
      // A successful PATCH alone is not enough. If 'sara' was sent and the fresh profile still
      // holds null, this throws and the learner sees the save message.
      if (asMap(me['profile'])['classroomTeacher'] !== id) throw new Error('Teacher preference was not returned');
      // Takes the route out directly, since the pop guard would still refuse at this point: saving
      // is true, and on a first visit the guard refuses anyway.
      if (s.mounted) navigator.removeRoute(route);
    } catch {
      // Reached by a failed request, a failed profile read or a mismatch alike. Clearing both
      // saving flags makes the tiles usable for another try.
      if (!s.mounted) return;
      s.saving = false;
      setSaving(false);
      setError('saveFailed');
    }
  };

  // Toggles a persona's sample. Tapping the one that is playing just stops it; tapping another
  // stops the current one and then speaks the new one.
  const sample = async (teacher: ClassroomTeacher) => {
    const s = state.current;
    const voice = container.read(teacherSampleVoiceProvider);
    // Each tap takes the next number, and later steps act only if it is still the newest. With
    // sara at 1 and omid at 2, sara's late failure finds 1 against 2 and leaves omid's icon and
    // the error text alone.
    const g = ++s.generation;
    // Has to be read before setPlaying overwrites the id in the ref.
    const wasPlaying = s.playingId === teacher.id;
    // Switches the icon at once, without waiting for the voice to answer the stop.
    setPlaying(wasPlaying ? null : teacher.id);
    setError(null);
    // A failed stop is ignored so that it cannot prevent the next sample from being tried.
    await voice.stop(owner.current).catch(() => {});
    // Checked again after the await, because the picker may have closed or another sample may have
    // been tapped meanwhile.
    if (wasPlaying || !s.mounted || g !== s.generation) return;
    try {
      await voice.speak(sampleText(teacher), { locale: 'fa-IR', owner: owner.current, teacher: teacher.id });
    } catch {
      if (s.mounted && g === s.generation) setError('sampleFailed');
    }
    // Runs after a normal end and after a failure, so the icon returns to play in both cases.
    if (s.mounted && g === s.generation) setPlaying(null);
  };

  const secondary = css(theme.palette.textSecondary);
  // Spread first in each button's style, so that the properties listed after it, such as padding
  // or colour, win.
  const buttonReset: CSSProperties = { border: 'none', background: 'none', font: 'inherit', color: 'inherit', cursor: 'pointer', padding: 0 };

  let content;
  if (teachers.kind === 'error') {
    // Invalidating the provider makes the asset load again; nothing else needs resetting, since
    // the content follows the watched list.
    content = (
      <button type="button" onClick={() => container.invalidate(classroomTeachersProvider)} style={{ ...buttonReset, ...AppText.button.c(theme.colorScheme.primary).css, minHeight: 48, padding: '0 16px', alignSelf: 'center' }}>
        <UiText text="تلاش دوباره" />
      </button>
    );
  } else if (teachers.value === undefined) {
    content = <ClassroomSpinner margin={24} />;
  } else {
    content = (
      <>
        {firstVisit && <p style={{ ...AppText.bodySm.c(theme.palette.textSecondary).css, margin: 0 }}>{text('later')}</p>}
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {teachers.value.map((teacher) => {
            const playing = playingId === teacher.id;
            return (
              <li key={teacher.id} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <button
                  type="button"
                  data-testid={`teacher-${teacher.id}`}
                  disabled={saving}
                  onClick={() => void select(teacher.id)}
                  style={{ ...buttonReset, flex: 1, minHeight: 56, display: 'flex', alignItems: 'center', gap: 12, textAlign: 'start', borderRadius: 12, opacity: saving ? 0.6 : 1 }}
                >
                  <TeacherAvatar teacher={teacher} size={46} />
                  <span style={{ display: 'flex', flexDirection: 'column' }}>
                    <span style={AppText.title.c(theme.palette.textPrimary).css}>{teacher.name(code)}</span>
                    <span style={{ ...AppText.caption.css, color: secondary }}>{text(preference === teacher.id ? 'selected' : 'select')}</span>
                  </span>
                </button>
                <button
                  type="button"
                  data-testid={`teacher-sample-${teacher.id}`}
                  disabled={saving}
                  aria-label={`${text(playing ? 'stop' : 'listen')} · ${teacher.name(code)}`}
                  title={text(playing ? 'stop' : 'listen')}
                  onClick={() => void sample(teacher)}
                  style={{ ...buttonReset, width: 48, height: 48, borderRadius: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(teacher.color) }}
                >
                  <Icon icon={{ path: playing ? mdiStop : mdiPlay }} size={26} />
                </button>
              </li>
            );
          })}
        </ul>
        {error !== null && (
          <p role="alert" style={{ ...AppText.bodySm.c(theme.colorScheme.error).css, margin: 0 }}>
            {text(error)}
          </p>
        )}
        {saving && (
          <div role="progressbar" aria-label={text('title')} style={{ height: 4, borderRadius: 2, overflow: 'hidden', background: css(withOpacity(theme.colorScheme.primary, 0.2)) }}>
            <div className="lumi-indeterminate" style={{ height: '100%', width: '40%', background: css(theme.colorScheme.primary) }} />
          </div>
        )}
      </>
    );
  }

  // Close is left out on a first visit, also when the list failed; the learner then leaves by the
  // barrier or by going back, which the pop guard allows in that case.
  return (
    <div data-testid="teacher-picker" style={{ width: 400, maxWidth: '100%', maxHeight: '80vh', overflowY: 'auto', padding: 20, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ ...AppText.title.c(theme.palette.textPrimary).css, margin: 0 }}>{text('title')}</h2>
      {content}
      {!firstVisit && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            disabled={saving}
            onClick={() => navigator.removeRoute(route)}
            style={{ ...buttonReset, ...AppText.button.c(theme.colorScheme.primary).css, minHeight: 48, padding: '0 16px' }}
          >
            {text('close')}
          </button>
        </div>
      )}
    </div>
  );
}

/*
 * Renders a lesson's voice chat button, the bottom sheet behind it, and the way into the room
 * page. One controller, created once per mounted entry, holds the presence count and the room
 * state map; the button label, the sheet and the room page all draw from it. Route visibility, the
 * learner key and the app lifecycle are fed into the controller, which decides when to send
 * requests. Opening goes in a fixed order: the controller grants the sheet, the sheet reports
 * whether a group was joined, the room page is pushed if so, and the controller closes the panel
 * last.
 */
import { mdiMicrophone, mdiMicrophoneOutline } from '@mdi/js';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { asMapList } from '../../../core/api/json';
import type { RtcSession } from '../../../core/api/rtc/rtc_session';
import { useByLanguage, useLocaleCode, type ByLanguage } from '../../../core/l10n/ui_localization';
import { brandPurple } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { fa } from '../../../core/theme/number_format';
import { useLumi } from '../../../core/theme/theme_scope';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { rtcSessionFactoryProvider, voiceSessionProvider } from '../../../core/state/voice_providers';
import { currentLifecycleState, useAppLifecycle } from '../../../toolkit/lifecycle';
import { pageRoute, showBottomSheet, useIsRouteCurrent, useNavigator, useRoute } from '../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../toolkit/providers';
import { useApiActionContext } from '../../../widgets/api_state';
import { useLatest } from '../../../widgets/use_controller';
import { GlassCard } from '../../../widgets/glass_card';
import { classroomProgressProvider } from '../classroom/classroom_progress';
import { LessonLiveEntryController } from './lesson_live_entry_controller';
import { LessonVoiceRoomScreen } from './lesson_voice_room_screen';
import { showLessonVoiceSafety } from './lesson_voice_safety';
import { ensureRecordingConsent, VoiceTermsScreen } from '../../settings/voice_rules';
import { TextButton } from './live_text_button';
import { useIsShown } from '../../../widgets/use_is_shown';
import { TEXT_SEPARATOR } from '../../../core/l10n/text_separator';

/**
 * The satisfies clause makes the compiler demand complete language texts for each entry, while the
 * object keeps its exact keys for lookups such as T.join.
 */
const T = {
  voiceChat: { fa: 'گفت‌وگوی صوتی', en: 'Voice chat', tr: 'Sesli sohbet' },
  title: { fa: 'گفت‌وگو با زبان‌آموزان', en: 'Talk with learners', tr: 'Öğrencilerle konuş' },
  full: { fa: 'ظرفیت گفت‌وگوها تکمیل است. کمی بعد دوباره امتحان کن.', en: 'Discussion rooms are full. Try again shortly.', tr: 'Sohbet odaları dolu. Biraz sonra tekrar dene.' },
  muted: { fa: 'ورود با میکروفن خاموش', en: 'Join with your microphone muted', tr: 'Mikrofon kapalı olarak katıl' },
  join: { fa: 'ورود به گروه', en: 'Join group', tr: 'Gruba katıl' },
  groupFull: { fa: 'تکمیل ظرفیت', en: 'Group full', tr: 'Grup dolu' },
  start: { fa: 'ساخت گروه', en: 'Start a group', tr: 'Grup başlat' },
  rules: { fa: 'قوانین و حریم خصوصی گفتگو', en: 'Conversation rules and privacy', tr: 'Sohbet kuralları ve gizlilik' },
  continue: { fa: 'ادامهٔ درس', en: 'Continue lesson', tr: 'Derse devam et' },
} as const satisfies Record<string, ByLanguage>;

/**
 * These take numbers already formatted as strings, so digits follow the interface language;
 * callers pass them through number() from useTexts first.
 */
const counted = {
  active: (n: string): ByLanguage => ({ fa: `${n} گروه فعال`, en: `${n} active`, tr: `${n} aktif grup` }),
  present: (n: string): ByLanguage => ({ fa: `${n} نفر در این درس`, en: `${n} in this lesson`, tr: `${n} kişi bu derste` }),
  inGroup: (n: string): ByLanguage => ({ fa: `${n} نفر در گروه`, en: `${n} in the group`, tr: `Grupta ${n} kişi` }),
  group: (n: string): ByLanguage => ({ fa: `گروه ${n}`, en: `Group ${n}`, tr: `Grup ${n}` }),
  places: (c: string, cap: string): ByLanguage => ({ fa: `${c} از ${cap} نفر`, en: `${c} of ${cap} learners`, tr: `${c} / ${cap} öğrenci` }),
};

function useTexts() {
  const code = useLocaleCode();
  // Any locale other than English or Turkish falls back to Persian, which also selects the Persian
  // digit formatter below.
  const language = code === 'en' || code === 'tr' ? code : 'fa';
  const text = useByLanguage();
  return {
    text,
    number: (n: number) => (language === 'fa' ? fa(n) : new Intl.NumberFormat(language).format(n)),
    language,
  };
}

/**
 * States in which the sheet shows a progress bar instead of the group list and blocks its actions.
 * 'room' belongs here because the sheet may still be visible for a moment between a successful
 * join and its closing.
 */
const JOINING = new Set(['connecting', 'reconnecting', 'room']);

/**
 * Draws the sheet purely from the controller's room state map, so a status preview, a room event
 * or an action result redraws it through the same subscription. It keeps no state of its own and
 * can be closed and reopened without losing anything the controller still holds.
 */
function EntryPanel({ controller }: { controller: LessonLiveEntryController<RtcSession> }) {
  const lumi = useLumi();
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useIsShown();
  const { text, number } = useTexts();
  const map = useSyncExternalStore(controller.roomState.subscribe, controller.roomState.getSnapshot);
  const state = map['state'];
  const joining = JOINING.has(String(state));
  // The busy flag covers the time an action is running, even before the room state itself changes
  // to connecting.
  const disabled = joining || map['busy'] === true;
  // Until a whole number has arrived the count shows as a dash, so an unknown count isn't mistaken
  // for zero.
  const count = typeof map['count'] === 'number' && Number.isInteger(map['count']) ? number(map['count']) : '—';
  // Tells "no group list received" apart from "a list that is empty". With an empty list the
  // single button offers to start a group; with no list it offers to join and the plain head count
  // is shown instead. That button is hidden as soon as one listed group is joinable.
  const hasRooms = Object.hasOwn(map, 'rooms');
  const rooms = asMapList(map['rooms']);
  const message = map['message'];

  // A failed request doesn't reject here: the controller catches it and puts a message in the map.
  // Success is therefore read from the state, which must be 'room' after the action. Without a
  // roomId the request names no group.
  const join = async (roomId?: string) => {
    await controller.action('lessonDiscussionJoin', roomId === undefined ? {} : { roomId });
    // The learner may have closed or covered the sheet while the join was running, and popping
    // then would remove some other page. The value true is what tells the opener to push the room
    // page.
    if (shown.current && controller.roomState.value['state'] === 'room' && route.isCurrent) navigator.pop(true);
  };

  return (
    <div data-testid="lesson-live-panel" style={{ padding: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: 12, color: css(lumi.textPrimary) }}>
      <h2 style={{ ...AppText.h3.css, margin: 0 }}>{text(T.title)}</h2>
      {!joining && !hasRooms ? <p style={{ ...AppText.body.css, margin: 0 }}>{text(counted.inGroup(count))}</p> : null}
      {joining ? (
        <div role="progressbar" aria-label={text(T.title)} style={{ height: 4, borderRadius: 2, background: css(brandPurple), opacity: 0.6 }} />
      ) : (
        <>
          <p style={{ ...AppText.bodySm.css, margin: 0, color: css(lumi.textSecondary) }}>{text(state === 'capacity' ? T.full : T.muted)}</p>
          {rooms.map((room, i) => (
            <GlassCard key={String(room['id'])} bordered padding={12}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
                <div style={{ flex: 1, minWidth: 120 }}>
                  <div style={{ ...AppText.titleSm.css }}>{text(counted.group(number(i + 1)))}</div>
                  <div style={{ ...AppText.caption.css, color: css(lumi.textSecondary) }}>
                    {text(counted.places(number(Number(room['count'])), number(Number(room['capacity']))))}
                  </div>
                </div>
                {room['joinable'] === true ? (
                  <TextButton label={text(T.join)} icon={mdiMicrophone} onPressed={disabled ? undefined : () => void join(String(room['id']))} />
                ) : (
                  <span style={{ ...AppText.caption.css, color: css(lumi.textMuted) }}>{text(T.groupFull)}</span>
                )}
              </div>
            </GlassCard>
          ))}
          {!rooms.some((r) => r['joinable'] === true) ? (
            <TextButton label={text(hasRooms ? T.start : T.join)} icon={mdiMicrophone} onPressed={disabled ? undefined : () => void join()} testId="lesson-live-join" />
          ) : null}
          <TextButton label={text(T.rules)} onPressed={disabled ? undefined : () => void controller.action('lessonDiscussionRules')} />
        </>
      )}
      <p role="status" aria-live="polite" style={{ ...AppText.bodySm.css, margin: 0, color: css(lumi.textSecondary) }}>
        {typeof message === 'string' ? message : ''}
      </p>
      <TextButton label={text(T.continue)} onPressed={() => navigator.pop()} />
    </div>
  );
}

/** The voice chat entry of one lesson on its path page: presence, the group sheet and the room page. */
export function LessonLiveEntry({ lessonId, title, level }: { lessonId: string; title: string; level: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const actionContext = useApiActionContext();
  const routeCurrent = useIsRouteCurrent();
  // The learner key comes with the progress store: presence starts once it is known.
  const progress = useWatch(classroomProgressProvider);
  // The key is read from the notifier, not from the watched value, so this line relies on the
  // watch above to render again when the store gets its value.
  const learnerKnown = progress.hasValue && container.read(classroomProgressProvider.notifier).learnerKey !== null;
  const { text, number, language } = useTexts();
  // The controller lives as long as the entry; its messages follow the language in force, not the first one.
  const languageNow = useLatest(language);
  // The lazy initializer keeps one controller across renders. Its plain values, such as lessonId
  // and the API client, are those of the first render, so showing another lesson needs a new mount
  // of this component.
  const [controller] = useState(() => {
    const voice = container.read(voiceSessionProvider.notifier);
    return new LessonLiveEntryController({
      api: container.read(apiClientProvider),
      lessonId,
      // Read on each call, so the controller notices when a different learner becomes active after
      // it was created.
      learnerKey: () => container.read(classroomProgressProvider.notifier).learnerKey,
      language: languageNow,
      ensureConsent: () => ensureRecordingConsent(actionContext, container),
      sessionFactory: container.read(rtcSessionFactoryProvider),
      setSession: (s) => voice.set(s),
      clearSession: (s) => voice.clearIfActive(s),
      onReport: (roomId, userId) => showLessonVoiceSafety(actionContext, container.read(apiClientProvider), roomId, userId),
      onRules: async () => {
        await navigator.root.push(pageRoute({ builder: () => <VoiceTermsScreen /> }));
      },
    });
  });
  // This effect must stay before the route effect. The controller assumes an active app at first,
  // so the real lifecycle state has to be set before the route becomes current, or a page mounted
  // in the background would start sending heartbeats.
  useEffect(() => {
    controller.setAppActive(currentLifecycleState() === 'resumed');
    return () => controller.dispose();
  }, [controller]);
  // Presence needs both a current route and a known learner key; when either goes away the
  // controller treats the page as covered.
  useEffect(() => controller.setRouteCurrent(routeCurrent && learnerKnown), [controller, routeCurrent, learnerKnown]);
  // Every lifecycle state other than 'resumed' counts as inactive and ends presence, even while
  // the sheet is open.
  useAppLifecycle((state) => controller.setAppActive(state === 'resumed'));
  const presence = useSyncExternalStore(controller.subscribePresence, () => controller.presenceCount);
  const map = useSyncExternalStore(controller.roomState.subscribe, controller.roomState.getSnapshot);
  const rooms = asMapList(map['rooms']);
  // Optional parts are left out, not shown empty. With two groups and a presence of 3, English
  // joins "Voice chat", "2 active" and "3 in this lesson"; with no groups and a null presence only
  // "Voice chat" remains. A presence of 0 is still shown, since only null means unknown.
  const label = [text(T.voiceChat), ...(rooms.length > 0 ? [text(counted.active(number(rooms.length)))] : []), ...(presence !== null ? [text(counted.present(number(presence)))] : [])].join(TEXT_SEPARATOR);

  // Runs one whole visit, from the tap until the sheet and any room page are gone. The
  // controller's panel flag stays set throughout, which keeps presence and voice alive while this
  // page is covered.
  const open = async () => {
    // A refusal means the panel is already open, the app is inactive or the page isn't current, so
    // a quick second tap opens no second sheet.
    if (!controller.openPanel()) return;
    const root = navigator.root;
    const joined = await showBottomSheet<boolean>(navigator, { label: text(T.title), builder: () => <EntryPanel controller={controller} /> });
    // Closing the sheet with the continue button gives no value, so only an explicit true leads to
    // the room page.
    if (joined === true && actionContext.isShown()) {
      await root.push(pageRoute({ builder: () => <LessonVoiceRoomScreen title={title} level={level} roomState={controller.roomState} onAction={controller.action} /> }));
    }
    // Runs whether or not a group was joined. It must follow the room page, because it leaves the
    // group and resets the room state that page displays.
    await controller.closePanel();
  };

  return (
    <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <TextButton label={label} icon={mdiMicrophoneOutline} onPressed={() => void open()} testId="lesson-live-entry" />
    </div>
  );
}


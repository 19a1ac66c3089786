/*
 * Renders the page of a joined lesson discussion from a loosely typed room map held outside the
 * component. Each change of the holder, and a one-second timer, renders the page again; `roomView`
 * turns the map into checked values, from which the header, body and footer are built. Control
 * flows the other way as action names passed to `onAction`: the page does not change the map
 * itself, but waits for the holder to deliver a new one. Ending the discussion first asks for
 * confirmation, while leaving just pops the page.
 */
import { mdiAccount, mdiChevronDown, mdiContentCopy, mdiHandBackRight, mdiHeadphones, mdiMicrophone, mdiMicrophoneOff, mdiPhoneHangup, mdiShieldOutline, mdiWaveform } from '@mdi/js';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { JsonMap } from '../../../core/api/json';
import { asMapList } from '../../../core/api/json';
import { clipboardProvider } from '../../../core/platform_providers';
import { useByLanguage, useLocaleCode, type ByLanguage } from '../../../core/l10n/ui_localization';
import { brandPurple } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_text';
import { css, white, withOpacity } from '../../../core/theme/color';
import { clock, fa } from '../../../core/theme/number_format';
import { useLumi } from '../../../core/theme/theme_scope';
import { showSnackBar, useNavigator } from '../../../toolkit/navigation';
import { useRead } from '../../../toolkit/providers';
import { AppPage } from '../../../widgets/app_page';
import { LevelChip } from '../../../widgets/chips';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icon';
import { Pressable } from '../../../widgets/pressable';
import { VoiceRoomControlButton, VoiceRoomFooter, VoiceRoomLiveBadge } from '../../discussions/voice_room_chrome';
import type { RoomStateHolder } from './lesson_live_entry_controller';
import { confirmDialog } from '../../../widgets/voice_dialogs';
import { TextButton } from './live_text_button';
import { useIsShown } from '../../../widgets/use_is_shown';
import { joinParts } from '../../../core/l10n/text_separator';

const AMBER = 0xffd98a1c;
const RED = 0xffd93f4c;
/**
 * Passed to the microphone button only while the user is speaking; otherwise that button gets no
 * gradient.
 */
const SPEAKING_GRADIENT = 'linear-gradient(135deg, #7b5cf0, #5135b8)';

/**
 * Every entry must give its text in the languages `ByLanguage` asks for; `satisfies` checks this
 * while keeping the exact keys, so a misspelt `T.name` fails to compile.
 */
const T = {
  back: { en: 'Back to lesson', fa: 'بازگشت', tr: 'Derse dön' },
  live: { en: 'Live', fa: 'زنده', tr: 'Canlı' },
  reconnecting: { en: 'Reconnecting…', fa: 'در حال اتصال مجدد…', tr: 'Yeniden bağlanıyor…' },
  ended: { en: 'Discussion ended', fa: 'گفت‌وگو پایان یافت', tr: 'Sohbet sona erdi' },
  copy: { en: 'Copy lesson title', fa: 'کپی عنوان درس', tr: 'Ders başlığını kopyala' },
  copied: { en: 'Lesson title copied', fa: 'عنوان درس کپی شد', tr: 'Ders başlığı kopyalandı' },
  discussion: { en: 'Lesson discussion', fa: 'گفت‌وگوی درس', tr: 'Ders sohbeti' },
  waiting: { en: 'Waiting for another learner.', fa: 'منتظر ورود زبان‌آموز بعدی هستی.', tr: 'Başka bir öğrenci bekleniyor.' },
  stopSpeaker: { en: 'End the current turn', fa: 'پایان نوبت گوینده', tr: 'Konuşma sırasını bitir' },
  endDiscussion: { en: 'End discussion', fa: 'پایان گفت‌وگو', tr: 'Sohbeti bitir' },
  endTurn: { en: 'End turn', fa: 'پایان نوبت', tr: 'Sözümü bitir' },
  raise: { en: 'Raise hand', fa: 'دست بلند کردن', tr: 'El kaldır' },
  lower: { en: 'Lower hand', fa: 'پایین آوردن دست', tr: 'Elini indir' },
  mute: { en: 'Mute microphone', fa: 'قطع میکروفون', tr: 'Mikrofonu kapat' },
  unmute: { en: 'Unmute microphone', fa: 'وصل میکروفون', tr: 'Mikrofonu aç' },
  alone: { en: 'You can speak once another learner joins.', fa: 'پس از ورود زبان‌آموز بعدی می‌توانی صحبت کنی.', tr: 'Başka bir öğrenci katılınca konuşabilirsin.' },
  raiseFirst: { en: 'Raise your hand to get a turn to speak.', fa: 'برای صحبت، دست بلند کن تا نوبت بگیری.', tr: 'Konuşma sırası almak için el kaldır.' },
  safety: { en: 'Safety', fa: 'ایمنی', tr: 'Güvenlik' },
  leave: { en: 'Leave', fa: 'خروج', tr: 'Ayrıl' },
  confirmEnd: { en: 'End the discussion for everyone?', fa: 'گفت‌وگو برای همه تمام شود؟', tr: 'Sohbet herkes için bitirilsin mi?' },
  cancel: { en: 'Cancel', fa: 'انصراف', tr: 'İptal' },
  you: { en: 'You', fa: 'شما', tr: 'Siz' },
  learner: { en: 'Learner', fa: 'زبان‌آموز', tr: 'Öğrenci' },
  host: { en: 'Host', fa: 'مسئول گروه', tr: 'Yönetici' },
  speaker: { en: 'Speaker', fa: 'سخنران', tr: 'Konuşmacı' },
} as const satisfies Record<string, ByLanguage>;

/**
 * These take the number as text that is already formatted, so the caller must run it through
 * `digits` first to get the numerals of the current language.
 */
const counted = {
  turn: (n: string): ByLanguage => ({ en: joinParts('Your turn', `${n} s`), fa: joinParts('نوبت شما', `${n} ثانیه`), tr: joinParts('Sizin sıranız', `${n} sn`) }),
  queue: (n: string): ByLanguage => ({ en: `Number ${n} in the speaking queue`, fa: `نفر ${n} در صف صحبت`, tr: `Konuşma sırasında ${n}.` }),
  speakers: (n: string): ByLanguage => ({ en: `Speakers (${n})`, fa: `سخنرانان (${n})`, tr: `Konuşmacılar (${n})` }),
  listeners: (n: string): ByLanguage => ({ en: `Listeners (${n})`, fa: `شنوندگان (${n})`, tr: `Dinleyiciler (${n})` }),
};

/**
 * The type names the request. This page passes no options, and mostly does not wait for the
 * promise, so the implementation has to deal with its own failures.
 */
export type RoomAction = (type: string, options?: { roomId?: string }) => Promise<void>;

export interface LessonVoiceRoomScreenProps {
  readonly title: string;
  readonly level: string;
  /**
   * The page only subscribes to this and reads it; whoever owns the holder publishes updates.
   */
  readonly roomState: RoomStateHolder;
  readonly onAction: RoomAction;
  /** The clock; tests give their own. */
  readonly now?: () => number;
}

/**
 * Map values are unchecked, so anything but a finite number counts as 0. A fraction is cut towards
 * zero: 2.9 gives 2, while the string "3" gives 0.
 */
function wholeNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * Returns milliseconds since the epoch, or null for a value that is not a string or does not
 * parse, so that callers can choose their own fallback and NaN stays out of the time arithmetic.
 */
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/** What the page shows of a room map; recomputed on every change. */
export function roomView(map: JsonMap, openedAt: number) {
  // Flags are compared strictly with `true` or an exact string, so a missing or oddly typed field
  // reads as off.
  const inRoom = map['state'] === 'room';
  const participants = asMapList(map['participants']);
  // Speakers and listeners are split by this one test and its negation, so a participant lands in
  // exactly one list. An unknown or missing role means listener, unless the moderator flag is set.
  const onStage = (p: JsonMap) => p['moderator'] === true || p['role'] === 'moderator' || p['role'] === 'speaker';
  const yourTurn = map['yourTurn'] === true;
  // `canAct` also needs the room not to be busy. `alone` relies on the map's `count`, not on the
  // length of the participant list, and a missing count reads as 0 and so as alone. `endsAt` is
  // dropped outside the user's own turn, which keeps another speaker's deadline from showing as a
  // countdown.
  return {
    inRoom,
    canAct: inRoom && map['busy'] !== true,
    speakers: participants.filter(onStage),
    listeners: participants.filter((p) => !onStage(p)),
    yourTurn,
    speaking: inRoom && map['speaking'] === true,
    handPosition: wholeNumber(map['handPosition']),
    alone: wholeNumber(map['count']) < 2,
    connectedAt: timeOf(map['connectedAt']) ?? openedAt,
    endsAt: yourTurn ? timeOf(map['endsAt']) : null,
  };
}

/**
 * Shows no names, just "You" or "Learner". The ring around the avatar is drawn in both states and
 * turns transparent when silent, so that it can fade over 260 ms. The corner badge and the role
 * caption appear on stage only.
 */
function ParticipantTile({ participant, onStage, text }: { participant: JsonMap; onStage: boolean; text: (t: ByLanguage) => string }) {
  const lumi = useLumi();
  const speaking = participant['speaking'] === true;
  const size = onStage ? 60 : 46;
  // Decides between the Host and Speaker captions; the moderator flag is enough, whatever the role
  // says.
  const host = participant['moderator'] === true || participant['role'] === 'moderator';
  return (
    <div data-testid="participant-tile" style={{ width: 84, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <div
        style={{
          position: 'relative',
          width: size,
          height: size,
          borderRadius: '50%',
          background: css(lumi.surfaceMuted),
          color: css(lumi.textSecondary),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 0 0 3px ${speaking ? css(withOpacity(brandPurple, 0.7)) : 'transparent'}`,
          transition: 'box-shadow 260ms',
        }}
      >
        <Icon icon={{ path: mdiAccount }} size={size * 0.55} />
        {onStage ? (
          <span
            style={{
              position: 'absolute',
              bottom: -2,
              insetInlineEnd: -2,
              width: 20,
              height: 20,
              borderRadius: '50%',
              background: css(speaking ? brandPurple : lumi.surface),
              color: css(speaking ? white : lumi.textMuted),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon={{ path: speaking ? mdiWaveform : mdiMicrophoneOff }} size={12} />
          </span>
        ) : null}
      </div>
      <span style={{ ...AppText.caption.css, color: css(lumi.textPrimary) }}>{text(participant['self'] === true ? T.you : T.learner)}</span>
      {onStage ? <span style={{ ...AppText.micro.css, color: css(lumi.textSecondary) }}>{text(host ? T.host : T.speaker)}</span> : null}
    </div>
  );
}

/**
 * An empty group keeps its card and heading, so "Speakers (0)" stays visible. Tiles are keyed by
 * index, which works as long as they hold no state of their own; give them a stable key before
 * adding any.
 */
function ParticipantSection({ heading, participants, onStage, text }: { heading: string; participants: readonly JsonMap[]; onStage: boolean; text: (t: ByLanguage) => string }) {
  const lumi = useLumi();
  return (
    <GlassCard radius={20} color={onStage ? withOpacity(brandPurple, lumi.isDark ? 0.18 : 0.08) : undefined}>
      <h2 style={{ ...AppText.titleSm.css, margin: '0 0 12px', color: css(lumi.textPrimary) }}>{heading}</h2>
      {participants.length > 0 ? (
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            rowGap: 12,
            columnGap: onStage ? 8 : 12,
            justifyContent: onStage ? 'space-evenly' : 'flex-start',
          }}
        >
          {participants.map((p, i) => (
            <ParticipantTile key={i} participant={p} onStage={onStage} text={text} />
          ))}
        </div>
      ) : null}
    </GlassCard>
  );
}

/** A 40-px round header button inside a full 48-px hit area, with its tooltip. */
function HeaderButton({ icon, label, onPressed }: { icon: string; label: string; onPressed: () => void }) {
  // The label serves as both accessible name and tooltip, so an icon-only button can still be
  // found by its text.
  const lumi = useLumi();
  return (
    <Pressable onTap={onPressed} semanticLabel={label} title={label} radius="50%" style={{ flex: 'none' }}>
      <span style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ width: 40, height: 40, borderRadius: '50%', background: css(lumi.surface), color: css(lumi.textPrimary), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon icon={{ path: icon }} size={20} />
        </span>
      </span>
    </Pressable>
  );
}

/** The full-screen page of a joined lesson discussion group. */
export function LessonVoiceRoomScreen({ title, level, roomState, onAction, now = Date.now }: LessonVoiceRoomScreenProps) {
  const lumi = useLumi();
  const navigator = useNavigator();
  const clipboard = useRead(clipboardProvider);
  const code = useLocaleCode();
  const text = useByLanguage();
  // Any language code other than `en` and `tr` gets Persian numerals, the same rule that
  // `clockText` follows.
  const digits = (n: number) => (code === 'en' || code === 'tr' ? String(n) : fa(n));
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. React compares snapshots by identity: an update has to put a new map in the holder, and
  // `getSnapshot` has to return the same one until then.
  const map = useSyncExternalStore(roomState.subscribe, roomState.getSnapshot);
  // Passing `now` itself makes React call it once, on the first render. The opening time therefore
  // stays fixed and can stand in for a missing `connectedAt`.
  const [openedAt] = useState(now);
  const [currentTime, setCurrentTime] = useState(now);
  // Both clocks are derived from absolute times, so a late or skipped tick delays the display but
  // adds no drift. A caller that supplies `now` should keep the same function between renders,
  // since a new one restarts the interval.
  useEffect(() => {
    const timer = setInterval(() => setCurrentTime(now()), 1_000);
    return () => clearInterval(timer);
  }, [now]);
  // A ref read after each wait below, because the page may have gone while the clipboard or the
  // dialog was pending.
  const mounted = useIsShown();

  const v = roomView(map, openedAt);
  // Builds a tap handler for one action name; nothing is sent until the handler runs.
  const act = (type: string) => () => void onAction(type);
  // Shared by the back button and Leave. It sends no room action itself and does not depend on
  // `canAct`, so the user can get out while the room is reconnecting or busy.
  const close = () => void navigator.maybePop();
  // Rounded down to completed seconds: 61.9 s shows as 61. `currentTime` can be up to a second
  // old, so a `connectedAt` that has just arrived may lie ahead of it; the clamp shows 0 then.
  const elapsed = Math.max(0, Math.floor((currentTime - v.connectedAt) / 1000));
  const clockText = code === 'en' || code === 'tr' ? clock(elapsed) : fa(clock(elapsed));
  // Rounded up, so 400 ms left still shows 1 and 0 appears once the time is up. Null means there
  // is no countdown, which differs from 0: a finished turn keeps showing 0 until the map changes.
  const left = v.endsAt === null ? null : Math.max(0, Math.ceil((v.endsAt - currentTime) / 1000));
  const message = map['message'];

  const copyTitle = async () => {
    try {
      await clipboard.writeText(title);
    } catch {
      // A failed copy ends quietly, so the "copied" message appears only after a successful write.
      return;
    }
    if (mounted.current) showSnackBar(navigator, { content: text(T.copied) });
  };

  // Ending affects everyone in the group, so the action goes out only after a yes and while the
  // page is still shown; a cancelled dialog sends nothing.
  const confirmEnd = async () => {
    const yes = await confirmDialog(navigator, { title: text(T.confirmEnd), cancel: text(T.cancel), confirm: text(T.endDiscussion), texts: 'table' });
    if (yes && mounted.current) await onAction('lessonDiscussionEnd');
  };

  // Sends mute or speak only during the user's own turn. Otherwise the tap explains what is
  // missing: being alone comes first, because raising a hand does not help until someone else
  // joins.
  const tapMicrophone = () => {
    if (v.yourTurn) {
      void onAction(v.speaking ? 'lessonDiscussionMute' : 'lessonDiscussionSpeak');
      return;
    }
    showSnackBar(navigator, { content: text(v.alone ? T.alone : T.raiseFirst) });
  };

  // Queue places start at 1; 0, which also stands for a missing position, means the hand is down.
  const handRaised = v.handPosition >= 1;
  // The user's own turn wins over the queue place: with `yourTurn` and position 3 the button reads
  // "End turn". Without a turn, position 0 gives "Raise hand" and position 1 gives "Lower hand".
  const handLabel = v.yourTurn ? T.endTurn : !handRaised ? T.raise : T.lower;
  // Keep these conditions in step with `handLabel`, or the button will send something other than
  // what it says.
  const handAction = v.yourTurn ? 'lessonDiscussionFinish' : !handRaised ? 'lessonDiscussionRaiseHand' : 'lessonDiscussionLowerHand';

  // The live badge with its clock needs the `room` state. Outside it a status text takes its
  // place, and any state other than `reconnecting` reads as ended. The headphone figure counts
  // listeners, not everyone present.
  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}>
      <HeaderButton icon={mdiChevronDown} label={text(T.back)} onPressed={close} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, flexWrap: 'wrap' }}>
        {v.inRoom ? (
          <VoiceRoomLiveBadge label={text(T.live)} clock={clockText} />
        ) : (
          <span role="status" style={{ ...AppText.caption.css, color: css(lumi.textSecondary) }}>
            {text(map['state'] === 'reconnecting' ? T.reconnecting : T.ended)}
          </span>
        )}
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, borderRadius: 999, padding: '4px 10px', background: css(lumi.surfaceMuted), color: css(lumi.textSecondary), ...AppText.caption.css }}>
          <Icon icon={{ path: mdiHeadphones }} size={14} />
          <span>{digits(v.listeners.length)}</span>
        </span>
      </div>
      <HeaderButton icon={mdiContentCopy} label={text(T.copy)} onPressed={() => void copyTitle()} />
    </div>
  );

  // The countdown and the queue place exclude each other, and the countdown wins. If it is the
  // user's turn but `endsAt` is missing or unreadable, a queue place above 0 is shown instead. A
  // moderator's buttons stay visible but disabled while the room is busy, and the one that stops
  // the speaker is hidden during the moderator's own turn, which the hand button ends. The message
  // paragraph remains in place even when empty, because screen readers announce changes to an
  // existing live region more reliably than a newly added one.
  const body = (
    <div style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 16, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <h1 style={{ ...AppText.h1.css, margin: 0, textAlign: 'center', color: css(lumi.textPrimary) }}>{title}</h1>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 8 }}>
        <LevelChip label={text(T.discussion)} color={brandPurple} />
        <LevelChip label={level} color={brandPurple} ltr />
      </div>
      {v.inRoom && v.alone ? <p style={{ ...AppText.body.css, margin: 0, textAlign: 'center', color: css(lumi.textSecondary) }}>{text(T.waiting)}</p> : null}
      {v.inRoom && left !== null ? (
        <p data-testid="turn-countdown" style={{ ...AppText.title.css, margin: 0, textAlign: 'center', color: css(lumi.textPrimary) }}>
          {text(counted.turn(digits(left)))}
        </p>
      ) : v.inRoom && v.handPosition > 0 ? (
        <p style={{ ...AppText.body.css, margin: 0, textAlign: 'center', color: css(lumi.textSecondary) }}>{text(counted.queue(digits(v.handPosition)))}</p>
      ) : null}
      <ParticipantSection heading={text(counted.speakers(digits(v.speakers.length)))} participants={v.speakers} onStage text={text} />
      <ParticipantSection heading={text(counted.listeners(digits(v.listeners.length)))} participants={v.listeners} onStage={false} text={text} />
      {v.inRoom && map['moderator'] === true ? (
        <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 8 }}>
          {map['hasSpeaker'] === true && !v.yourTurn ? <TextButton label={text(T.stopSpeaker)} onPressed={v.canAct ? act('lessonDiscussionStopSpeaker') : undefined} /> : null}
          <TextButton label={text(T.endDiscussion)} onPressed={v.canAct ? () => void confirmEnd() : undefined} />
        </div>
      ) : null}
      <p role="status" aria-live="assertive" style={{ ...AppText.bodySm.css, margin: 0, textAlign: 'center', color: css(lumi.textSecondary), minHeight: 1 }}>
        {typeof message === 'string' ? message : ''}
      </p>
    </div>
  );

  // Hand, microphone and safety lose their handler when `canAct` is false, which disables them;
  // Leave keeps its own. The microphone stays tappable without a turn so that `tapMicrophone` can
  // show its hint.
  const footer = (
    <VoiceRoomFooter>
      {[
        <VoiceRoomControlButton
          key="hand"
          icon={{ path: mdiHandBackRight }}
          label={text(handLabel)}
          onPressed={v.canAct ? act(handAction) : undefined}
          active={v.yourTurn || handRaised}
          activeColor={AMBER}
          maxLines={2}
          testId="room-hand"
        />,
        <VoiceRoomControlButton
          key="mic"
          icon={{ path: v.speaking ? mdiMicrophone : mdiMicrophoneOff }}
          label={text(v.speaking ? T.mute : T.unmute)}
          onPressed={v.canAct ? tapMicrophone : undefined}
          large
          active={v.speaking}
          activeColor={brandPurple}
          gradient={v.speaking ? SPEAKING_GRADIENT : undefined}
          maxLines={2}
          testId="room-mic"
        />,
        <VoiceRoomControlButton
          key="safety"
          icon={{ path: mdiShieldOutline }}
          label={text(T.safety)}
          onPressed={v.canAct ? act('lessonDiscussionSafety') : undefined}
          activeColor={brandPurple}
          testId="room-safety"
        />,
        <VoiceRoomControlButton key="leave" icon={{ path: mdiPhoneHangup }} label={text(T.leave)} onPressed={close} activeColor={RED} background={RED} iconColor={white} testId="room-leave" />,
      ]}
    </VoiceRoomFooter>
  );

  return (
    <main data-testid="lesson-voice-room" style={{ height: '100%' }}>
      <AppPage appBar={header} body={body} bottom={footer} />
    </main>
  );
}

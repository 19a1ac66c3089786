/*
 * Draws the three pages of a voice discussion: the list filtered by day, the detail page with its
 * join button, and the live room. The list pushes the detail page with the discussion's id as
 * argument, and the detail page pushes the room the same way; both fall back to the selected
 * discussion when they get no id. Server data is watched through providers, and `pendingApi`
 * supplies what is drawn in place of content that is not ready. Time-dependent wording and the
 * join button are worked out again from a ticking `now`. In the room, LiveRoomController runs the
 * connection through the ports given to it, while the screen draws its snapshot and session and
 * handles reporting and blocking itself.
 */
import {
  mdiAccountGroupOutline,
  mdiArrowDown,
  mdiChartBar,
  mdiClockOutline,
  mdiContentCopy,
  mdiForumOutline,
  mdiHandBackRight,
  mdiHeadphones,
  mdiMicrophone,
  mdiMicrophoneOff,
  mdiPhoneHangup,
  mdiShieldOutline,
  mdiTimerOutline,
  mdiWaveform,
} from '@mdi/js';
import { useEffect, useState } from 'react';
import { RtcSession } from '../../core/api/rtc/rtc_session';
import { PersianOnly, UiText, useLocaleCode, useUi, ContentText } from '../../core/l10n/ui_localization';
import { AppNav } from '../../core/navigation/routes';
import { clipboardProvider } from '../../core/platform_providers';
import { apiClientProvider } from '../../core/state/backend_providers';
import { discussionRepositoryProvider } from '../../core/state/repository_providers';
import { discussionProvider, freeDiscussionsProvider, steadyUserProvider } from '../../core/state/live_providers';
import { roomProvider, selectedDiscussionProvider } from '../../core/state/view_providers';
import { rtcSessionFactoryProvider, voiceSessionProvider } from '../../core/state/voice_providers';
import { brandPurple } from '../../core/theme/app_palette';
import { secondaryColor } from '../../core/theme/app_theme';
import { bottomClearancePlus } from '../../core/theme/responsive';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { clock, fa } from '../../core/theme/number_format';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import type { AppUser } from '../../models/app_user';
import type { DiscussionItem } from '../../models/discussion';
import { showBottomSheet, showSnackBar, useNavigator } from '../../toolkit/navigation';
import { useContainer, useWatch } from '../../toolkit/providers';
import { pendingApi, runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AppAvatar } from '../../widgets/app_avatar';
import { AppPage } from '../../widgets/app_page';
import { solidButtonStyle } from '../../widgets/buttons';
import { LevelChip } from '../../widgets/chips';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { PillTabs } from '../../widgets/pill_tabs';
import { Pressable } from '../../widgets/pressable';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useController, useSnapshot } from '../../widgets/use_controller';
import { RoundIconButton, TextAction, choiceDialog, confirmDialog } from '../../widgets/voice_dialogs';
import { RoomPreparationCard } from '../learning/live/room_preparation_card';
import { ensureRecordingConsent } from '../settings/voice_rules';
import { LiveRoomController, roster, type RoomSession } from './live_room_controller';
import { joinButton, mediumDate, passesLevel, sessionMeta } from './session_rules';
import { VoiceRoomControlButton, VoiceRoomFooter, VoiceRoomLiveBadge } from './voice_room_chrome';
import { DirectionArrow } from '../../widgets/direction_arrow';

/** Room left above the shell's raised centre button when a page sits inside a tab. */
const CLEAR_OF_CENTRE_BUTTON = 28;

/**
 * Each pair holds the Persian label, which is also the tab state, and the key given to
 * `freeDiscussionsProvider`. The order is the order of the pills, since PillTabs reports a
 * position.
 */
const TABS: readonly (readonly [string, string])[] = [
  ['همه', 'all'],
  ['امروز', 'today'],
  ['فردا', 'tomorrow'],
];

/** Redraws every `ms`; the clocks of the screens count in timer callbacks, never in render. */
function useTicker(ms: number): Date {
  // The initial value is the time of mounting; after that it lags the real time by up to `ms`.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), ms);
    // Stops the old interval on unmount and before a new `ms` takes effect, otherwise several
    // timers would go on redrawing the screen.
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

function Meta({ icon, text }: { icon: string; text: string }) {
  const lumi = useLumi();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, ...AppText.caption.css, lineHeight: 1.8, color: css(lumi.textSecondary) }}>
      <Icon icon={{ path: icon }} size={16} />
      <span>{text}</span>
    </span>
  );
}

/** A discussion's schedule, level and size; `compact` on list cards adds the countdown. */
export function SessionDetails({ compact, item, now }: { compact: boolean; item: DiscussionItem; now: Date }) {
  // Dates fall back to Persian formatting while no interface language is known.
  const locale = useLocaleCode() ?? 'fa';
  // A countdown or schedule that comes back null drops its entry; level and capacity are drawn in
  // both layouts.
  const meta = sessionMeta(item, compact, now, mediumDate(locale));
  return (
    <div lang="fa" dir="rtl" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 12 }}>
      {meta.countdown !== null ? <Meta icon={mdiTimerOutline} text={meta.countdown} /> : null}
      {meta.schedule !== null ? <Meta icon={mdiClockOutline} text={meta.schedule} /> : null}
      <Meta icon={mdiChartBar} text={meta.level} />
      <Meta icon={mdiAccountGroupOutline} text={meta.capacity} />
    </div>
  );
}

/**
 * The chosen tab selects the provider, so changing it watches another list instead of filtering
 * the one on screen. The pills sit outside the pending and empty branches and therefore stay
 * usable while a period loads or has no discussions.
 */
export function DiscussionListScreen() {
  const [tab, setTab] = useState('همه');
  // Twenty seconds is the longest a countdown on a card can lag; the tick redraws the cards and
  // does not itself ask for the list again.
  const now = useTicker(20_000);
  const container = useContainer();
  const navigator = useNavigator();
  const ui = useUi();
  const lumi = useLumi();
  // For example "فردا" gives `tomorrow`. The fallback to `all` covers a label that is not in TABS.
  const key = TABS.find(([label]) => label === tab)?.[1] ?? 'all';
  const provider = freeDiscussionsProvider(key);
  const value = useWatch(provider);
  // The callback invalidates just the provider of the current tab, so a retry leaves the other
  // periods alone.
  const pending = pendingApi(value, () => container.invalidate(provider));
  // Returns a promise that settles once the new list has arrived or failed, which lets
  // PullToRefresh know when the refresh is over.
  const refresh = async (): Promise<void> => {
    // Has to come before the read: in the other order the wait would be for the list already
    // loaded.
    container.invalidate(provider);
    // A failure is swallowed here because the same provider is watched above, where `pendingApi`
    // decides what to draw for it. Without the catch the rejection would go on to PullToRefresh.
    await container.read(provider.future).catch(() => {});
  };
  // A missing value counts as an empty list, but the "nothing planned" card appears only when
  // `pending` is null, so loading is not shown as an empty period.
  const items = value.value ?? [];

  return (
    <AppPage
      appBar={<LumistaAppBar title="گفت‌وگوی آزاد" showBack />}
      body={
        <main data-screen="discussions" data-testid="discussions" style={{ height: '100%' }}>
          <PullToRefresh onRefresh={refresh} label={ui('گفت‌وگوی آزاد')} testId="discussion-list">
            <div style={{ padding: `20px 20px ${bottomClearancePlus(CLEAR_OF_CENTRE_BUTTON)}`, display: 'flex', flexDirection: 'column', gap: 12 }}>
              <PillTabs labels={TABS.map(([label]) => ui(label))} index={TABS.findIndex(([label]) => label === tab)} onChanged={(i) => setTab(TABS[i]?.[0] ?? 'همه')} />
              {pending ??
                (items.length === 0 ? (
                  <GlassCard>
                    <UiText as="p" text="در این بازه جلسه‌ای برنامه‌ریزی نشده است" style={{ ...AppText.bodyMd.css, textAlign: 'center', margin: 0 }} />
                  </GlassCard>
                ) : (
                  <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
                    {items.map((item) => (
                      <li key={item.id}>
                        <GlassCard onTap={() => void AppNav.push(navigator, '/discussions/detail', { args: item.id })} semanticLabel={item.discussion.title}>
                          <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 8 }}>
                            <Icon icon={{ path: mdiForumOutline }} size={24} color={secondaryColor} />
                            <h2 style={{ ...AppText.title.css, margin: 0, flex: 1, color: css(lumi.textPrimary) }}>
                              <ContentText text={item.discussion.title} />
                            </h2>
                            <DirectionArrow size={20} />
                          </div>
                          <SessionDetails compact item={item} now={now} />
                        </GlassCard>
                      </li>
                    ))}
                  </ul>
                ))}
            </div>
          </PullToRefresh>
        </main>
      }
    />
  );
}

/**
 * Shows one discussion and decides from the user, the host and the current time whether the room
 * can be entered. All hooks run before the early return below, because React needs the same hooks
 * in the same order on every render.
 */
export function DiscussionDetailScreen({ id }: { id: string | null }) {
  const selected = useWatch(selectedDiscussionProvider);
  // An id from the route wins; the shared selection serves a page opened without one.
  const discussionId = id ?? selected;
  const container = useContainer();
  const navigator = useNavigator();
  const user = useWatch(steadyUserProvider);
  const lumi = useLumi();
  const theme = useAppTheme();
  // The join window is judged against this time, so the button can change within ten seconds of
  // the window opening or closing, without a new request.
  const now = useTicker(10_000);
  const provider = discussionProvider(discussionId);
  const value = useWatch(provider);
  const pending = pendingApi(value, () => container.invalidate(provider));
  const item = value.value;
  // The second test also covers a value that is absent although nothing is pending; the page then
  // keeps its bar over an empty body. Below this point `item` is certain to exist.
  if (pending !== null || !item) {
    return <AppPage appBar={<LumistaAppBar title="جزئیات جلسه" showBack />} body={<main data-screen="discussion-detail" data-testid="discussion-detail">{pending}</main>} />;
  }
  const d = item.discussion;
  // The check for an empty id matters while the user is not known: two blank ids would otherwise
  // be equal and make the learner the host.
  const isHost = user.id !== '' && user.id === d.host.id;
  const button = joinButton(item, user.id, user.cefrLevel, now);
  // Passing `isHost` lets the host in whatever the level. At a B1 room both an empty level and A2
  // fail, but the placement test is offered only for the empty one; the range B1-B2 passes even
  // without a level.
  const levelFailed = !passesLevel(d.cefrLevel, user.cefrLevel, isHost);
  return (
    <AppPage
      appBar={<LumistaAppBar title="جزئیات جلسه" showBack />}
      body={
        <main data-screen="discussion-detail" data-testid="discussion-detail" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <GlassCard>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 8 }}>
              <Icon icon={{ path: mdiForumOutline }} size={24} color={secondaryColor} />
              <h1 style={{ ...AppText.h3.css, margin: 0, color: css(lumi.textPrimary) }}>
                <ContentText text={d.title} />
              </h1>
            </div>
            <SessionDetails compact={false} item={item} now={now} />
            {d.description !== '' ? (
              <p style={{ ...AppText.body.css, color: css(lumi.textSecondary), margin: '12px 0 0' }}>
                <ContentText text={d.description} />
              </p>
            ) : null}
          </GlassCard>
          <RoomPreparationCard
            key={d.id}
            title={d.title}
            phrase={[...d.vocabulary, ...d.idioms][0] ?? ''}
            sentence={d.questions[0] ?? ''}
            level={d.cefrLevel}
            closedStory={false}
          />
          {levelFailed && user.cefrLevel === '' ? (
            <div>
              <TextAction label="شرکت در آزمون تعیین سطح" onPressed={() => void AppNav.push(navigator, '/profile/placement')} />
            </div>
          ) : null}
          {/* The room's own Persian wording in every interface language, kept clear of the shell's raised centre button. */}
          <div style={{ paddingBottom: bottomClearancePlus(CLEAR_OF_CENTRE_BUTTON) }}>
            <button
              type="button"
              lang="fa"
              dir="rtl"
              data-testid="join-room"
              disabled={!button.enabled}
              onClick={() => void AppNav.push(navigator, '/discussions/live', { args: discussionId })}
              style={{ ...solidButtonStyle(theme, { enabled: button.enabled }), width: '100%' }}
            >
              <Icon icon={{ path: mdiMicrophone }} size={20} />
              <span>{button.label}</span>
            </button>
          </div>
        </main>
      }
    />
  );
}

// ---------------------------------------------------------------- live room

const SAFETY_REASONS: readonly (readonly [string, string])[] = [
  ['HARASSMENT', 'آزار یا توهین'],
  ['SEXUAL_CONTENT', 'محتوای جنسی'],
  ['OTHER', 'درخواست شماره یا راه ارتباط شخصی'],
  ['SPAM', 'تبلیغ یا پیام ناخواسته'],
  ['block', 'مسدود کردن حساب'],
];
/**
 * Shared by the raised-hand mark in the listener list and the active hand button, so both show the
 * same state in the same colour.
 */
const AMBER = 0xffa97735;
const EXIT_RED = 0xffb54762;

/**
 * Draws one speaker. Speaking changes the ring around the avatar and adds a waveform. The name is
 * in `bdi`, so that a Latin name does not disturb the right-to-left layout around it, and the role
 * line is set left to right.
 */
function SpeakerTile({ user, isHost, speaking, isSelf }: { user: AppUser; isHost: boolean; speaking: boolean; isSelf: boolean }) {
  const lumi = useLumi();
  // Only the first word fits the narrow tile: "Host Person" becomes "Host". An empty name stays
  // empty.
  const name = isSelf ? 'شما' : (user.displayName.split(' ')[0] ?? '');
  return (
    <div data-testid="speaker-tile" data-user={user.id} style={{ width: 72, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <div style={{ padding: 3, borderRadius: '50%', background: css(speaking ? withOpacity(brandPurple, 0.7) : lumi.surface), transition: 'background 260ms' }}>
        <AppAvatar url={user.avatarUrl} size={60} countryCode={user.countryCode} />
      </div>
      <bdi style={{ ...AppText.caption.css, fontWeight: 700, maxWidth: 72, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: css(lumi.textPrimary) }}>{name}</bdi>
      <span dir="ltr" style={{ ...AppText.micro.css, display: 'inline-flex', alignItems: 'center', gap: 2, color: css(isHost ? brandPurple : lumi.textSecondary) }}>
        {speaking ? <Icon icon={{ path: mdiWaveform }} size={12} /> : null}
        {isHost ? 'Host' : 'Speaker'}
      </span>
    </div>
  );
}

/**
 * Lists the people who can be reported or blocked. It only hands the choice to `onChosen`; closing
 * the sheet is left to the caller, and a long list scrolls inside 65% of the window's height.
 */
function SafetySheet({ candidates, onChosen }: { candidates: readonly AppUser[]; onChosen: (u: AppUser) => void }) {
  const lumi = useLumi();
  return (
    <div lang="fa" dir="rtl" style={{ padding: 20, maxHeight: '65vh', overflowY: 'auto', color: css(lumi.textPrimary) }}>
      <h2 style={{ ...AppText.title.css, margin: 0 }}>
        <UiText text="گزارش یا مسدود کردن" />
      </h2>
      <p style={{ ...AppText.caption.css, color: css(lumi.textSecondary), margin: '4px 0 12px' }}>فرد مورد نظر را انتخاب کنید</p>
      {candidates.map((u) => (
        <Pressable key={u.id} onTap={() => onChosen(u)} radius={12} testId="safety-candidate">
          <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 12 }}>
            <AppAvatar url={u.avatarUrl} size={42} />
            <bdi style={{ ...AppText.bodyMd.css }}>{u.displayName}</bdi>
          </div>
        </Pressable>
      ))}
    </div>
  );
}

/**
 * Draws the room around a LiveRoomController. The controller is set up before the checks for a
 * pending discussion or an error, so its work does not wait for the title and level to load, and
 * the hooks keep their order. What is drawn comes from three places: the controller's snapshot
 * (time, speaking, errors), the session (people, role, hand) and `roomProvider` (the mute state
 * shown).
 */
export function LiveRoomScreen({ id }: { id: string | null }) {
  const selected = useWatch(selectedDiscussionProvider);
  const discussionId = id ?? selected;
  const container = useContainer();
  const navigator = useNavigator();
  const context = useApiActionContext();
  const user = useWatch(steadyUserProvider);
  const locale = useLocaleCode();
  const lumi = useLumi();
  // Holds the mute state the button shows. It is separate from the session's own, and the
  // controller keeps the two together through the ports below.
  const room = useWatch(roomProvider);
  const provider = discussionProvider(discussionId);
  const value = useWatch(provider);
  // Used both by the controller and by the safety and copy actions; `PersianOnly` wraps the text
  // because the room's wording stays Persian in each interface language.
  const message = (text: string): void => void showSnackBar(navigator, { content: <PersianOnly as="span">{text}</PersianOnly>, durationMs: 4_000 });
  const controller = useController(
    () =>
      new LiveRoomController({
        // Comes first in the chain: refused terms close the room before a ticket is requested or a
        // session registered.
        ensureConsent: () => ensureRecordingConsent(context, container),
        // The selection is read when the controller asks, not taken from `discussionId` of the
        // render that built this port, which may be out of date by then.
        discussionId: () => id ?? container.read(selectedDiscussionProvider),
        ticket: (d) => container.read(discussionRepositoryProvider).ticket(d),
        createSession: (ticket) => container.read(rtcSessionFactoryProvider)(ticket),
        // The controller knows the session only by the narrower RoomSession type, while the
        // provider holds an RtcSession, hence the cast. The result of `set` is returned so that
        // the controller can wait for it.
        register: (session) => container.read(voiceSessionProvider.notifier).set(session as RtcSession),
        shownMuted: () => container.read(roomProvider).muted,
        setShownMuted: (muted) => {
          const n = container.read(roomProvider.notifier);
          // Muting goes through the reset of the controls. Unmuting toggles only if the button is
          // shown muted; a plain toggle would turn a repeated request to unmute into a mute.
          if (muted) n.resetControls();
          else if (container.read(roomProvider).muted) n.toggleMute();
        },
        close: () => void navigator.maybePop(),
        // Lets the controller find out, after a wait, whether the learner is still on this screen.
        isShown: () => context.isShown(),
        showMessage: message,
        runAction: (action) => runApiAction(context, action),
      }),
  );
  // Subscribes to the controller, so each new snapshot redraws the screen; the plain fields read
  // from the controller below are refreshed by the same redraw.
  const snapshot = useSnapshot(controller);

  const pending = pendingApi(value, () => container.invalidate(provider));
  if (pending !== null || !value.value) {
    return <AppPage body={<main data-screen="live-room" data-testid="live-room">{pending}</main>} />;
  }
  const d = value.value.discussion;
  // An error takes the place of the whole room, leaving only the exit, which still goes through
  // `leave()` so that the controller ends things the same way as the normal exit button.
  if (snapshot.error !== null) {
    return (
      <AppPage
        body={
          <main data-screen="live-room" data-testid="live-room" style={{ padding: 24, minHeight: '60dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <p role="alert" lang="fa" dir="rtl" style={{ ...AppText.bodyMd.css, textAlign: 'center', color: css(lumi.textPrimary) }}>
              {snapshot.error}
            </p>
          </main>
        }
        bottom={<TextAction label="خروج" persian onPressed={() => void controller.leave()} testId="room-exit-error" />}
      />
    );
  }
  // Null until a ticket has arrived and a session is made. Everything derived from it below
  // therefore needs a fallback.
  const session: RoomSession | null = controller.session;
  const joined = controller.joined;
  // Without a session an empty snapshot is sorted, so the cards show zero speakers and zero
  // listeners while connecting.
  const r = roster(session?.roomSnapshot ?? {});
  // The session's own id is preferred, since the people in the roster are identified by the ids of
  // the room; the user's id fills in before there is a session.
  const selfId = session?.userId ?? user.id;
  // Decides what a raised hand looks like: the host gets a button to give the turn, inactive while
  // a grant for that person is under way, and everyone else sees only an icon.
  const isHostRole = session?.role === 'HOST';
  // Read without watching, so a change of the registered session alone does not redraw; it is
  // picked up at the next redraw.
  const registered = container.read(voiceSessionProvider);
  // Speakers come before listeners. An entry with a blank id is dropped because a report or block
  // must name an account, and the learner is dropped too: from `me` and `h` only `h` remains.
  const candidates = [...r.speakers, ...r.listeners].filter((u) => u.id !== '' && u.id !== selfId);

  // Person, reason and confirmation are asked one after another, and only then is anything sent.
  // Cancelling at any step ends the action without a request.
  const safety = async (): Promise<void> => {
    if (candidates.length === 0) {
      message('هنوز فرد دیگری در اتاق نیست');
      return;
    }
    const chosen = await showBottomSheet<AppUser>(navigator, {
      label: 'گزارش یا مسدود کردن',
      useRootNavigator: true,
      // The sheet is opened on the root navigator, so it must be popped there as well; popping the
      // nearer navigator could remove the room's page and leave the sheet open.
      builder: () => <SafetySheet candidates={candidates} onChosen={(u) => navigator.root.pop(u)} />,
    });
    // The sheet gives nothing when dismissed. The second check matters because the learner may
    // have left meanwhile, and the next dialog would open over another page.
    if (!chosen || !context.isShown()) return;
    // Each choice carries code and text together. HARASSMENT is labelled "گزارش آزار یا توهین" but
    // yields the bare text, which later becomes the description; the block entry has no "گزارش" in
    // front.
    const reason = await choiceDialog(
      navigator,
      `ایمنی گفتگو با ${chosen.displayName}`,
      SAFETY_REASONS.map(([code, text]) => ({ label: code === 'block' ? text : `گزارش ${text}`, value: [code, text] as const })),
      'persian',
    );
    if (!reason || !context.isShown()) return;
    const [code, text] = reason;
    // `block` is a marker within this screen and is not sent as a reason; it selects the wording
    // and the endpoint.
    const isBlock = code === 'block';
    const ok = await confirmDialog(navigator, {
      title: isBlock ? `مسدود کردن ${chosen.displayName}؟` : `گزارش ${text}`,
      content: isBlock ? 'این حساب از ارتباط مستقیم و تطبیق دونفره با شما کنار گذاشته می‌شود' : 'گزارش این گفتگوی گروهی را برای بررسی به مدیران مجاز بفرستید',
      confirm: isBlock ? 'مسدود کردن' : 'ثبت گزارش',
      texts: 'persian',
    });
    if (!ok || !context.isShown()) return;
    // The success message stands after the awaited request, so a failed one throws past it and is
    // left to `runApiAction`.
    await runApiAction(context, async () => {
      const api = container.read(apiClientProvider);
      // A block concerns the account alone, while a report also names the discussion it came from
      // and the reason.
      if (isBlock) await api.post('/blocks', { body: { userId: chosen.id } });
      else await api.post('/reports', { body: { reportedUserId: chosen.id, discussionId, reason: code, description: text } });
      if (context.isShown()) message(isBlock ? 'حساب مسدود شد' : 'گزارش ثبت شد');
    });
  };
  const copyTitle = async (): Promise<void> => {
    // Writing to the clipboard can be refused by the browser, so it runs under the same error
    // handling as a request.
    await runApiAction(context, async () => {
      await container.read(clipboardProvider).writeText(d.title);
      if (context.isShown()) message('عنوان جلسه کپی شد');
    });
  };
  // Follows the interface language, unlike the Persian wording around it, which is why its wrapper
  // sets its own `lang` and `dir`. Any language other than English or Turkish gets the Persian
  // label.
  const giveTurn = locale === 'en' ? 'Give a turn' : locale === 'tr' ? 'Söz ver' : 'نوبت صحبت';
  const muted = room.muted;
  // Comes from the session, so the button shows the hand as the room has it; without a session it
  // counts as down.
  const handUp = session?.handRaised ?? false;
  // Affects only the look of the microphone button. The button stays pressable for a listener on
  // purpose: the tap reaches `toggleMute()`, which answers with a hint instead of opening the
  // microphone.
  const canSpeakNow = registered !== null && RtcSession.canSpeak(registered.role);

  return (
    <AppPage
      body={
        <main data-screen="live-room" data-testid="live-room" lang="fa" dir="rtl" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <RoundIconButton icon={{ path: mdiArrowDown }} label="بازگشت" onPressed={() => void navigator.maybePop()} testId="room-back" />
            <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }} data-testid="room-caption">
              {joined ? <VoiceRoomLiveBadge label="زنده" clock={fa(clock(snapshot.elapsed))} /> : <span style={{ ...AppText.caption.css }}>در حال اتصال…</span>}
            </div>
            <span data-testid="listener-count" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 10px', borderRadius: 999, background: css(lumi.surfaceMuted), ...AppText.caption.css }}>
              <Icon icon={{ path: mdiHeadphones }} size={16} />
              {fa(r.listeners.length)}
            </span>
            <RoundIconButton icon={{ path: mdiContentCopy }} label="کپی عنوان جلسه" onPressed={() => void copyTitle()} testId="room-copy" />
          </div>
          <div style={{ textAlign: 'center' }}>
            <h1 style={{ ...AppText.h3.css, margin: 0, color: css(lumi.textPrimary) }}>
              <ContentText text={d.title} />
            </h1>
            <div style={{ display: 'flex', gap: 8, justifyContent: 'center', marginTop: 8 }}>
              <LevelChip label={d.category} color={secondaryColor} />
              {d.cefrLevel !== '' ? <LevelChip label={d.cefrLevel} color={brandPurple} ltr /> : null}
            </div>
          </div>
          <GlassCard>
            <h2 style={{ ...AppText.title.css, margin: '0 0 12px' }}>{`سخنرانان (${fa(r.speakers.length)})`}</h2>
            <div data-testid="speakers" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', columnGap: 8, rowGap: 16 }}>
              {r.speakers.map((u) => (
                <SpeakerTile key={u.id} user={u} isHost={u.id === r.hostUserId} speaking={snapshot.speaking.has(u.id)} isSelf={u.id === user.id || u.id === selfId} />
              ))}
            </div>
          </GlassCard>
          <GlassCard>
            <h2 style={{ ...AppText.title.css, margin: '0 0 12px' }}>{`شنوندگان (${fa(r.listeners.length)})`}</h2>
            <div data-testid="listeners" style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
              {r.listeners.map((u) => (
                <div key={u.id} data-testid="listener" data-user={u.id} style={{ width: 72, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
                  <AppAvatar url={u.avatarUrl} size={46} countryCode={u.countryCode} />
                  <bdi style={{ ...AppText.micro.css, maxWidth: 72, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.displayName}</bdi>
                  {r.raisedHands.has(u.id) ? (
                    isHostRole ? (
                      <span lang={locale ?? 'fa'} dir={locale === 'en' || locale === 'tr' ? 'ltr' : 'rtl'}>
                        <TextAction
                          label={giveTurn}
                          persian={false}
                          onPressed={snapshot.granting.has(u.id) ? undefined : () => void controller.grantSpeaker(u.id)}
                          testId="give-turn"
                        />
                      </span>
                    ) : (
                      <span title="دست بلند کرده است" role="img" aria-label="دست بلند کرده است" style={{ color: css(AMBER) }}>
                        <Icon icon={{ path: mdiHandBackRight }} size={16} />
                      </span>
                    )
                  ) : null}
                </div>
              ))}
            </div>
          </GlassCard>
        </main>
      }
      bottom={
        <VoiceRoomFooter>
          {[
            <VoiceRoomControlButton
              key="hand"
              icon={{ path: mdiHandBackRight }}
              label={handUp ? 'پایین آوردن دست' : 'دست بلند کردن'}
              active={handUp}
              activeColor={AMBER}
              maxLines={2}
              onPressed={!snapshot.busy && joined ? () => void controller.toggleHand() : undefined}
              testId="room-hand"
            />,
            <VoiceRoomControlButton
              key="mic"
              icon={{ path: muted ? mdiMicrophoneOff : mdiMicrophone }}
              label={muted ? 'وصل میکروفون' : 'قطع میکروفون'}
              large
              activeColor={brandPurple}
              gradient={!muted && canSpeakNow ? 'linear-gradient(135deg, #9974ff 0%, #6344ca 50%, #442ba2 100%)' : undefined}
              iconColor={!muted && canSpeakNow ? 0xffffffff : lumi.textMuted}
              background={lumi.surface}
              onPressed={() => void controller.toggleMute()}
              testId="room-mic"
            />,
            <VoiceRoomControlButton key="safety" icon={{ path: mdiShieldOutline }} label="ایمنی" activeColor={brandPurple} onPressed={() => void safety()} testId="room-safety" />,
            <VoiceRoomControlButton
              key="exit"
              icon={{ path: mdiPhoneHangup }}
              label="خروج"
              activeColor={EXIT_RED}
              background={EXIT_RED}
              iconColor={0xffffffff}
              onPressed={() => void controller.leave()}
              testId="room-exit"
            />,
          ]}
        </VoiceRoomFooter>
      }
    />
  );
}

/*
 * Draws the steps of a random voice chat: choosing a partner level, searching, talking, and rating
 * the talk. The steps pass data through providers, not route arguments: the filter screen writes
 * matchFiltersProvider, the search stores its result in matchStatusProvider, and the call and the
 * rating read the match from there. A provider therefore has to be written before the route that
 * reads it is opened. The search and the call leave their logic to a controller, give it callbacks
 * for navigation and messages, and draw its snapshot. Code that resumes after a wait checks
 * isShown() before it touches a screen that may be gone.
 */
import {
  mdiAccountCancel,
  mdiCheck,
  mdiChevronDown,
  mdiClose,
  mdiFlag,
  mdiMagnify,
  mdiMicrophone,
  mdiMicrophoneOff,
  mdiPhoneHangup,
  mdiPlus,
  mdiSkipNext,
  mdiStar,
  mdiVolumeHigh,
} from '@mdi/js';
import { useMemo, useRef, useState } from 'react';
import { PronunciationPlayer } from '../../core/api/pronunciation_player';
import { RtcSessionState } from '../../core/api/rtc/rtc_session';
import { PersianOnly, UiText, useUi, ContentText } from '../../core/l10n/ui_localization';
import { AppNav } from '../../core/navigation/routes';
import { apiClientProvider } from '../../core/state/backend_providers';
import { randomChatRepositoryProvider } from '../../core/state/repository_providers';
import { eventsClientProvider } from '../../core/state/events_providers';
import { steadyUserProvider } from '../../core/state/live_providers';
import { callProvider, matchFiltersProvider, matchStatusProvider } from '../../core/state/view_providers';
import { rtcSessionFactoryProvider } from '../../core/state/voice_providers';
import { brandPurple } from '../../core/theme/app_palette';
import { AppText } from '../../core/theme/app_text';
import { css, white, withOpacity } from '../../core/theme/color';
import { clock } from '../../core/theme/number_format';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { showBottomSheet, showDialog, showSnackBar, useNavigator, useRoute } from '../../toolkit/navigation';
import { useContainer, useNotifier, useWatch } from '../../toolkit/providers';
import { runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AppAvatar } from '../../widgets/app_avatar';
import { AppPage } from '../../widgets/app_page';
import { GradientButton } from '../../widgets/buttons';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { LumistaLogo } from '../../widgets/lumista_logo';
import { Pressable } from '../../widgets/pressable';
import { useController, useSnapshot } from '../../widgets/use_controller';
import { VoiceWaveform } from '../../widgets/voice_waveform';
import { RoundIconButton, TextAction, confirmDialog } from '../../widgets/voice_dialogs';
import { AppUser } from '../../models/app_user';
import { isCefrLevel } from '../../models/cefr_level';
import { saveWordToBox } from '../flashcards/save_word_to_box';
import { practicalLessonsProvider } from '../learning/practical/practical_lessons';
import { ensureRecordingConsent } from '../settings/voice_rules';
import { CallController } from './call_controller';
import { MatchingController, wordTips } from './matching_controller';
import './random_chat.css';
import { useDirectionGlyph } from '../../widgets/direction_arrow';

/**
 * Shared by the report flags, the hang-up button and the confirm button of the block dialog, so a
 * change here recolours them together.
 */
const ALERT_RED = 0xffb54762;

// ---------------------------------------------------------------- filters

const LEVEL_OPTIONS: readonly (readonly [string, string])[] = [
  ['any', 'همهٔ سطح‌ها'],
  ['same', 'فقط سطح خودم'],
  ['atOrAbove', 'سطح خودم و بالاتر'],
];

/**
 * Lets the learner choose whom to search for and opens the search. The choice lives in
 * matchFiltersProvider, not in this component, because the search reads it from there when it
 * enqueues and again when it re-enqueues.
 */
export function MatchingFiltersScreen() {
  const user = useWatch(steadyUserProvider);
  const filters = useWatch(matchFiltersProvider);
  const notifier = useNotifier(matchFiltersProvider);
  const navigator = useNavigator();
  const ui = useUi();
  const lumi = useLumi();
  const theme = useAppTheme();
  // A ref rather than state: it changes at once, so a second tap that arrives before the next
  // render already sees it.
  const pushing = useRef(false);
  // Two of the three choices compare the partner with the learner's own level, so they mean
  // nothing until that level is a valid one. An empty level turns them off.
  const hasLevel = isCefrLevel(user.cefrLevel);
  // What the screen presents can differ from what is stored. A stored "same" with no level shows
  // as "any", and so does a stored value outside the three choices; with level B1, "same" stays
  // "same".
  const shown = hasLevel && (filters.partnerLevel === 'same' || filters.partnerLevel === 'atOrAbove') ? filters.partnerLevel : 'any';

  const start = async (): Promise<void> => {
    // One search at a time: taps wait until the pushed search has closed.
    if (pushing.current) return;
    pushing.current = true;
    // Writes the presented value back before the route opens. Without this, a learner without a
    // level who still has "same" stored would see "any" but search with "same".
    notifier.setPartnerLevel(shown);
    try {
      await AppNav.push(navigator, '/random/matching');
    } finally {
      // Released in a finally, so a push that fails does not leave the start button dead.
      pushing.current = false;
    }
  };

  return (
    <AppPage
      appBar={<LumistaAppBar title="انتخاب هم‌صحبت" showBack />}
      body={
        <main data-screen="matching-filters" data-testid="matching-filters" style={{ padding: 20 }}>
          <GlassCard>
            <div role="radiogroup" aria-labelledby="partner-level-title" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <UiText as="h2" id="partner-level-title" text="سطح هم‌صحبت" style={{ ...AppText.title.css, margin: '0 0 8px' }} />
              {LEVEL_OPTIONS.map(([value, label]) => {
                // "any" stays open to everyone, so there is at least one usable choice whatever
                // the learner's level.
                const enabled = value === 'any' || hasLevel;
                const checked = shown === value;
                // The row is a div, and aria-disabled only informs assistive technology; clicks
                // and keys still arrive. The check here is what keeps a disabled row from changing
                // the filter.
                const choose = (): void => {
                  if (enabled) notifier.setPartnerLevel(value);
                };
                return (
                  <div
                    key={value}
                    role="radio"
                    aria-checked={checked}
                    aria-disabled={!enabled}
                    tabIndex={checked ? 0 : -1}
                    data-testid={`level-${value}`}
                    onClick={choose}
                    onKeyDown={(e) => {
                      // A div has no keyboard behaviour of its own, so Space and Enter are mapped
                      // to a choice by hand. preventDefault keeps Space from scrolling the page as
                      // well.
                      if (e.key === ' ' || e.key === 'Enter') {
                        e.preventDefault();
                        choose();
                      }
                    }}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      minHeight: 48,
                      cursor: enabled ? 'pointer' : 'default',
                      opacity: enabled ? 1 : 0.5,
                      color: css(lumi.textPrimary),
                      ...AppText.bodyMd.css,
                    }}
                  >
                    <span
                      aria-hidden="true"
                      style={{
                        width: 20,
                        height: 20,
                        borderRadius: '50%',
                        boxSizing: 'border-box',
                        border: `2px solid ${css(checked ? theme.colorScheme.primary : lumi.textMuted)}`,
                        background: checked ? `radial-gradient(circle, ${css(theme.colorScheme.primary)} 45%, transparent 50%)` : 'transparent',
                      }}
                    />
                    <span>{ui(label)}</span>
                  </div>
                );
              })}
              {!hasLevel ? (
                <>
                  <UiText
                    as="p"
                    text="برای محدود کردن جست‌وجو به سطح خودت، اول آزمون تعیین سطح را انجام بده"
                    style={{ ...AppText.bodySm.css, color: css(lumi.textSecondary), margin: '8px 0 0' }}
                  />
                  <div>
                    <TextAction label="تعیین سطح" onPressed={() => void AppNav.push(navigator, '/profile/placement')} />
                  </div>
                </>
              ) : null}
            </div>
          </GlassCard>
        </main>
      }
      bottom={<GradientButton label="شروع جست‌وجو" icon={{ path: mdiMagnify }} onPressed={() => void start()} testId="start-search" />}
    />
  );
}

// ---------------------------------------------------------------- matching

function levelLine(level: string): string {
  // The comparison values are the ones the filter screen stores, so a choice added there needs its
  // own sentence here.
  if (level === 'same') return 'جست‌وجو در سطح خودت';
  if (level === 'atOrAbove') return 'جست‌وجو در سطح خودت و بالاتر';
  if (level === 'any') return 'جست‌وجو در همهٔ سطح‌ها';
  // Any other value is named as it stands: "B2" gives a sentence that ends in B2.
  return `جست‌وجو برای سطح ${level}`;
}

/** The decorative pulse around the microphone while the search runs. */
export function MatchingOrbit({ size }: { size: number }) {
  const lumi = useLumi();
  // All measures follow from size, so the drawing scales as one. For size 200 the disc is 68 wide
  // and sits 66 from the left and top, the microphone is 30.6, and the rings are 120 wide, pulled
  // back by 60 to centre on the middle. The three rings start 0, about 733 and about 1467 ms late,
  // so they pulse one after another.
  const disc = size * 0.34;
  return (
    <div aria-hidden="true" className="matching-orbit" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <div style={{ position: 'absolute', inset: size * 0.23, borderRadius: '50%', background: css(withOpacity(lumi.tint, 0.5)) }} />
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          className="matching-orbit-ring"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: size * 0.6,
            height: size * 0.6,
            marginLeft: -size * 0.3,
            marginTop: -size * 0.3,
            borderRadius: '50%',
            border: `2px solid ${css(brandPurple)}`,
            animationDelay: `${(i * 2200) / 3}ms`,
          }}
        />
      ))}
      <div
        style={{
          position: 'absolute',
          left: (size - disc) / 2,
          top: (size - disc) / 2,
          width: disc,
          height: disc,
          borderRadius: '50%',
          background: css(brandPurple),
          color: css(white),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={{ path: mdiMicrophone }} size={disc * 0.45} />
      </div>
    </div>
  );
}

/**
 * Shows the running search, or one message once the controller has published one. Queueing,
 * polling and timeouts belong to MatchingController; this component supplies its ports and turns
 * the tip index into a word card.
 */
export function MatchingScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const context = useApiActionContext();
  const filters = useWatch(matchFiltersProvider);
  const lessons = useWatch(practicalLessonsProvider);
  const lumi = useLumi();
  // The ports read the container when they are called, not when the controller is built, so the
  // controller can outlive many renders without holding stale values.
  const controller = useController(
    () =>
      new MatchingController({
        repository: container.read(randomChatRepositoryProvider),
        events: container.read(eventsClientProvider),
        // Asked before the learner is queued: when this resolves to false, the controller closes
        // the screen and sends no enqueue request.
        ensureConsent: () => ensureRecordingConsent(context, container),
        // Read anew at each enqueue, so a repeated enqueue carries the filter as it stands then.
        // The filters watched above serve only the line of text on the screen.
        readFilters: () => container.read(matchFiltersProvider),
        openCall: (status) => {
          // The match is stored first because the call screen finds its partner in this provider.
          // With the order reversed, it could render without a match and show its error text.
          container.read(matchStatusProvider.notifier).set(status);
          // Replacing the route means that going back from the call does not land on a finished
          // search.
          void AppNav.replace(navigator, '/random/call');
        },
        close: () => void navigator.maybePop(),
        // The controller asks this after its waits, so a reply that comes in late does not
        // navigate or publish on a screen that has gone.
        isShown: () => context.isShown(),
        runAction: (action) => runApiAction(context, action),
        now: () => Date.now(),
        random: Math.random,
      }),
  );
  const snapshot = useSnapshot(controller);

  // Each run filters and reshuffles the whole vocabulary, so it is tied to the lessons and not
  // repeated when only the tip changes. Until lessons have a value the list is empty and no card
  // is shown. The shuffle uses a fixed seed, so the same lessons give the same order.
  const tips = useMemo(() => wordTips((lessons.value ?? []).map((l) => l.vocabulary)), [lessons.value]);
  // tipIndex starts at a random number below 10,000 and grows by one per tip, so it has to be
  // wrapped to the list. With 40 tips, 9437 gives tip 37, then 38, 39 and 0. An empty list yields
  // no tip.
  const tip = tips.length > 0 ? tips[snapshot.tipIndex % tips.length] : undefined;

  // A message takes over the whole page, whether the search went idle, timed out or failed. The
  // button still goes through cancel(), which stops the controller and leaves the queue before
  // closing. After the idle message the controller keeps listening, so a "match." event can still
  // open a call from this view. Hooks must stay above this return, since React needs the same ones
  // on every render.
  if (snapshot.message !== null) {
    return (
      <AppPage
        body={
          <main data-screen="matching" data-testid="matching" style={{ padding: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60dvh' }}>
            <p role="status" lang="fa" dir="rtl" style={{ ...AppText.bodyMd.css, color: css(lumi.textPrimary), textAlign: 'center' }}>
              {snapshot.message}
            </p>
          </main>
        }
        bottom={<GradientButton label="بازگشت" onPressed={() => void controller.cancel()} testId="matching-back" />}
      />
    );
  }
  // The close icon and the bottom button both run cancel(), so the two ways out behave alike. The
  // orbit takes 68% of the window width, held between 170 and 246: a 320-pixel window gives 218, a
  // 390-pixel one would give 265 and gets 246. The width is read while rendering, so a resize
  // counts from the next render.
  return (
    <AppPage
      body={
        <main data-screen="matching" data-testid="matching" lang="fa" dir="rtl" style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <RoundIconButton icon={{ path: mdiClose }} label="بستن" onPressed={() => void controller.cancel()} testId="matching-close" />
            <LumistaLogo size={28} />
            <div style={{ width: 48 }} />
          </div>
          <h1 style={{ ...AppText.h2.css, color: css(lumi.textPrimary), margin: 0 }}>در حال پیدا کردن هم‌صحبت</h1>
          <MatchingOrbit size={Math.min(246, Math.max(170, Math.round(Math.min(window.innerWidth, 620) * 0.68)))} />
          <p style={{ ...AppText.bodyMd.css, color: css(lumi.textSecondary), margin: 0 }}>{levelLine(filters.partnerLevel)}</p>
          {tip ? (
            <GlassCard style={{ alignSelf: 'stretch' }}>
              <p style={{ ...AppText.caption.css, color: css(lumi.textSecondary), margin: 0 }}>تا پیدا شدن هم‌صحبت، یک واژه یاد بگیرید</p>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <bdi dir="ltr" style={{ ...AppText.h3.css, color: css(lumi.textPrimary) }}>
                  {tip.term}
                </bdi>
                <RoundIconButton
                  icon={{ path: mdiVolumeHigh }}
                  label="شنیدن تلفظ"
                  onPressed={() => void runApiAction(context, () => PronunciationPlayer.speak(tip.term))}
                />
              </div>
              <p style={{ ...AppText.body.css, margin: 0 }}>{tip.meaning}</p>
              <p dir="ltr" style={{ ...AppText.body.css, margin: 0, padding: 8, borderRadius: 12, background: css(withOpacity(lumi.tint, 0.4)) }}>
                {tip.example}
              </p>
              <p style={{ ...AppText.bodySm.css, color: css(lumi.textSecondary), margin: 0 }}>{tip.translation}</p>
            </GlassCard>
          ) : null}
        </main>
      }
      bottom={<GradientButton label="لغو جستجو" onPressed={() => void controller.cancel()} testId="matching-cancel" />}
    />
  );
}

// ---------------------------------------------------------------- call

const REPORT_REASONS = ['رفتار نامناسب', 'محتوای توهین‌آمیز', 'اسپم یا تبلیغ', 'مشکل فنی'];

/**
 * Offers the fixed reasons and hands back the tapped one. The sentence itself is the value: it is
 * sent to the server as the description, so rewording a label also changes what a report says. The
 * sheet does not close itself; onChosen has to do that.
 */
function ReportSheet({ onChosen }: { onChosen: (reason: string) => void }) {
  const lumi = useLumi();
  return (
    <PersianOnly style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 4, color: css(lumi.textPrimary) }}>
      <h2 style={{ ...AppText.title.css, margin: '0 0 8px' }}>گزارش کاربر</h2>
      {REPORT_REASONS.map((r) => (
        <Pressable key={r} onTap={() => onChosen(r)} radius={12}>
          <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 12, ...AppText.bodyMd.css }}>
            <Icon icon={{ path: mdiFlag }} size={20} color={ALERT_RED} />
            <span>{r}</span>
          </div>
        </Pressable>
      ))}
      <p style={{ ...AppText.caption.css, color: css(lumi.textSecondary), margin: '8px 0 0' }}>گزارش شما برای بررسی به مدیران مجاز ارسال می‌شود</p>
    </PersianOnly>
  );
}

/**
 * One labelled round button of the call toolbar. The buttons share the width equally and may
 * shrink below their text, which is then cut after two lines, so long labels do not push a
 * neighbour off the bar.
 */
function CallButton({
  icon,
  label,
  onPressed,
  fill,
  iconColor,
  large = false,
  testId,
}: {
  icon: string;
  /**
   * Source text, translated inside the button; pass it untranslated.
   */
  label: string;
  onPressed: () => void;
  /**
   * Background of the circle. Without it the circle takes the muted surface colour, and the icon
   * the normal text colour.
   */
  fill?: number;
  /**
   * Wins over both defaults. When it is left out, the icon is white on a given fill and
   * text-coloured otherwise.
   */
  iconColor?: number;
  large?: boolean;
  testId?: string;
}) {
  const lumi = useLumi();
  // The icon takes 44% of the circle: about 25.5 in the large button and 20.2 in a normal one.
  const size = large ? 58 : 46;
  const ui = useUi();
  // Translated once and used twice, so the name read aloud is the same as the visible caption.
  const text = ui(label);
  return (
    <Pressable onTap={onPressed} semanticLabel={text} radius={16} testId={testId} style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, minHeight: 48 }}>
        <div
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: css(fill ?? lumi.surfaceMuted),
            color: css(iconColor ?? (fill !== undefined ? white : lumi.textPrimary)),
          }}
        >
          <Icon icon={{ path: icon }} size={size * 0.44} />
        </div>
        <span style={{ ...AppText.micro.css, color: css(lumi.textSecondary), textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {text}
        </span>
      </div>
    </Pressable>
  );
}

/**
 * Shows the call for the match in matchStatusProvider and offers report, block, mute, hang up and
 * next. CallController runs the session; this component gives it access to the providers and the
 * navigator, and keeps the report and block dialogs to itself.
 */
export function VoiceCallScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  // Kept so that the end-of-room callback can tell whether this page is still in the navigator and
  // whether it lies on top.
  const route = useRoute();
  const context = useApiActionContext();
  const match = useWatch(matchStatusProvider);
  const call = useWatch(callProvider);
  const lumi = useLumi();
  const ui = useUi();
  const controller = useController(() => {
    const repository = container.read(randomChatRepositoryProvider);
    return new CallController({
      repository,
      createSession: (ticket) => container.read(rtcSessionFactoryProvider)(ticket),
      // Passed as a function, so the controller sees the match as it is at the time of asking.
      match: () => container.read(matchStatusProvider),
      shownMuted: () => container.read(callProvider).muted,
      setShownMuted: (muted) => {
        const n = container.read(callProvider.notifier);
        // The notifier can only toggle, so the wanted value is compared first. Asking for muted
        // while already muted does nothing; a bare toggle would switch the display back to
        // unmuted.
        if (container.read(callProvider).muted !== muted) n.toggleMute();
      },
      replaceWith: (name) => void AppNav.replace(navigator, name),
      // Runs when the room ends without the learner hanging up. Sheets and dialogs over the call
      // are closed and the rating takes the call's place, but a learner who has opened another
      // full page is left where they are.
      onEndedElsewhere: () => {
        // The page may have left the navigator already. Without this check popUntil would look for
        // a route that is not there and close popups belonging to some other page.
        if (!route || !route.isActive) return;
        const root = navigator.root;
        // Stops at this page or at the first route that is not a popup. With a report sheet above
        // the call, the sheet goes; with a full page above it, nothing is popped.
        root.popUntil((r) => r === route || !r.isPopup);
        // Only the top route may be replaced: under another full page, replacing would swap out
        // that page instead of the call.
        if (root.top === route) void root.replaceNamed('/random/feedback');
      },
      isShown: () => context.isShown(),
      showMessage: (text) => showSnackBar(navigator, { content: <UiText text={text} /> }),
      runAction: (action) => runApiAction(context, action),
    });
  });
  const snapshot = useSnapshot(controller);

  // A match whose partner record is missing is still a call: it shows an empty partner.
  const partner = match?.partner ?? (match?.matchId != null ? AppUser.empty : null);
  // A controller message wins even when a partner is known, for example when the call could not go
  // on. With no message and no match, the screen's own text is shown. From here on partner is not
  // null, which report and block rely on. Hooks must stay above this return.
  if (!partner || snapshot.message !== null) {
    return (
      <AppPage
        body={
          <main data-screen="voice-call" data-testid="voice-call" style={{ padding: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60dvh' }}>
            <UiText as="p" text={snapshot.message ?? 'دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید'} style={{ ...AppText.bodyMd.css, textAlign: 'center' }} />
          </main>
        }
        bottom={<GradientButton label="تلاش دوباره" onPressed={() => void controller.next()} testId="call-retry" />}
      />
    );
  }

  // Goes into the report and the block so the server can tie them to this talk; it is sent as null
  // when the status has no id.
  const matchId = match?.matchId ?? null;
  // Drives both the status text and the waveform, so the wave moves only when the session is
  // joined and the microphone is not muted.
  const joined = snapshot.state === RtcSessionState.joined;
  // Collects a reason, then sends it. Nothing is sent until a reason has been tapped.
  const report = async (): Promise<void> => {
    const reason = await showBottomSheet<string>(navigator, {
      label: 'گزارش کاربر',
      useRootNavigator: true,
      // The sheet opens on the root navigator, so the same navigator has to pop it; the popped
      // value is what the await above receives.
      builder: () => <ReportSheet onChosen={(r) => navigator.root.pop(r)} />,
    });
    // undefined means the sheet closed without a choice, which also happens when the room ends and
    // the popups are cleared. The second check covers a call that left the screen while the sheet
    // was open.
    if (reason === undefined || !context.isShown()) return;
    await runApiAction(context, async () => {
      // The reason code is the same for all four sentences, and the chosen one goes into the
      // description. Tapping the spam entry sends OTHER with that Persian text.
      await container.read(apiClientProvider).post('/reports', {
        body: { reportedUserId: partner.id, reason: 'OTHER', description: reason, matchId },
      });
      // Reached only when the request succeeded; a failure leaves through runApiAction, so the
      // confirmation cannot appear for a report that was not accepted.
      showSnackBar(navigator, { content: <UiText text="گزارش ثبت شد" />, durationMs: 4_000 });
    });
  };
  // Asks first, then blocks the partner and moves on to the next one.
  const block = async (): Promise<void> => {
    const ok = await confirmDialog(navigator, {
      title: `مسدود کردن ${partner.displayName}؟`,
      content: 'دیگر با این کاربر هم‌صحبت نخواهید شد',
      confirm: 'مسدود کردن',
      confirmColor: ALERT_RED,
      texts: 'persian',
    });
    // Both cancelling and a call that has meanwhile left the screen end here, before any request.
    if (!ok || !context.isShown()) return;
    await runApiAction(context, async () => {
      await container.read(apiClientProvider).post('/blocks', { body: { userId: partner.id, matchId } });
      // Comes after the block on purpose: if the block request fails, this line is not reached and
      // the learner stays in the call, where the block can be tried again.
      await controller.next();
    });
  };

  // The header is keyed by partner id, so a different partner gets a newly mounted header rather
  // than the old one with changed text. The level badge is dropped when the level is empty, as it
  // may be for a match without a partner record. The toolbar is fixed left to right, so its
  // buttons keep their order in a right-to-left language.
  return (
    <AppPage
      maxWidth={560}
      body={
        <main data-screen="voice-call" data-testid="voice-call" style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
          <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <RoundIconButton icon={{ path: mdiChevronDown }} label={ui('بازگشت')} onPressed={() => void navigator.maybePop()} testId="call-down" />
            <LumistaLogo size={28} />
            <RoundIconButton icon={{ path: mdiFlag }} label="گزارش کاربر" onPressed={() => void report()} testId="call-report-top" />
          </div>
          <div key={partner.id} className="partner-header" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <div style={{ padding: 10, borderRadius: '50%', background: css(withOpacity(brandPurple, 0.08)) }}>
              <div style={{ padding: 8, borderRadius: '50%', background: css(withOpacity(brandPurple, 0.14)) }}>
                <AppAvatar url={partner.avatarUrl} size={120} countryCode={partner.countryCode} />
              </div>
            </div>
            <h1 data-testid="partner-name" style={{ ...AppText.h2.css, color: css(lumi.textPrimary), margin: 0 }}>
              <ContentText text={partner.displayName} />
            </h1>
            {partner.cefrLevel !== '' ? (
              <span data-testid="partner-level" dir="ltr" style={{ ...AppText.caption.css, padding: '2px 10px', borderRadius: 999, background: css(withOpacity(brandPurple, 0.12)), color: css(lumi.textPrimary) }}>
                {partner.cefrLevel}
              </span>
            ) : null}
          </div>
          <div dir="ltr" data-testid="call-clock" style={{ ...AppText.h1.css, fontVariantNumeric: 'tabular-nums', color: css(lumi.textPrimary) }}>
            {clock(snapshot.seconds)}
          </div>
          <VoiceWaveform active={!call.muted && joined} />
          <span role="status" data-testid="call-status" style={{ ...AppText.caption.css, padding: '4px 12px', borderRadius: 999, background: css(lumi.surfaceMuted), color: css(lumi.textPrimary) }}>
            <UiText text={joined ? 'تماس برقرار است' : 'در حال اتصال…'} />
          </span>
        </main>
      }
      bottom={
        <div dir="ltr" role="toolbar" style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
          <CallButton icon={mdiFlag} label="گزارش" iconColor={ALERT_RED} onPressed={() => void report()} testId="call-report" />
          <CallButton icon={mdiAccountCancel} label="مسدود کردن" onPressed={() => void block()} testId="call-block" />
          <CallButton icon={mdiPhoneHangup} label="پایان مکالمه" fill={ALERT_RED} large onPressed={() => void controller.end()} testId="call-end" />
          <CallButton
            icon={call.muted ? mdiMicrophoneOff : mdiMicrophone}
            label={call.muted ? 'صدا وصل' : 'بی‌صدا'}
            onPressed={() => void controller.toggleMute()}
            testId="call-mute"
          />
          <CallButton icon={mdiSkipNext} label="نفر بعدی" fill={brandPurple} onPressed={() => void controller.next()} testId="call-next" />
        </div>
      }
    />
  );
}

// ---------------------------------------------------------------- feedback

const GOLD = 0xfff2b634;

/**
 * A controlled row of five stars; the parent holds the value. Two comparisons differ on purpose:
 * for value 4, stars 1 to 4 are gold and full size and the fifth is grey at 0.86, yet only star 4
 * is marked as checked, because a radio group has one selected entry. The fixed left-to-right
 * direction keeps star 1 on the left on the Persian page.
 */
function StarRating({ value, onChanged }: { value: number; onChanged: (k: number) => void }) {
  const lumi = useLumi();
  return (
    <div role="radiogroup" aria-label="امتیاز مکالمه" dir="ltr" style={{ display: 'flex', justifyContent: 'center', gap: 4 }}>
      {[1, 2, 3, 4, 5].map((k) => (
        <button
          key={k}
          type="button"
          role="radio"
          aria-checked={k === value}
          aria-label={`${k}`}
          data-testid={`star-${k}`}
          onClick={() => onChanged(k)}
          style={{
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
            color: css(k <= value ? GOLD : lumi.textMuted),
            transition: 'color 260ms',
          }}
        >
          <span
            style={{
              display: 'inline-flex',
              transform: `scale(${k <= value ? 1 : 0.86})`,
              transition: 'transform 260ms cubic-bezier(0.34, 1.56, 0.64, 1)',
            }}
          >
            <Icon icon={{ path: mdiStar }} size={44} />
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Asks for one word and reports it through onDone: undefined for cancel, the trimmed text for add.
 * "  perspective " comes back as "perspective" and blanks come back as an empty string, which the
 * caller has to drop. Closing the dialog is also left to onDone.
 */
function AddWordDialog({ onDone }: { onDone: (word: string | undefined) => void }) {
  const [text, setText] = useState('');
  const lumi = useLumi();
  return (
    <PersianOnly style={{ padding: 20, width: 320, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12, color: css(lumi.textPrimary) }}>
      <h2 style={{ ...AppText.title.css, margin: 0 }}>افزودن کلمه جدید</h2>
      <input
        autoFocus
        dir="ltr"
        aria-label="افزودن کلمه جدید"
        placeholder="e.g. perspective"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ minHeight: 48, padding: '0 12px', borderRadius: 12, border: `1px solid ${css(lumi.line)}`, ...AppText.body.css }}
      />
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <TextAction label="انصراف" onPressed={() => onDone(undefined)} />
        <TextAction label="افزودن" persian onPressed={() => onDone(text.trim())} testId="add-word-confirm" />
      </div>
    </PersianOnly>
  );
}

/**
 * Rates the finished talk, collects words learned in it and leads to the next search. Closing the
 * page with the icon sends no rating; only the bottom button does.
 */
export function ChatFeedbackScreen() {
  const container = useContainer();
  const nextArrow = useDirectionGlyph('arrow', 'forward');
  const navigator = useNavigator();
  const context = useApiActionContext();
  const lumi = useLumi();
  // A learner who goes on without touching the stars sends a 4.
  const [rating, setRating] = useState(4);
  // Kept in the order of entry, duplicates included. The list lives only as long as this screen; a
  // word outlasts it only by being saved.
  const [words, setWords] = useState<readonly string[]>([]);
  // Holds the words by text, so saving one marks every chip with the same text.
  const [saved, setSaved] = useState<ReadonlySet<string>>(new Set());

  const addWord = async (): Promise<void> => {
    const root = navigator.root;
    // The dialog's callback pops it with the word, and that value resolves this await.
    const word = await showDialog<string>(navigator, { label: 'افزودن کلمه جدید', builder: () => <AddWordDialog onDone={(w) => root.pop(w)} /> });
    // Cancelling gives undefined and a blank entry gives an empty string; neither becomes a chip.
    // The updater form appends to the newest list, not to the one seen when the dialog opened.
    if (word !== undefined && word !== '' && context.isShown()) setWords((w) => [...w, word]);
  };
  const save = (word: string): Promise<void> =>
    runApiAction(context, async () => {
      // A chip is marked only when the save answers true, so a save the learner backs out of
      // leaves it unmarked. A new Set is built because React compares state by identity and would
      // skip the render for one changed in place.
      if ((await saveWordToBox(navigator, container, word)) && context.isShown()) setSaved((s) => new Set([...s, word]));
    });
  const next = (): Promise<void> =>
    runApiAction(context, async () => {
      // Read at the moment of the tap; nothing on the page depends on the match, so it is not
      // watched.
      const matchId = container.read(matchStatusProvider)?.matchId ?? null;
      // Without a match id there is nothing to rate, and the step is skipped. Otherwise the rating
      // is awaited before moving on: if it fails, the page stays, with stars and words intact for
      // another try.
      if (matchId !== null) await container.read(randomChatRepositoryProvider).rate(matchId, rating);
      // Goes straight to a new search, past the filter screen, so the level chosen earlier applies
      // again. The check keeps a slow rating from navigating after the learner has closed the
      // page.
      if (context.isShown()) await AppNav.replace(navigator, '/random/matching');
    });

  return (
    <AppPage
      body={
        <main lang="fa" dir="rtl" data-screen="chat-feedback" data-testid="chat-feedback" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16, color: css(lumi.textPrimary) }}>
          <div>
            <RoundIconButton icon={{ path: mdiClose }} label="بستن" onPressed={() => void navigator.maybePop()} testId="feedback-close" />
          </div>
          <div aria-hidden="true" style={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div style={{ width: 88, height: 88, borderRadius: '50%', background: css(lumi.tint), display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(brandPurple) }}>
              <Icon icon={{ path: mdiMicrophone }} size={40} />
            </div>
          </div>
          <h1 style={{ ...AppText.h2.css, margin: 0, textAlign: 'center' }}>مکالمه خوبی بود!</h1>
          <p style={{ ...AppText.body.css, margin: 0, textAlign: 'center', color: css(lumi.textSecondary) }}>نظر شما درباره این مکالمه چیست؟</p>
          <StarRating value={rating} onChanged={setRating} />
          <GlassCard>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
              <h2 style={{ ...AppText.title.css, margin: 0 }}>چه چیز‌هایی یاد گرفتید؟</h2>
              <Pressable onTap={() => void addWord()} radius={12} testId="add-word">
                <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 4, ...AppText.button.css, color: css(brandPurple) }}>
                  <Icon icon={{ path: mdiPlus }} size={18} />
                  <span>افزودن کلمه جدید</span>
                </div>
              </Pressable>
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
              {words.map((w, i) => {
                const done = saved.has(w);
                // The key joins index and text because a word may appear twice: "0-perspective"
                // and "1-perspective" stay distinct. The index is stable, since words are only
                // appended.
                return (
                  <Pressable key={`${i}-${w}`} onTap={() => void save(w)} pressed={done} radius={999} testId="learned-word">
                    <div
                      dir="ltr"
                      style={{
                        minHeight: 48,
                        padding: '0 14px',
                        borderRadius: 999,
                        display: 'flex',
                        alignItems: 'center',
                        gap: 6,
                        border: `1px solid ${css(done ? brandPurple : lumi.line)}`,
                        background: css(done ? withOpacity(brandPurple, 0.12) : lumi.surface),
                        ...AppText.bodyMd.css,
                      }}
                    >
                      <Icon icon={{ path: done ? mdiCheck : mdiPlus }} size={16} />
                      <span>{w}</span>
                    </div>
                  </Pressable>
                );
              })}
            </div>
          </GlassCard>
          <textarea
            rows={3}
            aria-label="یادداشت شخصی شما (روی این دستگاه)"
            placeholder="یادداشت شخصی شما (روی این دستگاه)"
            style={{ padding: 12, borderRadius: 16, border: `1px solid ${css(lumi.line)}`, resize: 'vertical', maxHeight: 120, ...AppText.body.css }}
          />
        </main>
      }
      bottom={<GradientButton label="ادامه و پیدا کردن فرد بعدی" trailingIcon={nextArrow} onPressed={() => void next()} testId="feedback-next" />}
    />
  );
}

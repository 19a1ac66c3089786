/*
 * Runs a study session over one snapshot of the due list: `index` walks through it, each card is
 * shown until a grade has been posted, and the end of the list gives way to a closing view. The
 * due list is reloaded only on a restart or a retry, because `index` has meaning only against the
 * list it started on. On every render the screen picks loading or error, empty, finished or card
 * view, in that order. Grading is guarded twice: a ref admits one request at a time, and a pointer
 * record rejects clicks whose press began on another card.
 */
import { mdiCardsOutline, mdiCheck, mdiClose, mdiEmoticonNeutralOutline, mdiFlash, mdiReplay, mdiTrophy } from '@mdi/js';
import { useCallback, useRef, useState } from 'react';
import { asInt, asString } from '../../core/api/json';
import { PronunciationPlayer } from '../../core/api/pronunciation_player';
import { useUi, PersianOnly } from '../../core/l10n/ui_localization';
import { decksProvider, dueCardsProvider, flashStatsProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity, type Color } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme } from '../../core/theme/theme_scope';
import { ReviewGrade } from '../../models/enums';
import { wordFromJson } from '../../models/word';
import { showSnackBar, useNavigator } from '../../toolkit/navigation';
import { useContainer, useWatch } from '../../toolkit/providers';
import { ApiStateView, apiErrorText, pendingApi, runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { CardSwitch, FlashcardView } from '../../widgets/flashcard_view';
import { Icon } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { Pressable } from '../../widgets/pressable';
import { GradientProgressBar } from '../../widgets/progress';
import { FlashIconButton, FlashTextButton } from './flash_controls';
import { flashcardApiProvider, type FlashcardCard } from './flashcard_records';

/**
 * Keyed by the `ReviewGrade` objects themselves, so a lookup needs the same instances. Colours are
 * 0xAARRGGBB numbers, here with full alpha; the button background gets its own opacity when drawn.
 */
const GRADE_LOOK = new Map<ReviewGrade, { color: Color; icon: string }>([
  [ReviewGrade.again, { color: 0xffb54762, icon: mdiClose }],
  [ReviewGrade.hard, { color: 0xffa97735, icon: mdiEmoticonNeutralOutline }],
  [ReviewGrade.good, { color: 0xff8560d6, icon: mdiCheck }],
  [ReviewGrade.easy, { color: 0xff448267, icon: mdiFlash }],
]);
/**
 * The order in which the buttons are laid out, independent of the order of the entries in
 * `GRADE_LOOK`.
 */
const BUTTON_ORDER = [ReviewGrade.easy, ReviewGrade.good, ReviewGrade.hard, ReviewGrade.again];
const BOX_GREEN: Color = 0xff448267;

/** A card's schedule box as received; 1 when missing. */
export function cardBox(card: FlashcardCard): number {
  // Only a missing or null box becomes 1. A received 0 or 9 is kept and shown as it came;
  // `previewBox` does the clamping.
  return card['box'] === undefined || card['box'] === null ? 1 : asInt(card['box']);
}

/** The box a grade button previews: 1 for again, else the box clamped to 1..5 plus one, at most 5. */
export function previewBox(box: number, grade: ReviewGrade): number {
  if (grade === ReviewGrade.again) return 1;
  // Clamping before the addition matters for boxes out of range: 0 becomes 1 and previews 2, 3
  // previews 4, and 9 becomes 5, then 6, and is cut back to 5. Hard, good and easy share this
  // result.
  return Math.min(5, Math.min(5, Math.max(1, box)) + 1);
}

/**
 * While `disabled`, the handlers are removed as well as pointer events, so a click that does not
 * come from a pointer has nothing to call either.
 */
function GradeButtons({ box, disabled, onGrade }: { box: number; disabled: boolean; onGrade: (grade: ReviewGrade) => void }) {
  const theme = useAppTheme();
  const dark = theme.palette.isDark;
  return (
    <div data-testid="grade-buttons" style={{ display: 'flex', gap: 8, opacity: disabled ? 0.5 : 1, pointerEvents: disabled ? 'none' : undefined }}>
      {BUTTON_ORDER.map((grade) => {
        // `Map.get` is typed as possibly undefined, which the fallback settles; each grade in
        // `BUTTON_ORDER` has an entry.
        const look = GRADE_LOOK.get(grade) ?? { color: BOX_GREEN, icon: mdiCheck };
        // For display only: the request carries the grade, not this box number.
        const next = previewBox(box, grade);
        return (
          <div key={grade.name} style={{ flex: 1, minWidth: 0 }}>
            <Pressable onTap={disabled ? undefined : () => onGrade(grade)} pressedScale={0.92} semanticLabel={`${grade.label}، جعبه ${fa(next)}`} testId={`grade-${grade.name}`} radius={18}>
              <div style={{ padding: '10px 4px', borderRadius: 18, background: css(withOpacity(look.color, dark ? 0.2 : 0.1)), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
                <span style={{ width: 32, height: 32, borderRadius: '50%', background: css(look.color), color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Icon icon={{ path: look.icon }} size={18} />
                </span>
                <span style={{ ...AppText.titleSm.c(look.color).css }}>{grade.label}</span>
                <span style={{ ...AppText.tiny.c(look.color).css }}>{`جعبه ${fa(next)}`}</span>
              </div>
            </Pressable>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shown when the due list has loaded with no cards, so leaving is the one action on offer.
 */
function EmptyState({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <PersianOnly data-testid="study-empty" style={{ minHeight: '60dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
      <Icon icon={{ path: mdiCardsOutline }} size={56} color={theme.colorScheme.primary} />
      <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0 }}>فعلاً کارتی برای مرور آماده نیست</h2>
      <p style={{ ...AppText.bodyMd.c(p.textSecondary).css, margin: 0 }}>می‌توانید مجموعهٔ دیگری را برای تمرین انتخاب کنید</p>
      <FlashTextButton label="بازگشت به فلش‌کارت‌ها" onPressed={onClose} testId="study-back" />
    </PersianOnly>
  );
}

/**
 * `count` is the session's final `index`, which moves only after a successful request, so failed
 * attempts are not counted.
 */
function FinishedView({ count, onAgain, onClose }: { count: number; onAgain: () => void; onClose: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const ui = useUi();
  const primary = theme.colorScheme.primary;
  return (
    <div data-testid="study-finished" style={{ minHeight: '100dvh', boxSizing: 'border-box', padding: 16, display: 'flex', flexDirection: 'column' }}>
      <div>
        <FlashIconButton icon={{ path: mdiClose }} label={ui('بستن')} onPressed={onClose} testId="study-close" />
      </div>
      <PersianOnly style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, textAlign: 'center' }}>
        <span style={{ width: 96, height: 96, borderRadius: '50%', border: `6px solid ${css(primary)}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon icon={{ path: mdiTrophy }} size={44} color={primary} />
        </span>
        <h2 style={{ ...AppText.h2.c(p.textPrimary).css, margin: 0 }}>آفرین! جلسه مرور تمام شد</h2>
        <p data-testid="study-count" style={{ ...AppText.bodyMd.c(p.textSecondary).css, margin: 0 }}>{`در این نوبت ${fa(count)} کارت مرور کردید`}</p>
        <FlashTextButton label="بررسی کارت‌های آمادهٔ مرور" icon={{ path: mdiReplay }} onPressed={onAgain} testId="study-again" />
        <FlashTextButton label="بازگشت به فلش‌کارت‌ها" variant="outlined" onPressed={onClose} testId="study-back" />
      </PersianOnly>
    </div>
  );
}

/** The review session: the due cards of one box, or of every box for none or the empty id. */
export function FlashcardStudyScreen({ deckId }: { deckId: string | null }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const ui = useUi();
  const navigator = useNavigator();
  const container = useContainer();
  const context = useApiActionContext();
  // Null and the empty id become one key, so watching, retrying and restarting address the same
  // `dueCardsProvider` entry.
  const boxId = deckId ?? '';
  const due = useWatch(dueCardsProvider(boxId));
  // Both the position of the card on screen and the number of cards graded so far in this session.
  const [index, setIndex] = useState(0);
  const [flipped, setFlipped] = useState(false);
  const [grading, setGrading] = useState(false);
  // Locks at once, where the `grading` state shows only after the next render; two taps before
  // that render would otherwise both send a grade.
  const gradingRef = useRef(false);
  // Starting again shows the loading view until a new due list has come: the cards just
  // graded must not come back with live grade buttons while the server is asked again.
  const [staleDue, setStaleDue] = useState<typeof due | null>(null);
  // `staleDue` is the very object that was current at the restart. The wait ends when a different
  // object arrives that is not loading, be it a new list or an error.
  const restarting = staleDue !== null && (due === staleDue || due.kind === 'loading');
  const onFlip = useCallback(() => setFlipped((f) => !f), []);
  const close = () => void navigator.maybePop();
  // A grade counts only for the card that was on screen when the finger went down: a touch that
  // began while the previous card was being graded must not grade the next one, unseen.
  const downCard = useRef<string | null>(null);
  // Undefined while there is no list and also once `index` has passed the last card; `shownKey` is
  // null in both cases.
  const onScreen = due.value?.[index];
  const shownKey = onScreen ? `${index}:${asString(onScreen['id'])}` : null;
  // Runs in the capture phase on the whole screen, so a press is recorded before any child handles
  // it.
  const onPointerDown = () => {
    downCard.current = shownKey;
  };
  // A press on "0:c1" that is released after the screen has moved to "1:c2" finds two different
  // keys, and stopping the event during capture keeps it from the button beneath.
  const onGradeClick = (event: React.MouseEvent) => {
    // A click without a press behind it (detail 0: assistive technology) has no finger to ask.
    if (event.detail > 0 && downCard.current !== shownKey) event.stopPropagation();
  };

  // Called as a plain function. As a component defined in here it would be a new type on each
  // render, and React would remount everything inside it.
  const shell = (body: React.ReactNode, withBar: boolean) => (
    <AppPage
      appBar={withBar ? <LumistaAppBar title="مرور فلش‌کارت" /> : undefined}
      body={
        <main data-testid="flashcard-study" data-screen="flashcard-study" style={{ height: '100%' }} onPointerDownCapture={onPointerDown}>
          {body}
        </main>
      }
    />
  );
  const retry = () => container.invalidate(dueCardsProvider(boxId));
  // The restart check comes first because `due` may still hold the finished list, which must not
  // count as ready.
  const pending = restarting ? <ApiStateView error={null} onRetry={retry} /> : pendingApi(due, retry);
  // The early returns start below the last hook, since React needs the same hooks to run in every
  // render.
  if (pending) return shell(pending, true);
  const cards = due.value ?? [];
  // Must precede the finished check: with no cards, `index` 0 already equals the length and would
  // announce a finished session of 0 cards.
  if (cards.length === 0) return shell(<EmptyState onClose={close} />, true);

  const again = () => {
    setIndex(0);
    setFlipped(false);
    // Remembers the old object before the reload is asked for; resetting `index` alone would put
    // the old list's first card back on screen.
    setStaleDue(due);
    container.invalidate(dueCardsProvider(boxId));
  };
  if (index >= cards.length) return shell(<FinishedView count={index} onAgain={again} onClose={close} />, false);

  const card = cards[index] as FlashcardCard;
  const id = asString(card['id']);
  const box = cardBox(card);
  // Sends the grade and moves on only when the request succeeds. On failure `index` and `flipped`
  // stay as they are, so the same card can be graded again.
  const grade = async (value: ReviewGrade) => {
    if (gradingRef.current) return;
    gradingRef.current = true;
    // The session is under way again, so a later loading state of the due list must not be taken
    // for a restart.
    setStaleDue(null);
    setGrading(true);
    try {
      await container.read(flashcardApiProvider).review(id, value);
      // Returning here still passes through `finally`, so the lock is released in any case.
      if (!context.isShown()) return;
      setIndex((i) => i + 1);
      setFlipped(false);
      // The counts change with each grade, but the due list is left alone on purpose: if A, B, C
      // came back as B, C while `index` is 1, card B would be skipped.
      container.invalidate(flashStatsProvider);
      container.invalidate(decksProvider);
    } catch (error) {
      if (context.isShown()) showSnackBar(navigator, { content: <span>{apiErrorText(error)}</span> });
    } finally {
      gradingRef.current = false;
      if (context.isShown()) setGrading(false);
    }
  };
  const badge = withOpacity(BOX_GREEN, p.isDark ? 0.22 : 0.12);
  return shell(
    <div style={{ minHeight: '100dvh', boxSizing: 'border-box', padding: '8px 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <FlashIconButton icon={{ path: mdiClose }} label={ui('بستن')} onPressed={close} testId="study-close" />
        <PersianOnly data-testid="study-position" style={{ ...AppText.title.c(p.textPrimary).css, flex: 1, textAlign: 'center' }}>{`${fa(index + 1)} از ${fa(cards.length)}`}</PersianOnly>
        <PersianOnly as="span" data-testid="study-box" style={{ ...AppText.caption.c(BOX_GREEN).css, fontWeight: 700, padding: '4px 10px', borderRadius: 999, background: css(badge) }}>{`جعبه ${fa(box)}`}</PersianOnly>
      </div>
      <PersianOnly role="progressbar" aria-label="کارت‌های مرورشده" aria-valuetext={`${fa(index)} از ${fa(cards.length)}`} aria-valuemin={0} aria-valuemax={cards.length} aria-valuenow={index}>
        <GradientProgressBar value={index / cards.length} />
      </PersianOnly>
      <div style={{ flex: 1, minHeight: 300 }}>
        <CardSwitch key={`${id}-${index}`}>
          <FlashcardView word={wordFromJson(card)} flipped={flipped} onFlip={onFlip} onSpeak={() => void runApiAction(context, () => PronunciationPlayer.speak(asString(card['front'])))} />
        </CardSwitch>
      </div>
      <div onClickCapture={onGradeClick}>
        <GradeButtons box={box} disabled={grading} onGrade={(g) => void grade(g)} />
      </div>
    </div>,
    false,
  );
}

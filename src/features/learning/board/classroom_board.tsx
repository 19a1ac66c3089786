/*
 * Renders one lesson page at a time on a chalk board and leaves playback, page changes and spoken
 * turns to a controller held for the component's lifetime. Props, route visibility, motion
 * preference and app lifecycle flow into that controller through effects; its snapshot flows back
 * through useSyncExternalStore and decides what is drawn. The board's buttons call controller
 * methods instead of setting state here. The writing animation is shared: the controller receives
 * it as a port, and the painted writing gets the same instance. The other ports give the
 * controller audio, assets, frame timing and scrolling.
 */
import { mdiForumOutline, mdiPause, mdiPlay, mdiReplay, mdiStop, mdiVolumeHigh } from '@mdi/js';
import { useEffect, useId, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { isJsonMap } from '../../../core/api/json';
import { assetBundleProvider } from '../../../core/assets/asset_bundle';
import { ClassroomAudio } from '../../../core/audio/classroom_audio';
import { UiText, PersianOnly } from '../../../core/l10n/ui_localization';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { currentLifecycleState, useAppLifecycle } from '../../../toolkit/lifecycle';
import { useIsRouteCurrent, useMaybeNavigator } from '../../../toolkit/navigation';
import { useContainer, type ProviderContainer } from '../../../toolkit/providers';
import { Icon } from '../../../widgets/icon';
import { useReducedMotion } from '../../../widgets/reduced_motion';
import { BOARD_COMPANION_ASSET, parseBoardCompanions } from './board_spoken_texts';
import { BoardVoiceTurn } from './board_voice_turn';
import type { ClassroomBoardFrame, ClassroomCompanion, ClassroomUnitGuide } from '../classroom/classroom_catalog';
import { ClassroomBoardController, type BoardParams, type BoardPorts } from './classroom_board_controller';
import { ChalkShelf, ChalkWriting, ClassPaper, ClassroomProjection, ClassroomVoiceToggle, ExpansionTile, classroomTeacherVoiceEnabled } from './classroom_projection';
import { ClassroomTeachingDetails } from './classroom_teaching_details';
import { ClassroomTeachingNotes } from './classroom_teaching_notes';
import type { ClassroomTeacher } from '../classroom/classroom_teachers';
import { ClassroomUnitWalkthrough } from './classroom_unit_walkthrough';
import { DeviceVoiceHelp } from '../voice/device_voice_help';
import { LessonGlossText } from '../classroom/lesson_gloss_text';
import { VoiceButton } from '../voice/voice_buttons';
import { WritingAnimation } from './writing_animation';
import { useDirectionGlyph } from '../../../widgets/direction_arrow';

/**
 * Three fields are declared anew with the classroom's own types; teacher may also be null here,
 * which toParams turns into a missing key.
 */
export type ClassroomBoardProps = Omit<BoardParams<ClassroomBoardFrame>, 'companion' | 'guide' | 'teacher'> & {
  readonly companion?: ClassroomCompanion;
  readonly guide?: ClassroomUnitGuide;
  readonly teacher?: ClassroomTeacher | null;
};

/** Runs after the next frame has been drawn. */
function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Frame callbacks run before the browser paints; the zero timeout queued from inside one
  // normally puts the callback behind that paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  // Covers both stages: before the frame, cancelling it means the timer is never set; after it,
  // the timer is cleared. Once the callback has run, cancelling does nothing.
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Walks up from the parent, so the element itself is not considered. An ancestor counts only if it
 * may scroll and has something to scroll: an auto container 600 high with 600 of content is passed
 * over. A null element goes straight to the document's own scroller.
 */
function scrollableAncestor(element: HTMLElement | null): HTMLElement | null {
  for (let e = element?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) return e;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

/**
 * The ports read the container when called, so a controller created once still sees the current
 * voice setting without this component subscribing to it.
 */
export function boardPorts(container: ProviderContainer, animation: WritingAnimation, rootId: string): BoardPorts {
  return {
    audioFor: (lessonId) => new ClassroomAudio(lessonId),
    afterFrame,
    animation,
    voiceEnabled: () => container.read(classroomTeacherVoiceEnabled),
    errorMessage: (error, fallback) => ClassroomAudio.errorMessage(error, fallback),
    companions: () => container.read(assetBundleProvider).loadStructured(BOARD_COMPANION_ASSET, parseBoardCompanions),
    notes: (lessonId, rich, grammar) => ClassroomTeachingNotes.forLesson(lessonId, rich, grammar, container.read(assetBundleProvider)),
    // The root is looked up at each call because the guide and the page render different elements
    // under the same id. The optional call covers environments whose elements have no scrollTo.
    scrollToStart: () => scrollableAncestor(document.getElementById(rootId))?.scrollTo?.({ top: 0 }),
  };
}

/**
 * Leaves out a null or undefined teacher so the controller sees no such key. Each call returns a
 * new object, so the identity of the params says nothing about whether they changed.
 */
function toParams(props: ClassroomBoardProps): BoardParams<ClassroomBoardFrame> {
  const { teacher, ...rest } = props;
  return { ...rest, ...(teacher ? { teacher } : {}) } as BoardParams<ClassroomBoardFrame>;
}

/** Phrase rows of a companion list: each [English, Persian] pair, the English read within the sentence. */
function PhraseRows({ list, sentence, onWordTap }: { list: unknown; sentence: string; onWordTap: () => void }) {
  const theme = useAppTheme();
  // Companion data is untyped JSON, so anything but an array shows no rows. The theme hook stands
  // above this return because hooks must run on every render.
  if (!Array.isArray(list)) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {(list as unknown[]).map((item, i) => {
        // A malformed entry costs only its own row: in a list of three where the second holds a
        // single string, the first and third still show.
        if (!Array.isArray(item) || item.length !== 2 || typeof item[0] !== 'string' || typeof item[1] !== 'string') return null;
        return (
          <div key={i} data-testid="phrase-row" style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
            <span style={AppText.bodySm.c(theme.palette.textSecondary).css}>{item[1]}</span>
            <div style={{ flex: 1 }}>
              <LessonGlossText text={item[0]} context={sentence} style={AppText.bodyMd.c(theme.palette.textPrimary).css} textDirection="ltr" textAlign="left" onOpen={onWordTap} />
            </div>
          </div>
        );
      })}
    </div>
  );
}

function BoardImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={src} alt="" data-testid="board-image" style={{ height: 112, width: '100%', objectFit: 'contain' }} onError={() => setFailed(true)} />;
}

const iconButton: CSSProperties = { width: 48, height: 48, border: 'none', background: 'transparent', borderRadius: 24, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' };

/** The explanation board: a lesson taught page by page in chalk, aloud, each page closed by a spoken turn. */
export function ClassroomBoard(props: ClassroomBoardProps) {
  const theme = useAppTheme();
  const forwardArrow = useDirectionGlyph('arrow', 'forward');
  const container = useContainer();
  const rootId = useId();
  const [animation] = useState(() => new WritingAnimation());
  // Built from the first render's props; later ones arrive through update. The lazy initialiser
  // keeps this one controller, and the animation it was given, across renders.
  const [board] = useState(() => new ClassroomBoardController(toParams(props), boardPorts(container, animation, rootId)));
  const navigator = useMaybeNavigator();
  const isCurrent = useIsRouteCurrent();
  // Without a navigator there is no route that could be covered, so the board counts as current.
  const routeCurrent = navigator ? isCurrent : true;
  const reduceMotion = useReducedMotion();

  // StrictMode runs start, stop and start on this same controller, so stop must leave it able to
  // start again. The lifecycle state is read here for the first value; changes come in through
  // setAppResumed below.
  useEffect(() => {
    board.start(currentLifecycleState() === 'resumed');
    return () => board.stop();
  }, [board]);
  // Cleanups run in declaration order, so on unmount the controller has stopped before its
  // animation is disposed. Keep this effect after the one above.
  useEffect(() => () => animation.dispose(), [animation]);
  // Without a dependency list the controller gets the latest callbacks and frames after each
  // render. update must not publish a new snapshot for unchanged input, since that would render
  // again and run this effect without end.
  useEffect(() => {
    board.update(toParams(props));
  });
  // Layout effects run before the passive effects of the same commit, so on mount the controller
  // knows the route state and motion preference before start is called.
  useLayoutEffect(() => board.setRouteCurrent(routeCurrent), [board, routeCurrent]);
  useLayoutEffect(() => board.setReduceMotion(reduceMotion), [board, reduceMotion]);
  useAppLifecycle((state) => board.setAppResumed(state === 'resumed'));

  // Both functions are passed detached from board, so they must not rely on the caller's this.
  // getSnapshot must return the same object until something changes; a fresh one per call would
  // make React render in a loop.
  const s = useSyncExternalStore(board.subscribe, board.getSnapshot);
  // The snapshot's index belongs to the controller's own frames, so both are taken from there.
  // Changed props reach the controller only after this render.
  const params = board.current;
  const frame = params.frames[s.index];
  // An empty lesson or an index past the end draws nothing. This return must stay below the hooks,
  // whose order may not vary between renders.
  if (!frame) return null;
  const grammar = params.grammar ?? false;
  const last = s.index === params.frames.length - 1;
  const stop = () => board.stopVoice();
  const body = AppText.body.c(theme.palette.textPrimary).css;

  // The guide replaces the whole page, so the writing and any open turn unmount while it shows. If
  // the props hold no guide, the flag has no effect and the page is drawn.
  if (s.showGuide && props.guide) {
    return (
      <div id={rootId}>
        <ClassroomUnitWalkthrough
          guide={props.guide}
          artwork={props.artwork}
          status={s.status}
          animation={animation}
          teacherPlaying={s.playing === 'teacher'}
          examplePlaying={s.playing === 'example'}
          onHearTeacher={() => void board.hear('teacher')}
          onHearExample={() => void board.hear('example')}
          onVoiceToggled={() => board.voiceToggled()}
          onDone={() => board.switchGuide(false)}
          duringQuestion={(action) => board.duringQuestion(action)}
        />
      </div>
    );
  }

  const companion = s.texts.companion;
  // Kept only if prep is a JSON object; otherwise its section is left out and the rest of the page
  // still shows.
  const prep = companion && isJsonMap(companion['prep']) ? companion['prep'] : undefined;
  const writing = s.noteExample ? s.noteExample.en : s.texts.example;
  // The highlight belongs to the frame's own example, such as 'example' in 'I am example 1.', so
  // it is dropped when another sentence is on the board.
  const highlight = !s.showingExtra && !s.noteExample ? frame.highlight : '';
  return (
    <PersianOnly id={rootId} data-testid="classroom-board" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <section aria-label={frame.title} style={{ borderRadius: 22, padding: '12px 12px 0', background: css(theme.palette.surface), display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <button
            type="button"
            aria-label={s.playing === 'teacher' ? 'مکث صدای معلم' : 'پخش صدای معلم'}
            title={s.playing === 'teacher' ? 'مکث صدای معلم' : 'پخش صدای معلم'}
            onClick={() => void board.hear('teacher', true)}
            style={iconButton}
            data-testid="board-play"
          >
            <Icon icon={{ path: s.playing === 'teacher' ? mdiPause : mdiPlay }} size={24} color={theme.colorScheme.primary} />
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="board-caption" style={AppText.caption.c(theme.palette.textSecondary).css}>
              {s.caption}
            </div>
            <h2 dir="auto" style={{ ...AppText.title.c(theme.palette.textPrimary).css, margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{frame.title}</h2>
          </div>
          <ClassroomVoiceToggle onChanged={() => board.voiceToggled()} />
          <button type="button" aria-label="نمایش دوبارهٔ تخته" title="نمایش دوبارهٔ تخته" onClick={() => board.animate()} style={iconButton} data-testid="board-replay">
            <Icon icon={{ path: mdiReplay }} size={22} color={theme.colorScheme.primary} />
          </button>
        </div>
        {frame.boardImage !== undefined ? <BoardImage src={frame.boardImage} /> : null}
        {s.showingExtra ? <div style={AppText.caption.c(theme.colorScheme.primary).css}>مثال تازهٔ معلم</div> : null}
        <ClassroomProjection animation={animation} minHeight={params.boardHeight ?? 0} persona={props.teacher}>
          <ChalkWriting key={`${s.frameGeneration}:${writing}`} text={writing} highlight={highlight} animation={animation} onWordTap={stop} />
          {!s.showingExtra ? (
            <p data-testid="board-translation" lang="fa" dir="rtl" style={{ ...body, color: '#261636', textAlign: 'center', margin: '8px 0 0' }}>
              {s.noteExample ? s.noteExample.fa : s.texts.translation}
            </p>
          ) : null}
        </ClassroomProjection>
        {s.showingExtra ? <p style={{ ...body, margin: 0 }}>{s.texts.explanation}</p> : null}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <VoiceButton kind="text" icon={{ path: s.playing === 'example' ? mdiStop : mdiVolumeHigh }} label={s.playing === 'example' ? 'توقف مثال' : 'شنیدن مثال'} onPressed={() => void board.hear('example')} />
          {params.explain ? (
            <VoiceButton
              kind="text"
              label={s.extraLoading ? 'معلم در حال نوشتن است…' : s.showingExtra ? 'برگشت به مثال درس' : 'مثال تازه از معلم'}
              enabled={!s.extraLoading}
              onPressed={() => void board.anotherExample()}
            />
          ) : null}
        </div>
        <DeviceVoiceHelp />
        {s.status !== null ? (
          <p role="status" data-testid="board-status" style={{ ...body, margin: 0 }}>
            {s.status}
          </p>
        ) : null}
        {params.askTeacher ? <VoiceButton kind="tonal" label={<UiText text="از معلم بپرس" />} onPressed={() => void board.askTeacher()} testId="board-ask" /> : null}
        <ChalkShelf />
      </section>
      {!s.showingExtra ? (
        <ClassPaper key={s.index}>
          <ExpansionTile title={<UiText text={grammar ? 'توضیح گرامر و مثال‌ها' : 'توضیح این بخش'} />} onToggle={(open) => board.detailsToggled(open)}>
            <div data-testid="board-details" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {!(grammar && s.texts.note) ? <LessonGlossText text={s.texts.explanation} style={body} onOpen={stop} /> : null}
              {s.texts.note ? <ClassroomTeachingDetails notes={s.texts.note} onWordTap={stop} /> : null}
              {companion ? <PhraseRows list={companion['parts']} sentence={s.texts.example} onWordTap={stop} /> : null}
              {prep ? (
                <>
                  <h3 style={{ ...AppText.titleSm.c(theme.palette.textPrimary).css, margin: 0 }}>پیش از تمرین</h3>
                  <PhraseRows list={prep['phrases']} sentence={s.texts.example} onWordTap={stop} />
                  {typeof prep['note'] === 'string' ? <LessonGlossText text={prep['note']} style={body} onOpen={stop} /> : null}
                </>
              ) : null}
              {frame.teacherScriptFa !== undefined && frame.teacherScriptFa !== s.texts.explanation ? <p style={{ ...body, margin: 0 }}>{frame.teacherScriptFa}</p> : null}
              {props.guide ? <VoiceButton kind="text" label="راهنمای درس" onPressed={() => board.switchGuide(true)} /> : null}
            </div>
          </ExpansionTile>
        </ClassPaper>
      ) : null}
      {s.turnShown ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {s.turnText !== null ? (
            <p data-testid="turn-text" style={{ ...body, margin: 0, textAlign: 'center' }}>
              {s.turnText}
            </p>
          ) : null}
          <BoardVoiceTurn
            key={`${s.index}:${props.teacher?.id ?? ''}`}
            lessonId={params.lessonId}
            kind={grammar ? 'grammar' : 'board'}
            index={s.index}
            taughtText={frame.example}
            teacherId={props.teacher?.id}
            onSpeaking={(speaking, text) => board.turnSpeaking(speaking, text)}
            onDone={() => board.turnDone()}
          />
        </div>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <VoiceButton
          kind="filled"
          icon={last ? { path: mdiForumOutline } : forwardArrow}
          label={last ? params.finishLabel : grammar ? 'گرامر بعدی' : 'بخش بعدی'}
          enabled={!s.turnShown}
          onPressed={() => board.reviewSection()}
          testId="board-forward"
          style={{ flex: 1 }}
        />
        {s.index > 0 ? <VoiceButton kind="text" label="توضیح قبلی" onPressed={() => board.previous()} testId="board-previous" /> : null}
      </div>
    </PersianOnly>
  );
}

/*
 * Shows the native lesson page and connects it to the app's navigation, progress, voice and
 * classroom settings. entryRoute picks the first route, then LessonFrame hands a transport to the
 * created callback, which builds a live bridge and a host object and starts listening. Page
 * messages reach the app through that host, and replies go back over the transport. The self ref
 * holds the state that these asynchronous callbacks share, and visibleInstance names the view that
 * back presses go to. A replaced or unmounted page is recognised by comparing its PerTransport
 * with the current one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../../core/api/json';
import type { RtcSession } from '../../../core/api/rtc/rtc_session';
import { useLocaleCode } from '../../../core/l10n/ui_localization';
import { navIndexProvider } from '../../../core/navigation/shell';
import { AppNav } from '../../../core/navigation/routes';
import { shellBackHooks } from '../../../core/navigation/shell_back';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { decksProvider, dueCardsProvider } from '../../../core/state/live_providers';
import { rtcSessionFactoryProvider, voiceSessionProvider } from '../../../core/state/voice_providers';
import { timeLimit } from '../../../core/utils/time_limit';
import { ClassroomResume } from '../../../models/classroom_resume';
import { currentLifecycleState, useAppLifecycle } from '../../../toolkit/lifecycle';
import { pageRoute, useIsSubtreeActive, useMaybeNavigator, usePopGuard } from '../../../toolkit/navigation';
import { useContainer, useListen, useWatch } from '../../../toolkit/providers';
import { useApiActionContext } from '../../../widgets/api_state';
import { vocabularyBookProvider } from '../../vocabulary/vocabulary_book';
import { ClassroomSpinner } from '../classroom/classroom_spinner';
import { classroomProgressProvider, type StageMap } from '../classroom/classroom_progress';
import { classroomIndexProvider, classroomLessonsProvider, classroomPublicationProvider } from '../classroom/classroom_providers';
import { classroomResumeProvider } from '../classroom/classroom_resume_store';
import { showClassroomTeacherPicker } from '../classroom/classroom_teacher_picker';
import { classroomTeacherPreferenceProvider, resolveActiveClassroomTeacher } from '../classroom/classroom_teachers';
import { immersiveClassroomProvider } from '../classroom/immersive_classroom';
import { openClassroomPrelude } from '../classroom/classroom_prelude';
import { LessonFrame, type LessonTransport } from './lesson_frame_native';
import { LessonLiveBridge } from '../live/lesson_live_bridge';
import { lessonMessageHandler, type LessonPageHost } from './lesson_message_bridge';
import { ensureRecordingConsent, VoiceTermsScreen } from '../../settings/voice_rules';
import { showLessonVoiceSafety } from '../live/lesson_voice_safety';
import { LessonWords, cardJson } from '../classroom/lesson_word_cards';
import { assetBundleProvider } from '../../../core/assets/asset_bundle';

/** How long a back press waits for the page before it counts as not handled. */
export const BACK_WAIT_MS = 1_000;
/**
 * The lesson id lands in group 1 for a classroom route and in group 2 for an exercise. Page
 * numbers run from 1 to 99 without a leading zero, so "classroom/a2-travel/100" fails, as does a
 * "c1-" lesson.
 */
const ROUTE_PATTERN =
  /^(?:classroom\/((?:a[12]|b[12])-[a-z0-9-]+)(?:\/(?:[1-9][0-9]?|grammar|result|words(?:\/[1-9][0-9]?)?))?|exercise\/((?:a[12]|b[12])-[a-z0-9-]+)(?:\/[1-9][0-9]?)?)$/;

/** Whether a page route belongs to this lesson and to the route grammar. */
export function validLessonRoute(route: unknown, lessonId: unknown): boolean {
  // The length is checked before the pattern runs, and a value that is not text is refused without
  // throwing.
  if (typeof route !== 'string' || typeof lessonId !== 'string' || route.length > 140) return false;
  const m = ROUTE_PATTERN.exec(route);
  // A match fills just one of the two groups. Comparing it with the lesson id refuses a
  // well-formed route to a different lesson, such as "classroom/a2-food/2" for "a2-travel".
  return m !== null && (m[1] ?? m[2]) === lessonId;
}

/** The page's first route and whether the classroom starts full screen. */
export function entryRoute(level: string, resume: ClassroomResume | null | undefined): { route: string; immersive: boolean } {
  const list = `lessons/${level}`;
  if (!resume) return { route: list, immersive: false };
  const base = `classroom/${resume.lesson}`;
  // A lesson without a page number opens at its first page: "classroom/a2-travel" becomes
  // "classroom/a2-travel/1".
  const route = resume.route === undefined || resume.route === base ? `${base}/1` : resume.route;
  if (!validLessonRoute(route, resume.lesson)) return { route: list, immersive: false };
  // Exercises, word pages and the result page start with the normal layout. Numbered pages and the
  // grammar page start full screen.
  return { route, immersive: route.startsWith('classroom/') && !route.includes('/words') && !route.endsWith('/result') };
}

/**
 * Stage 5 is what counts as completed. Missing progress gives an empty list, and the map's order
 * is kept.
 */
export function completedLessons(stages: StageMap | undefined): string[] {
  return stages ? [...stages].filter(([, stage]) => stage === 5).map(([id]) => id) : [];
}

/**
 * An unknown prefix also gives A1, so "c1-x" yields "A1". A caller that needs a real lesson must
 * check the catalogue as well, as accessibleLevel does.
 */
export function levelOfLessonId(id: string): string {
  return id.startsWith('b2-') ? 'B2' : id.startsWith('b1-') ? 'B1' : id.startsWith('a2-') ? 'A2' : 'A1';
}

/** A back press asked of the page: failing, or silent for a second, is not handled. */
export async function askBack(transport: LessonTransport | null): Promise<boolean> {
  if (!transport) return false;
  try {
    // The strict comparison turns null and other non-true answers into false. Running out of time
    // raises an error, which the catch below treats the same way.
    return (await timeLimit(transport.back(), BACK_WAIT_MS, () => new Error('no answer'))) === true;
  } catch {
    return false;
  }
}

export interface EmbeddedA1LessonsProps {
  readonly onChooseLevel: (level: string) => void;
  readonly onPlacement: () => void;
  readonly recommendedLevel: string;
  readonly assessed: boolean;
  readonly onCourseExam: (level: string) => void;
  readonly level: string;
  readonly resume?: ClassroomResume | null;
}

/**
 * State that belongs to one page and is replaced as a whole with it. Closures compare the object's
 * identity to find out whether their page is still the current one.
 */
interface PerTransport {
  readonly transport: LessonTransport;
  readonly bridge: LessonLiveBridge<RtcSession>;
  analysing: boolean;
  /**
   * Stays null until a learner is known, then keeps the first key seen, so a later change of
   * learner can be detected.
   */
  capturedLearnerKey: string | null;
}

/** The one embedded lessons view that is visible and resumed; the shell asks it about back presses. */
let visibleInstance: { back(): Promise<boolean> } | null = null;

/**
 * The classroom body for A1 to B2: the native lesson page, its message
 * bridge and live discussion, tied to visibility, back presses, the
 * full-screen mode and the classroom's level, placement and exam.
 */
export function EmbeddedA1Lessons(props: EmbeddedA1LessonsProps) {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const actionContext = useApiActionContext();
  const localeCode = useLocaleCode() ?? 'fa';
  const progress = useWatch(classroomProgressProvider);
  const learnerKey = container.read(classroomProgressProvider.notifier).learnerKey;
  const visible = useIsSubtreeActive();
  // Computed once per mount, so later changes to level or resume do not move a page that is
  // already open.
  const [entry] = useState(() => entryRoute(props.level, props.resume));

  // Lets long-lived page callbacks reach the newest props without rebuilding the created callback
  // on every render.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // Mutable state read from callbacks, frames and promises, where values captured by a render
  // would be stale. The object itself also serves as the owner passed to the immersive mode, so
  // its identity must stay the same for the whole mount.
  const self = useRef({
    mounted: true,
    current: null as PerTransport | null,
    visible,
    appResumed: currentLifecycleState() === 'resumed',
    overlayOpen: false,
    teacherPickerOpen: false,
    immersive: entry.immersive,
    preserveSystemBars: false,
    language: localeCode,
    instance: null as { back(): Promise<boolean> } | null,
  });
  // Created once so that identity checks against visibleInstance hold. It looks up the transport
  // at the moment of the press and therefore keeps working after a page is replaced.
  self.current.instance ??= { back: () => askBack(self.current.current?.transport ?? null) };
  const [canPop, setCanPop] = useState(false);
  // Mirrors canPop for the pop guard, which may run before React has rendered the new state.
  const canPopRef = useRef(false);

  const learnerNow = useCallback(() => container.read(classroomProgressProvider.notifier).learnerKey, [container]);

  // Values are read when the frame runs, so several changes within one frame all apply the latest
  // state. A hidden view asks for the normal mode but keeps its own immersive flag, which takes
  // effect again when it returns.
  const updateImmersive = useCallback(() => {
    requestAnimationFrame(() => {
      const s = self.current;
      if (!s.mounted) return;
      container.read(immersiveClassroomProvider.notifier).setMode(s, s.visible ? s.immersive : false, { hideSystemBars: !s.preserveSystemBars });
    });
  }, [container]);

  // Must run after a change to visible, appResumed, overlayOpen or teacherPickerOpen, because
  // nothing observes those fields.
  const syncVisibility = useCallback(() => {
    const s = self.current;
    if (s.visible && s.appResumed) visibleInstance = s.instance;
    else if (visibleInstance === s.instance) visibleInstance = null;
    const t = s.current;
    if (!t) return;
    // An open teacher picker makes the page inactive, yet the condition below does not end the
    // live discussion for it.
    t.transport.active(s.visible && s.appResumed && !s.teacherPickerOpen).catch(() => {});
    // An overlay opened by the lesson hides the view but keeps the discussion: visible false with
    // overlayOpen true stays in. Once the app is no longer resumed the discussion is left, overlay
    // or not.
    if (!(s.appResumed && (s.visible || s.overlayOpen))) {
      t.bridge.hidePresence();
      t.bridge.leave({ notify: true }).catch(() => {});
    }
  }, []);

  // Reads props, language and teacher at the time of sending. A failed send rejects, so callers
  // that do not wait attach their own catch.
  const sendAccess = useCallback(
    async (t: PerTransport | null) => {
      if (!t) return;
      const p = latest.current;
      await t.transport.result(
        JSON.stringify({
          type: 'courseAccess',
          levels: ['A1', 'A2', 'B1', 'B2'],
          recommendedLevel: p.recommendedLevel,
          assessed: p.assessed,
          language: self.current.language,
          teacher: container.read(classroomTeacherPreferenceProvider),
          teacherPicker: true,
          lessonPresence: true,
        }),
      );
    },
    [container],
  );

  const close = useCallback(() => {
    if (!self.current.mounted) return;
    // With nothing to pop back to, the view switches the shell to tab 0 instead.
    if (navigator?.canPop()) {
      // The ref is set first so that the guard already lets a pop through. The pop itself waits a
      // frame, giving React time to render the guard as null.
      canPopRef.current = true;
      setCanPop(true);
      requestAnimationFrame(() => {
        if (self.current.mounted) navigator.pop();
      });
    } else {
      container.read(navIndexProvider.notifier).state = 0;
    }
  }, [container, navigator]);

  const created = useCallback(
    (transport: LessonTransport) => {
      const s = self.current;
      const old = s.current;
      // A change of learner remounts LessonFrame and brings a second transport while this
      // component stays mounted, so the old bridge and transport are released here.
      if (old) {
        old.bridge.dispose().catch(() => {});
        old.transport.dispose();
      }
      const voice = container.read(voiceSessionProvider.notifier);
      // False once the view is gone, the page is replaced, no learner is known or the learner has
      // changed. If the page was captured under key A and the key is now B, work still in flight
      // for A no longer counts as current.
      const current = (): boolean => {
        if (!s.mounted || s.current !== per) return false;
        const key = learnerNow();
        if (key === null) return false;
        per.capturedLearnerKey ??= key;
        return key === per.capturedLearnerKey;
      };
      // Messages for a replaced page are dropped, and a failed delivery is ignored because no
      // caller waits for it.
      const send = (map: JsonMap): void => {
        if (s.mounted && s.current === per) transport.result(JSON.stringify(map)).catch(() => {});
      };
      // Marks a screen as opened by the lesson itself, so that covering the view does not end the
      // discussion that asked for it.
      const overlay = async <T,>(action: () => Promise<T>): Promise<T> => {
        s.overlayOpen = true;
        try {
          return await action();
        } finally {
          // The flag outlives the action by one frame so the uncovered view can report itself
          // visible first. Dropping it at once could make syncVisibility see a hidden view without
          // an overlay and leave the discussion.
          await new Promise((r) => requestAnimationFrame(r));
          s.overlayOpen = false;
          // Runs after a failed action too, and leaves the discussion if some other page still
          // covers the view.
          if (s.mounted) syncVisibility();
        }
      };
      const api = container.read(apiClientProvider);
      const bridge = new LessonLiveBridge<RtcSession>({
        api,
        isCurrent: current,
        // An overlay does not count here: voice needs the lesson itself to be visible and the app
        // resumed.
        canUseVoice: () => s.visible && s.appResumed,
        ensureConsent: () => overlay(() => ensureRecordingConsent(actionContext, container)),
        sessionFactory: container.read(rtcSessionFactoryProvider),
        setSession: (session) => voice.set(session),
        clearSession: (session) => voice.clearIfActive(session),
        onState: (map) => send({ type: 'lessonDiscussionState', data: map }),
        onReport: (roomId, userId) => overlay(() => showLessonVoiceSafety(actionContext, api, roomId, userId)),
        onRules: () =>
          overlay(async () => {
            await navigator?.push(pageRoute({ builder: () => <VoiceTermsScreen /> }));
          }),
      });
      // The closures above read `per` only once the page calls, after it is set here.
      const per: PerTransport = { transport, bridge, analysing: false, capturedLearnerKey: learnerNow() };
      // Has to come before listening and syncVisibility, since current, send and attached all
      // compare against this field.
      s.current = per;

      const accessibleLevel = async (lessonId: unknown): Promise<string | null> => {
        if (typeof lessonId !== 'string') return null;
        // The prefix gives only a candidate level; the lesson must also be listed in that level's
        // catalogue, otherwise the result is null.
        const level = levelOfLessonId(lessonId);
        const catalog = await container.read(classroomLessonsProvider.future);
        return (catalog.get(level as never) ?? []).some((l) => l.lessonId === lessonId) ? level : null;
      };
      const words = new LessonWords(container.read(assetBundleProvider));
      // Changing values are exposed through getters and functions, so the message handler sees the
      // present state and its writes land in the shared objects.
      const host: LessonPageHost = {
        api,
        live: bridge,
        attached: () => s.mounted && s.current === per,
        current,
        visible: () => s.visible,
        resumed: () => s.appResumed,
        send,
        get analysing() {
          return per.analysing;
        },
        set analysing(v: boolean) {
          per.analysing = v;
        },
        get teacherPickerOpen() {
          return s.teacherPickerOpen;
        },
        set teacherPickerOpen(v: boolean) {
          s.teacherPickerOpen = v;
        },
        get recommendedLevel() {
          return latest.current.recommendedLevel;
        },
        accessibleLevel,
        validRoute: validLessonRoute,
        sendAccess: () => sendAccess(per),
        restoreCompleted: async () => {
          const value = container.read(classroomProgressProvider);
          // Progress that has no value yet is sent as an empty list.
          await transport.restore(completedLessons(value.hasValue ? value.value : undefined));
        },
        syncVisibility,
        setActive: (on) => transport.active(on),
        classroomIndex: async () => {
          const index = await container.read(classroomIndexProvider.future);
          return index ? index.index : null;
        },
        unit: async (id) => (await container.read(classroomPublicationProvider).unit(id)).unit,
        advance: (id) => container.read(classroomProgressProvider.notifier).advance(id),
        rememberResume: (level, id, route) => container.read(classroomResumeProvider.notifier).remember(new ClassroomResume(level, id, route)),
        bookItemId: async (bookId) => (await container.read(vocabularyBookProvider.future)).wordById(bookId)?.learningItemId ?? null,
        wordCard: async (term, meaning, itemId) => {
          // A null item id is left out of the options instead of being passed on as null.
          const card = await words.lessonWordCard(term, meaning, itemId === null ? {} : { itemId });
          return card ? cardJson(card) : null;
        },
        activeTeacherId: async () => (await resolveActiveClassroomTeacher(container))?.id ?? null,
        invalidateFlashcards: () => {
          container.invalidate(decksProvider);
          container.invalidate(dueCardsProvider);
        },
        chooseLevel: (level) => latest.current.onChooseLevel(level),
        openPrelude: async () => {
          if (navigator) await openClassroomPrelude(navigator, latest.current.level);
        },
        openTeacherPicker: () => (navigator ? showClassroomTeacherPicker(navigator) : Promise.resolve()),
        placement: () => latest.current.onPlacement(),
        courseExam: (level) => latest.current.onCourseExam(level),
        classroomView: (immersive, preserve) => {
          // Repeating the current mode causes no work, but a change to the system bars alone still
          // has to be applied.
          if (immersive === s.immersive && preserve === s.preserveSystemBars) return;
          s.immersive = immersive;
          s.preserveSystemBars = preserve;
          updateImmersive();
        },
        close,
        openFlashcards: async () => {
          await AppNav.push(navigator, '/flashcards');
        },
        routeCurrent: () => s.visible,
      };
      transport.listen(lessonMessageHandler(host));
      // Tells the new page whether it is active, as the visibility effect may have run before any
      // transport existed.
      syncVisibility();
    },
    [actionContext, close, container, learnerNow, navigator, sendAccess, syncVisibility, updateImmersive],
  );

  // Visibility, language and lifecycle.
  useEffect(() => {
    const s = self.current;
    s.visible = visible;
    // The ref starts with the first locale, so mounting sends nothing and only a real change
    // repeats the course access.
    if (localeCode !== s.language) {
      s.language = localeCode;
      void sendAccess(s.current).catch(() => {});
    }
    syncVisibility();
    updateImmersive();
  }, [visible, localeCode, sendAccess, syncVisibility, updateImmersive]);
  useAppLifecycle((state) => {
    self.current.appResumed = state === 'resumed';
    syncVisibility();
  });
  // Skips the run at mount; later changes to the recommendation or assessment are pushed to the
  // page.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void sendAccess(self.current.current).catch(() => {});
  }, [props.recommendedLevel, props.assessed, sendAccess]);
  useListen(classroomTeacherPreferenceProvider, () => void sendAccess(self.current.current).catch(() => {}));
  useListen(classroomProgressProvider, (_, next) => {
    const t = self.current.current;
    if (t && next.hasValue) t.transport.restore(completedLessons(next.value)).catch(() => {});
  });

  // The shell asks the visible page first about a system back press.
  useEffect(() => {
    const s = self.current;
    // Set again here because the cleanup clears it while the ref survives when React reruns
    // effects in development.
    s.mounted = true;
    // The hook goes through visibleInstance, so a view that is mounted but hidden does not claim
    // the press for its own page.
    const remove = shellBackHooks.add(() => (visibleInstance ? visibleInstance.back() : false));
    return () => {
      // Cleared first so that frames and promises still pending find the view gone and stop.
      s.mounted = false;
      remove();
      if (visibleInstance === s.instance) visibleInstance = null;
      const t = s.current;
      // Detached before disposal, so anything the bridge sends while shutting down fails the
      // identity check in send.
      s.current = null;
      // The page is the mode's owner: a page that took the mode over since keeps it.
      const immersive = container.read(immersiveClassroomProvider.notifier);
      requestAnimationFrame(() => immersive.clear(s));
      if (t) {
        t.bridge.dispose().catch(() => {});
        t.transport.dispose();
      }
    };
  }, [container]);

  usePopGuard(
    canPop
      ? null
      : () => {
          if (canPopRef.current) return true;
          // The guard must answer at once but the page answers later. The pop is therefore refused
          // now, and close repeats it if the page did not handle the press.
          void askBack(self.current.current?.transport ?? null).then((handled) => {
            if (!handled) close();
          });
          return false;
        },
  );

  // Waiting avoids building a guest page that would be replaced once the learner is known. A key
  // that is still null after loading does mean a guest.
  if (learnerKey === null && progress.kind === 'loading') return <ClassroomSpinner />;
  return (
    <div data-testid="embedded-lessons" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <LessonFrame
        key={learnerKey ?? 'guest'}
        learner={learnerKey ?? 'guest'}
        initialRoute={entry.route}
        completed={completedLessons(progress.hasValue ? progress.value : undefined)}
        onCreated={created}
      />
    </div>
  );
}

/** The shell's question: does the visible lesson page consume this back press? */
EmbeddedA1Lessons.handleShellBack = async (): Promise<boolean> => (visibleInstance ? visibleInstance.back() : false);

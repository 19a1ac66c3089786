/*
 * Lays out the signed-in app as a stack of tabs, each with its own navigator, above a bottom bar,
 * and decides what a tab tap, a back press or a request for lessons does. The stored tab index is
 * the source of truth; the profile can map it to another tab on display, and a deferred copy
 * decides which tab is built and visible. Callbacks that run later read refs refreshed after each
 * commit, because the render that created them may be out of date. Replacing a tab's key is how
 * its navigator is thrown away and started afresh.
 */
import { useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePopupLabelLanguage, useUi } from '../core/l10n/ui_localization';
import { AppText } from '../core/theme/app_text';
import { css } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';
import { SpeakHubSheet } from '../features/home/speak_hub_sheet';
import type { ClassroomResume } from '../models/classroom_resume';
import { immersiveClassroomProvider } from '../features/learning/classroom/immersive_classroom';
import { useKeyboardInset } from '../platform/keyboard_inset';
import { systemUi } from '../platform/system_ui';
import { Navigator, NavigatorKey, useBackHandler, useIsRouteCurrent, useNavigator, type NavigatorState } from '../toolkit/navigation';
import { useContainer, useWatch } from '../toolkit/providers';
import { Icon, Icons, type IconData } from '../widgets/icon';
import { LumistaBottomNavigation, shellDestinations } from '../widgets/lumista_bottom_navigation';
import { fullScreenRoutes, isLessonsOnly, tabRoutes } from '../core/navigation/routes';
import { navIndexProvider, openLessons, ShellContext, type ShellController } from '../core/navigation/shell';
import { shellBackHooks } from '../core/navigation/shell_back';
import { meProvider } from '../core/state/backend_providers';
import { PaintMarks, usePaintMark } from '../core/utils/paint_mark';
import { AppRouter } from './router';

/**
 * These are positions in the tab routes, and the same numbers are stored as the tab index, so
 * reordering the routes means changing them too.
 */
const LESSONS_TAB = 1;
const PROFILE_TAB = 3;

/**
 * The id serves as the React key of the tab and the other field is the handle to its navigator.
 * They are made together, so a new pair means a new navigator with an empty history.
 */
interface TabKey {
  readonly id: number;
  readonly key: NavigatorKey;
}

/**
 * The counter belongs to the module and only grows, so a replaced tab never gets an id used
 * before; with a repeated id React would keep the old navigator mounted.
 */
let nextKeyId = 0;
const newTabKey = (): TabKey => ({ id: nextKeyId++, key: new NavigatorKey() });

/** The signed-in home: four tabs with their own navigators, the bottom bar and the back handling. */
export function MainShell() {
  const container = useContainer();
  const ui = useUi();
  const labelLanguage = usePopupLabelLanguage();
  const rootNavigator = useNavigator();
  const shellActive = useIsRouteCurrent();
  const index = useWatch(navIndexProvider);
  const lessonsOnly = isLessonsOnly(useWatch(meProvider));
  const immersive = useWatch(immersiveClassroomProvider);
  const keyboardUp = useKeyboardInset() > 0;
  // For a lessons-only account, index 0 or 2 shows tab 1, while index 3 still shows the profile.
  // The stored index is left as it is, so an ordinary profile arriving later brings its own tab
  // back.
  const shown = lessonsOnly && index !== PROFILE_TAB ? LESSONS_TAB : index;
  const homeTab = lessonsOnly ? LESSONS_TAB : 0;
  const immersiveLessons = immersive && shown === LESSONS_TAB;

  // The bar answers a tap at once; the tabs follow in a render that yields to the browser, so a tab's
  // first screen being built does not hold the frame.
  const built = useDeferredValue(shown);

  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [tabKeys, setTabKeys] = useState<readonly TabKey[]>(() => tabRoutes.map(newTabKey));
  const [lessonsResume, setLessonsResume] = useState<ClassroomResume | null>(null);
  // Tabs are built on first display and then kept: remember every tab shown so far.
  if (!visited.has(built)) setVisited(new Set([...visited, built]));
  // The state update above takes effect only when React renders again, so this pass works with a
  // set that already holds the new tab.
  const visibleTabs = visited.has(built) ? visited : new Set([...visited, built]);

  usePaintMark(PaintMarks.shell);

  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false on a mounted shell.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const latest = useRef({ tabKeys, shown, homeTab });
  // Without a dependency list this runs after every commit, so the ref describes what was last
  // rendered.
  useEffect(() => {
    latest.current = { tabKeys, shown, homeTab };
  });

  // Gives null for a tab not yet built. The keys come from the ref, so an older callback still
  // reaches the navigator of a restarted tab.
  const navigatorOf = (i: number): NavigatorState | null => latest.current.tabKeys[i]?.key.current ?? null;
  const setIndex = (i: number): void => {
    container.read(navIndexProvider.notifier).state = i;
  };

  const select = (i: number): void => {
    // The index is read from the container at the time of the tap, so a second quick tap counts as
    // a tap on the selected tab even before the shell has rendered again.
    if (i === container.read(navIndexProvider)) navigatorOf(i)?.popUntil((r) => r.isFirst);
    else setIndex(i);
  };

  // Each path returns true, so the press counts as handled here and goes no further. The order
  // matters: the embedded lessons first, then a page of the tab, then the home tab, and only from
  // there out of the app.
  useBackHandler(async () => {
    if (await shellBackHooks.handle()) return true;
    // The hooks may take a while, and the shell can be gone when they answer; going on would
    // switch tabs or leave the app for a screen no longer shown.
    if (!mountedRef.current) return true;
    // Read after the wait, so a tab switched in the meantime is the one that gets popped.
    const { shown: tab, homeTab: home } = latest.current;
    const navigator = navigatorOf(tab);
    if (navigator?.canPop()) {
      await navigator.maybePop();
      return true;
    }
    if (tab === home) systemUi.leaveApp();
    else setIndex(home);
    return true;
  });

  const openFromHub = (route: string): void => {
    if (fullScreenRoutes.has(route)) void rootNavigator.pushNamed(route);
    else void navigatorOf(container.read(navIndexProvider))?.pushNamed(route);
  };

  // The sheet is built in a task of its own: built in the tap's task, it and the frame's layout of it
  // would make one long task. A second tap before then opens nothing more.
  const hubPending = useRef(false);
  const openHub = (): void => {
    if (hubPending.current) return;
    hubPending.current = true;
    setTimeout(() => {
      hubPending.current = false;
      if (mountedRef.current) void SpeakHubSheet.show(rootNavigator, openFromHub, ui);
    }, 0);
  };

  const controller: ShellController = {
    openLessons: (resume) => {
      // The resume point and the new key are set in the same batch, so the new navigator mounts
      // with the right argument; the argument matters only at that first mount. With ids 0, 1, 2,
      // 3, the list becomes 0, 4, 2, 3, and the other tabs keep their stacks.
      setLessonsResume(resume);
      setTabKeys((keys) => keys.map((k, i) => (i === LESSONS_TAB ? newTabKey() : k)));
      if (container.read(navIndexProvider) !== LESSONS_TAB) setIndex(LESSONS_TAB);
    },
  };

  let bar: ReactNode = null;
  if (!immersiveLessons && !keyboardUp) {
    bar = lessonsOnly ? (
      <LessonsOnlyBar
        selected={shown === PROFILE_TAB ? 1 : 0}
        onSelect={(d) => select(d === 0 ? LESSONS_TAB : PROFILE_TAB)}
        labels={[ui('درس‌ها'), ui('پروفایل')]}
      />
    ) : (
      <LumistaBottomNavigation
        destinations={shellDestinations.map((d) => ({ ...d, label: ui(d.label) }))}
        currentIndex={shown}
        onSelected={select}
        onSpeak={openHub}
      />
    );
  }

  return (
    <ShellContext.Provider value={controller}>
      <div data-testid="main-shell" style={{ display: 'flex', flexDirection: 'column', height: '100dvh', minHeight: 0 }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          {tabKeys.map((tab, i) => {
            const allowed = !lessonsOnly || i === LESSONS_TAB || i === PROFILE_TAB;
            // A tab that is no longer allowed is replaced by the placeholder, which unmounts its
            // navigator and drops its stack. Its position stays in the visited set, so it is built
            // again if the account becomes ordinary.
            if (!visibleTabs.has(i) || !allowed) return <div key={`empty-${i}`} hidden />;
            // Compares with the deferred index, so the old tab stays visible until the new one is
            // ready, while the bar already marks the new one.
            const isShown = i === built;
            return (
              <div
                key={tab.id}
                data-testid={`tab-${i}`}
                inert={!isShown}
                aria-hidden={!isShown}
                style={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: isShown ? 'visible' : 'hidden' }}
              >
                <Navigator
                  navigatorKey={tab.key}
                  onGenerateRoute={AppRouter.onGenerateRoute}
                  initialRoute={tabRoutes[i]}
                  initialArguments={i === LESSONS_TAB ? (lessonsResume ?? undefined) : undefined}
                  active={isShown && shellActive}
                  labelLanguage={labelLanguage}
                />
              </div>
            );
          })}
        </div>
        {bar}
      </div>
    </ShellContext.Provider>
  );
}

/** Opens the lessons tab afresh with an optional resume point; outside the shell it pushes "/learning". */
MainShell.openLessons = openLessons;

/** The two-entry bar of a lessons-only account. */
function LessonsOnlyBar({ selected, onSelect, labels }: { selected: number; onSelect: (i: number) => void; labels: readonly [string, string] }) {
  const theme = useAppTheme();
  // Paired with the labels by position. The bar knows just 0 and 1; the shell translates them to
  // tab positions 1 and 3.
  const icons: readonly IconData[] = [Icons.menuBookOutlined, Icons.personOutline];
  return (
    <nav data-testid="lessons-only-navigation" style={{ display: 'flex', background: css(theme.palette.navBar), borderTop: `0.7px solid ${css(theme.palette.line)}`, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          aria-current={i === selected ? 'page' : undefined}
          onClick={() => onSelect(i)}
          style={{
            flex: 1,
            border: 'none',
            background: 'transparent',
            padding: '8px 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            color: css(i === selected ? theme.colorScheme.primary : theme.palette.textMuted),
            ...AppText.caption.css,
          }}
        >
          <Icon icon={icons[i]!} size={24} />
          <span>{label}</span>
        </button>
      ))}
    </nav>
  );
}

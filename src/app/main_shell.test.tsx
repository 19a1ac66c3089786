/*
 * Drives the signed-in shell through real navigators and providers, with only the home page
 * replaced by a probe. Tests mount the shell inside a root navigator, act by tapping the bar,
 * pushing routes or sending a back press to the root, and then let one task pass before looking.
 * What they look at is which tab is visible, what its stack shows, the stored tab index and
 * whether the app was asked to leave.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassroomResume } from '../models/classroom_resume';
import { immersiveClassroomProvider } from '../features/learning/classroom/immersive_classroom';
import { CoursePlacement, coursePlacementProvider } from '../features/placement/course_placement';
import { systemUi } from '../platform/system_ui';
import { Navigator, NavigatorKey, pageRoute, useNavigator } from '../toolkit/navigation';
import { ProviderContainer, ProviderScope, type Override } from '../toolkit/providers';
import { navIndexProvider, useMainShell, type ShellController } from '../core/navigation/shell';
import { meProvider } from '../core/state/backend_providers';
import { shellBackHooks } from '../core/navigation/shell_back';
import { MainShell } from './main_shell';
import { AppRouter } from './router';
import { Screens } from './screens';

// The home page doubles as a probe that hands the test its shell and navigator.
const probe: { shell: ShellController | null; navigator: ReturnType<typeof useNavigator> | null } = { shell: null, navigator: null };
// Vitest hoists this call above the imports, before the probe object exists. That works because
// the factory touches the probe only when the component renders, by which time the module body has
// run.
vi.mock('../features/home/home_screen', () => ({
  HomeScreen: function HomeProbe() {
    probe.shell = useMainShell();
    probe.navigator = useNavigator();
    return <div data-screen="home" data-testid="home" />;
  },
}));

// With every screen's code loaded up front, a page can show within the single task that the tests
// wait for.
beforeAll(() => Promise.all(Object.values(Screens).map((s) => s.preload())));
beforeEach(() => {
  // Without page animations, a settled screen is one task away.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }));
});
afterEach(() => {
  // Unmounting comes first, so effects that clean up still find the stubbed browser globals.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const ordinary = { id: 'u-1', lessonsOnly: false, profile: {} };
const lessonsOnly = { id: 'u-1', lessonsOnly: true, profile: {} };

/**
 * A list passed in replaces the default one entirely instead of adding to it. A test that
 * overrides something else, like the keyboard one, therefore runs without the profile override.
 */
async function mountShell(overrides: readonly Override[] = [meProvider.overrideWithValue(ordinary)]) {
  const container = new ProviderContainer({ overrides });
  const key = new NavigatorKey();
  const { unmount } = render(
    <ProviderScope container={container}>
      <Navigator navigatorKey={key} onGenerateRoute={AppRouter.onGenerateRoute} home={() => pageRoute({ builder: () => <MainShell /> })} />
    </ProviderScope>,
  );
  // Tabs are built in a deferred render, so the shell is given a task to finish before the test
  // gets hold of it.
  await settle();
  return { container, root: key.current!, unmount };
}

/**
 * Waiting for a zero timeout inside act lets timers queued earlier, such as the one that opens the
 * speaking hub, fire first, and flushes the renders they cause.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

const bar = () => screen.getByTestId('bottom-navigation');
const tapTab = async (label: string) => {
  // The search is limited to the bar, since a page may hold a button with the same label.
  fireEvent.click(within(bar()).getByRole('button', { name: label }));
  await settle();
};
/**
 * Tabs already visited stay in the document when hidden, so presence proves nothing; the inline
 * visibility style tells the shown one apart.
 */
const shownTab = () => screen.getAllByTestId(/^tab-\d$/).find((t) => t.style.visibility === 'visible')!;
/**
 * The press goes to the root navigator, and from there reaches the shell's back handler while the
 * shell is the top page.
 */
const back = async (root: { handleBack(): Promise<boolean> }) => {
  await act(async () => {
    await root.handleBack();
  });
  await settle();
};

describe('MainShell', () => {
  it('builds tabs on first display and keeps their stacks across switches', async () => {
    await mountShell();
    // The other three positions hold hidden placeholders without a test id, so only the first tab
    // is found.
    expect(screen.getAllByTestId(/^tab-\d$/).map((t) => t.dataset['testid'])).toEqual(['tab-0']);
    await tapTab('فلش‌کارت‌ها');
    expect(within(shownTab()).getByTestId('flashcards')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تمرین گفت‌وگو' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'بررسی فیلم' }));
    await settle();
    expect(within(shownTab()).getByTestId('movies')).toBeTruthy();
    await tapTab('خانه');
    await tapTab('فلش‌کارت‌ها');
    expect(within(shownTab()).getByTestId('movies')).toBeTruthy();
    // Only positions 0 and 2 were ever shown; switching between them four times in all builds
    // nothing further.
    expect(screen.getAllByTestId(/^tab-\d$/)).toHaveLength(2);
  });

  // The stack is followed step by step: home, discussions, movies; back removes movies; tapping
  // home again removes discussions. Then, from the first page of tab 2, one back press returns to
  // tab 0 and the next leaves the app.
  it('re-tapping the selected tab pops it to its first page; back pops one page, then goes home, then leaves', async () => {
    const leave = vi.spyOn(systemUi, 'leaveApp').mockImplementation(() => {});
    const { root } = await mountShell();
    await tapTab('فلش‌کارت‌ها');
    await tapTab('خانه');
    // The probe holds the navigator of the home tab, not the root, so these pages stack inside
    // that tab. The void keeps act from waiting on the promise of the push.
    await act(async () => void probe.navigator!.pushNamed('/discussions'));
    await act(async () => void probe.navigator!.pushNamed('/movies'));
    await settle();
    expect(within(shownTab()).getByTestId('movies')).toBeTruthy();
    await back(root);
    expect(within(shownTab()).queryByTestId('movies')).toBeNull();
    await tapTab('خانه');
    expect(within(shownTab()).queryByTestId('discussions')).toBeNull();
    await tapTab('فلش‌کارت‌ها');
    await back(root);
    expect(within(shownTab()).getByTestId('home')).toBeTruthy();
    expect(leave).not.toHaveBeenCalled();
    await back(root);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('back asks the embedded lessons first: a press they take pops nothing, one they leave pops the tab', async () => {
    const leave = vi.spyOn(systemUi, 'leaveApp').mockImplementation(() => {});
    const { root } = await mountShell();
    await act(async () => void probe.navigator!.pushNamed('/movies'));
    await settle();
    const order: string[] = [];
    let takes = true;
    // The hook records the stack depth at the moment it is asked. Had the shell popped first, the
    // second entry would read 1 page instead of 2.
    const remove = shellBackHooks.add(async () => {
      order.push(`hook with ${probe.navigator!.routes.length} pages`);
      return takes;
    });
    try {
      await back(root);
      expect(within(shownTab()).getByTestId('movies')).toBeTruthy();
      takes = false;
      await back(root);
      expect(within(shownTab()).queryByTestId('movies')).toBeNull();
      // Both times the hook was asked while the pushed page still stood.
      expect(order).toEqual(['hook with 2 pages', 'hook with 2 pages']);
      expect(leave).not.toHaveBeenCalled();
    } finally {
      // The hook list is shared by the whole module, so a hook left in place would answer back
      // presses in later tests.
      remove();
    }
  });

  // The two rows cover the two endings of a back press on a tab's first page: leaving the app from
  // tab 0, and switching to tab 0 from tab 2. The index must still be 2 afterwards in the second
  // row, which shows that the switch did not happen.
  it.each([
    ['the home tab', 'خانه', 0],
    ['another tab', 'فلش‌کارت‌ها', 2],
  ])('on %s, a back press during which the shell goes away does nothing more', async (_label, tabLabel, index) => {
    const leave = vi.spyOn(systemUi, 'leaveApp').mockImplementation(() => {});
    const { root, container, unmount } = await mountShell();
    await tapTab(tabLabel);
    const remove = shellBackHooks.add(async () => {
      // The shell leaves the screen (signed out, say) while the embedded lessons answer.
      unmount();
      return false;
    });
    try {
      await act(async () => {
        await root.handleBack();
      });
      expect(leave).not.toHaveBeenCalled();
      expect(container.read(navIndexProvider)).toBe(index);
    } finally {
      remove();
    }
  });

  it('a full-screen page above the shell takes the back press itself', async () => {
    const { root } = await mountShell();
    // This push goes to the root navigator, so the page covers the whole shell, bar included,
    // instead of joining a tab's stack.
    await act(async () => void root.pushNamed('/random/filters'));
    await settle();
    expect(screen.getByTestId('matching-filters')).toBeTruthy();
    await back(root);
    expect(screen.queryByTestId('matching-filters')).toBeNull();
    expect(within(shownTab()).getByTestId('home')).toBeTruthy();
  });

  it('a lessons-only account sees the lessons tab and a two-entry bar, and back there leaves the app', async () => {
    const leave = vi.spyOn(systemUi, 'leaveApp').mockImplementation(() => {});
    const { root, container } = await mountShell([meProvider.overrideWithValue(lessonsOnly)]);
    // The stored index stays 0 although the lessons tab, position 1, is on screen: the shell maps
    // the index when it renders and does not write it back. Position 1 also counts as home for
    // this account, so one back press leaves.
    expect(container.read(navIndexProvider)).toBe(0);
    expect(within(shownTab()).getByTestId('classroom')).toBeTruthy();
    const nav = screen.getByTestId('lessons-only-navigation');
    expect(within(nav).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-current')])).toEqual([
      ['درس‌ها', 'page'],
      ['پروفایل', null],
    ]);
    await back(root);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('treats a lessons-only account as ordinary while its profile loads again', async () => {
    let deliver!: (v: typeof lessonsOnly) => void;
    let answer: Promise<typeof lessonsOnly> = Promise.resolve(lessonsOnly);
    const { container } = await mountShell([meProvider.overrideWith(() => answer)]);
    expect(screen.getByTestId('lessons-only-navigation')).toBeTruthy();
    // The promise constructor runs its callback at once, so the resolver is set before the
    // invalidation. The profile then stays loading until the test delivers it, which gives time to
    // look at the four-entry bar.
    answer = new Promise((r) => (deliver = r));
    await act(async () => container.invalidate(meProvider));
    expect(within(bar()).getAllByTestId('nav-destination')).toHaveLength(4);
    await act(async () => deliver(lessonsOnly));
    expect(screen.getByTestId('lessons-only-navigation')).toBeTruthy();
  });

  it('hides the bar while the keyboard is up, and in immersive lessons on the lessons tab only', async () => {
    // The window stays at 844 while the visual viewport shrinks to 500, leaving 344 pixels to the
    // keyboard. Setting the height alone changes nothing on screen; the resize event is what makes
    // the shell look again.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    // The C1 list leaves the mode alone; the embedded lessons of A1 would set it themselves once shown.
    const { container } = await mountShell([coursePlacementProvider.overrideWithValue(new CoursePlacement(null, 'C1', false))]);
    await act(async () => {
      viewport.height = 500;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(screen.queryByTestId('bottom-navigation')).toBeNull();
    await act(async () => {
      viewport.height = 844;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(bar()).toBeTruthy();
    await act(async () => {
      // Immersive mode is switched on while tab 0 is shown, so the bar must stay until the lessons
      // tab is selected.
      container.read(immersiveClassroomProvider.notifier).state = true;
    });
    expect(bar()).toBeTruthy();
    await tapTab('درس‌ها');
    expect(screen.queryByTestId('bottom-navigation')).toBeNull();
  });

  it('openLessons restarts the lessons tab; outside the shell it pushes the classroom', async () => {
    const { root, container } = await mountShell();
    await tapTab('درس‌ها');
    const lessonsTab = shownTab();
    // The element itself is kept, not its text: a restarted tab shows the same route, and only a
    // different DOM node proves that its navigator was built anew.
    const first = lessonsTab.querySelector('[data-route="/learning"]');
    await act(async () => probe.shell!.openLessons(new ClassroomResume('B1', 'b1-2')));
    await settle();
    expect(container.read(navIndexProvider)).toBe(1);
    expect(shownTab().querySelector('[data-route="/learning"]')).not.toBe(first);

    const push = vi.spyOn(root, 'pushNamed');
    // With no shell given, there is no tab to restart, so the call falls back to a push on the
    // navigator it was handed.
    MainShell.openLessons({ shell: null, navigator: root }, { resume: new ClassroomResume('A2', 'a2-1') });
    expect(push).toHaveBeenCalledWith('/learning', expect.any(ClassroomResume));
  });

  it('a hub choice that is not full-screen opens inside the current tab', async () => {
    await mountShell();
    await tapTab('پروفایل');
    fireEvent.click(screen.getByRole('button', { name: 'تمرین گفت‌وگو' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'گفتگوی آزاد' }));
    await settle();
    expect(within(shownTab()).getByTestId('discussions')).toBeTruthy();
  });

  it('opens the speaking hub after the tap, once however fast the taps come', async () => {
    await mountShell();
    const speak = screen.getByRole('button', { name: 'تمرین گفت‌وگو' });
    // The two clicks come without a task between them, so the second finds the first still
    // pending. The hidden option also counts buttons outside the accessibility tree, so a second
    // sheet could not go unnoticed behind another.
    fireEvent.click(speak);
    fireEvent.click(speak);
    expect(screen.queryAllByRole('button', { name: 'گفتگوی آزاد', hidden: true })).toHaveLength(0);
    await settle();
    expect(screen.getAllByRole('button', { name: 'گفتگوی آزاد', hidden: true })).toHaveLength(1);
  });
});

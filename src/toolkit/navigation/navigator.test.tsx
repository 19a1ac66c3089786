/*
 * Renders navigators and checks what a user or a caller would notice: pop results, focus, covered
 * pages, back and Escape, popups, nested navigators, transitions and snack bars. Most tests mount
 * a small route table, take the navigator state from its key and change the stack inside act. They
 * then advance fake timers, because exit animations, focus moves and snack bar timeouts wait on
 * the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createContext, StrictMode, useContext, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBackHandler, useCanPop, useIsRouteCurrent, useIsSubtreeActive, useNavigator, usePopGuard } from './hooks';
import { NavigatorKey, pageRoute, type NavigatorState, type Route, type RouteSettings } from './navigator';
import { Navigator } from './navigator_view';
import { showBottomSheet, showDialog } from './popups';
import { pageTransitionFrame, slideStartOffset } from './transition';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cancelled on the way out belong to
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The count lives in component state, so a label such as "home 1" after some navigation proves
 * that the page stayed mounted.
 */
function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Puts the answers of three hooks into the DOM, where tests read them as strings: the text says
 * "current" or "covered", then "active" or "inactive", and the data attribute says whether there
 * is a route below.
 */
function CurrentMark({ name }: { readonly name: string }) {
  const current = useIsRouteCurrent();
  const active = useIsSubtreeActive();
  const canPop = useCanPop();
  return (
    <span data-testid={`mark-${name}`} data-can-pop={canPop}>
      {`${current ? 'current' : 'covered'} ${active ? 'active' : 'inactive'}`}
    </span>
  );
}

function Guarded() {
  const [dirty, setDirty] = useState(true);
  // This closure is new on each render. The hook keeps the latest one in a ref, so after "save"
  // the guard sees dirty as false and lets the pop through.
  usePopGuard(() => !dirty);
  return (
    <button type="button" onClick={() => setDirty(false)}>
      save
    </button>
  );
}

const pages = new Map<string, () => ReactNode>([
  ['/', () => <Counter label="home" />],
  ['/a', () => (
    <>
      <Counter label="a" />
      <CurrentMark name="a" />
    </>
  )],
  ['/b', () => <p>page b</p>],
  ['/guarded', () => <Guarded />],
]);

function generate(settings: RouteSettings): Route | null {
  // A missing or unknown name gives null, meaning no route.
  const page = settings.name === null ? undefined : pages.get(settings.name);
  return page ? pageRoute({ settings, builder: page }) : null;
}

function mount(options: { readonly direction?: 'ltr' | 'rtl' } = {}) {
  const key = new NavigatorKey();
  // StrictMode runs effects through an extra setup and cleanup in development, so the navigator
  // and its key must survive being detached and attached again.
  const view = render(
    <StrictMode>
      <div dir={options.direction ?? 'ltr'}>
        <Navigator navigatorKey={key} onGenerateRoute={generate} />
      </div>
    </StrictMode>,
  );
  const navigator = key.current as NavigatorState;
  // The cast above would hide a null key, so a failed mount is caught here and not in some later
  // call.
  expect(navigator).not.toBeNull();
  return { key, navigator, view };
}

// Past one animation frame and the task after it.
const FRAME_MS = 20;

/**
 * Climbs from a text to the layer around its page, because inert and aria-hidden are set on the
 * layer and not on the page's own elements.
 */
function layerOf(text: string | RegExp): HTMLElement {
  return screen.getByText(text).closest('.lumi-route') as HTMLElement;
}

describe('route results', () => {
  it('resolves a push with the popped result', async () => {
    const { navigator } = mount();
    let result: unknown;
    act(() => {
      void navigator.pushNamed<string>('/a').then((value) => (result = value));
    });
    act(() => {
      navigator.pop('chosen');
    });
    // Longer than the 260 ms exit, so the popped page has left the DOM by the time it is looked
    // up.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(result).toBe('chosen');
    expect(screen.queryByText(/^a /)).toBeNull();
  });

  it.each([
    ['replaced', (navigator: NavigatorState) => navigator.replaceNamed('/b')],
    ['removed', (navigator: NavigatorState) => navigator.removeRoute(navigator.top as Route)],
    ['popped past', (navigator: NavigatorState) => navigator.popUntil((route) => route.isFirst)],
    ['left when the navigator goes', (_navigator: NavigatorState, unmount: () => void) => unmount()],
  ])('resolves with undefined when the route is %s', async (_label, leave) => {
    const { navigator, view } = mount();
    let settled = false;
    // Starts as a string because undefined is the expected outcome; otherwise a promise that never
    // resolved would look like a success.
    let result: unknown = 'unset';
    act(() => {
      void navigator.pushNamed('/a').then((value) => {
        settled = true;
        result = value;
      });
      void navigator.pushNamed('/b');
      // When replacing or removing, "/b" goes first so that "/a" is on top as the route under
      // test. In the other two cases "/b" stays, so "/a" has to settle from beneath another route.
      if (_label !== 'popped past' && _label !== 'left when the navigator goes') navigator.pop();
    });
    act(() => {
      void leave(navigator, () => view.unmount());
    });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(settled).toBe(true);
    expect(result).toBeUndefined();
  });

  it('never pops the first route', () => {
    const { navigator } = mount();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('covered pages', () => {
  it('keep their state, are inert and hidden, and come back as they were', async () => {
    const { navigator } = mount();
    // Raises the count to 1 before the page is covered, which gives it state that a remount would
    // lose.
    fireEvent.click(screen.getByText('home 0'));
    act(() => void navigator.pushNamed('/a'));
    const home = layerOf('home 1');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('mark-a').textContent).toBe('current active');
    expect(screen.getByTestId('mark-a').dataset['canPop']).toBe('true');
    act(() => void navigator.pushNamed('/b'));
    expect(screen.getByTestId('mark-a').textContent).toBe('covered inactive');
    // Leaves "/b" and "/a" in one call and stops at the first route, whose count must still be 1.
    act(() => void navigator.popUntil((route) => route.isFirst));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(layerOf('home 1').hasAttribute('inert')).toBe(false);
    expect(layerOf('home 1').getAttribute('aria-hidden')).toBeNull();
  });

  it('moves focus into a new route and back to where it was', async () => {
    const { navigator } = mount();
    const homeButton = screen.getByText('home 0');
    homeButton.focus();
    act(() => void navigator.pushNamed('/a'));
    // Focus follows once the new route is painted, not in the commit.
    await act(() => vi.advanceTimersByTimeAsync(FRAME_MS));
    expect(layerOf(/^a /).contains(document.activeElement)).toBe(true);
    // Tries to focus a button in the covered page; focus must be found in the top route all the
    // same.
    homeButton.focus();
    expect(layerOf(/^a /).contains(document.activeElement)).toBe(true);
    act(() => void navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(document.activeElement).toBe(homeButton);
  });

  it('focuses the route on top once painted, not one covered meanwhile, and leaves focus a new route took itself', async () => {
    const { navigator } = mount();
    act(() => void navigator.pushNamed('/a'));
    // Follows before a frame has passed, so any focus move still waiting for "/a" must not take
    // effect once "/b" covers it.
    act(() => void navigator.pushNamed('/b'));
    await act(() => vi.advanceTimersByTimeAsync(FRAME_MS));
    expect(layerOf('page b').contains(document.activeElement)).toBe(true);
    act(() => void navigator.pop());
    act(() => void navigator.pushNamed('/a'));
    // Two "/a" pages are mounted now, one covered and one new, and the last match is the new one.
    // It takes focus before the frame passes, and the navigator must not move it afterwards.
    const second = screen.getAllByText(/^a /).at(-1)!;
    second.focus();
    await act(() => vi.advanceTimersByTimeAsync(FRAME_MS));
    expect(document.activeElement).toBe(second);
  });
});

describe('pop guards and back', () => {
  it('lets a page refuse a guarded pop until it allows it; a plain pop is never refused', async () => {
    const { navigator } = mount();
    act(() => void navigator.pushNamed('/guarded'));
    let handled = false;
    await act(async () => {
      handled = await navigator.maybePop();
    });
    // True does not mean that a page was popped: the guard refused, yet the request counts as
    // handled. The unchanged route count shows that the page stayed.
    expect(handled).toBe(true);
    expect(navigator.routes).toHaveLength(2);
    await act(async () => {
      await navigator.handleBack();
    });
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByText('save'));
    await act(async () => {
      await navigator.handleBack();
    });
    expect(navigator.routes).toHaveLength(1);
    // Only the first route is left and no handler is registered, so the press is reported as
    // unhandled.
    expect(await navigator.handleBack()).toBe(false);
  });

  it('closes a dialog with back (and Escape) before the page under it', async () => {
    const { navigator } = mount();
    act(() => void navigator.pushNamed('/a'));
    // A placeholder that differs from undefined, so the later check proves that the dialog's
    // promise resolved.
    let dialogResult: unknown = 'open';
    act(() => {
      void showDialog(navigator, { label: 'question', builder: () => <button type="button">ok</button> }).then((value) => (dialogResult = value));
    });
    expect(screen.getByRole('dialog', { name: 'question' })).toBeTruthy();
    expect(layerOf(/^a /).hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('mark-a').textContent).toBe('covered inactive');
    await act(async () => {
      expect(await navigator.handleBack()).toBe(true);
    });
    expect(dialogResult).toBeUndefined();
    // Only the dialog closed; "/a" is still above the first route.
    expect(navigator.routes).toHaveLength(2);

    act(() => void showBottomSheet(navigator, { builder: () => <button type="button">sheet action</button> }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.keyDown(screen.getByText('sheet action'), { key: 'Escape' });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByText('sheet action')).toBeNull();
    expect(navigator.routes).toHaveLength(2);
    await act(async () => {
      await navigator.handleBack();
    });
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes the top popup with Escape when focus has fallen to the page body, as back does, and leaves pages alone', async () => {
    const { navigator } = mount();
    act(() => void navigator.pushNamed('/a'));
    act(() => void showBottomSheet(navigator, { builder: () => <button type="button">sheet action</button> }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // With nothing focused, the key event starts at the body and never passes through the popup's
    // elements, so a listener on the popup alone would miss it.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(document.activeElement).toBe(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByText('sheet action')).toBeNull();
    expect(navigator.routes).toHaveLength(2);
    // With no popup open, Escape is not a back press: the page stays.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(navigator.routes).toHaveLength(2);
  });

  it('closes a dismissible popup on a barrier tap, not a non-dismissible one', async () => {
    const { navigator } = mount();
    act(() => void showDialog(navigator, { barrierDismissible: false, builder: () => <p>sticky</p> }));
    // A function, because each dialog brings its own barrier element and the lookup has to be
    // repeated.
    const barrier = () => document.querySelector('.lumi-route-dialog .lumi-barrier') as HTMLElement;
    await act(async () => {
      fireEvent.click(barrier());
    });
    expect(navigator.routes).toHaveLength(2);
    act(() => void navigator.pop());
    // Waits for the first dialog to leave the DOM; otherwise the next lookup could find its
    // barrier instead of the new one.
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => void showDialog(navigator, { builder: () => <p>light</p> }));
    await act(async () => {
      fireEvent.click(barrier());
    });
    expect(navigator.routes).toHaveLength(1);
  });

  it('asks the back handlers of the top route, innermost navigator first, and skips covered ones', async () => {
    const calls: string[] = [];
    function Shell() {
      useBackHandler(() => {
        calls.push('shell');
        return true;
      });
      return <Navigator onGenerateRoute={tabRoutes} initialRoute="/tab" />;
    }
    function TabPage() {
      const [mine, setMine] = useState(true);
      useBackHandler(
        mine
          ? () => {
              calls.push('tab');
              // The next render passes null to the hook, which drops this handler, so the second
              // back press reaches the shell.
              setMine(false);
              return true;
            }
          : null,
      );
      return <CurrentMark name="tab" />;
    }
    // Shell names this constant above its declaration, which works because Shell does not run
    // until rendering starts below.
    const tabRoutes = (settings: RouteSettings) => pageRoute({ settings, builder: () => <TabPage /> });
    const rootRoutes = (settings: RouteSettings) =>
      settings.name === '/' ? pageRoute({ settings, builder: () => <Shell /> }) : generate(settings);
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} onGenerateRoute={rootRoutes} />);
    const root = key.current as NavigatorState;
    await act(async () => {
      await root.handleBack();
    });
    await act(async () => {
      await root.handleBack();
    });
    expect(calls).toEqual(['tab', 'shell']);
    act(() => void root.pushNamed('/b'));
    // The tab page is still on top of its own navigator, hence "current", but "/b" covers the
    // shell that holds that navigator, hence "inactive".
    expect(screen.getByTestId('mark-tab').textContent).toBe('current inactive');
    await act(async () => {
      expect(await root.handleBack()).toBe(true);
    });
    // No new entry: this press popped "/b" without asking the handlers of the covered shell or its
    // tab.
    expect(calls).toEqual(['tab', 'shell']);
    expect(root.routes).toHaveLength(1);
    expect(screen.getByTestId('mark-tab').textContent).toBe('current active');
  });
});

describe('scopes and transitions', () => {
  it('wraps popups so a scope reaches them', () => {
    // A dialog rendered outside the scope would show the default "none", so finding "fa" proves
    // that wrap reaches popups.
    const Locale = createContext('none');
    function ShowLocale() {
      return <p>locale {useContext(Locale)}</p>;
    }
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={generate}
        wrap={(content) => <Locale.Provider value="fa">{content}</Locale.Provider>}
      />,
    );
    act(() => void showDialog(key.current as NavigatorState, { builder: () => <ShowLocale /> }));
    expect(screen.getByText('locale fa')).toBeTruthy();
  });

  it('lets a route reach its navigator from inside', async () => {
    function Closer() {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.pop(42)}>
          close
        </button>
      );
    }
    const { navigator } = mount();
    let result: unknown;
    act(() => {
      void navigator.push(pageRoute<number>({ builder: () => <Closer /> })).then((value) => (result = value));
    });
    fireEvent.click(screen.getByText('close'));
    // Advancing by zero only lets pending promises run, so the result must arrive without waiting
    // for the exit animation.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result).toBe(42);
  });

  it.each([
    ['rtl', -0.08],
    ['ltr', 0.08],
  ] as const)('in %s layout a new page starts at %d of its width', (direction, offset) => {
    // The offset is a fraction of the page width, and its sign sets the side: a new page comes
    // from the right in ltr and from the left in rtl.
    expect(slideStartOffset(direction)).toBe(offset);
    expect(pageTransitionFrame(0, direction, false)).toEqual({ opacity: 0, translateX: offset });
    expect(pageTransitionFrame(1, direction, true)).toEqual({ opacity: 1, translateX: 0 });
    // Forward eases out (ahead of linear), back eases in (behind it).
    expect(pageTransitionFrame(0.5, direction, false).opacity).toBeCloseTo(0.875);
    // Cubic curves give both numbers at the halfway point: 1 - 0.5 ** 3 = 0.875 and 0.5 ** 3 =
    // 0.125.
    expect(pageTransitionFrame(0.5, direction, true).opacity).toBeCloseTo(0.125);
  });

  it('keeps a popped page drawn while it leaves, then drops it', async () => {
    const { navigator } = mount();
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pop());
    expect(screen.getByText('page b')).toBeTruthy();
    // One millisecond short of the exit time; together with the single step below, it pins the
    // duration at 260 ms.
    await act(() => vi.advanceTimersByTimeAsync(259));
    expect(screen.queryByText('page b')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('page b')).toBeNull();
  });
});

describe('nested navigators', () => {
  it('are inactive while hidden: their views know it and back skips their handlers', async () => {
    const calls: string[] = [];
    function Tab() {
      useBackHandler(() => {
        calls.push('tab');
        return true;
      });
      return <CurrentMark name="tab" />;
    }
    const tabRoutes = (settings: RouteSettings) => pageRoute({ settings, builder: () => <Tab /> });
    // The flag travels by context because the shell's route is already built when it changes; a
    // new provider value reaches the mounted shell without another push.
    const Shown = createContext(false);
    function Shell() {
      return <Navigator onGenerateRoute={tabRoutes} active={useContext(Shown)} />;
    }
    const key = new NavigatorKey();
    const rootRoutes = (settings: RouteSettings) => pageRoute({ settings, builder: () => <Shell /> });
    const tree = (shown: boolean) => (
      <StrictMode>
        <Shown.Provider value={shown}>
          <Navigator navigatorKey={key} onGenerateRoute={rootRoutes} />
        </Shown.Provider>
      </StrictMode>
    );
    const view = render(tree(false));
    expect(screen.getByTestId('mark-tab').textContent).toBe('current inactive');
    expect(screen.getByTestId('mark-tab').dataset['canPop']).toBe('false');
    await act(async () => {
      // The tab's handler is skipped while its navigator is hidden, and the root has nothing to
      // pop, so nobody handles the press.
      expect(await (key.current as NavigatorState).handleBack()).toBe(false);
    });
    view.rerender(tree(true));
    expect(screen.getByTestId('mark-tab').textContent).toBe('current active');
    await act(async () => {
      expect(await (key.current as NavigatorState).handleBack()).toBe(true);
    });
    // One entry for two presses: only the one made while the navigator was shown reached the
    // handler.
    expect(calls).toEqual(['tab']);
  });
});

describe('reduced motion', () => {
  it('drops a popped page at once', () => {
    // Answers yes to whatever query it gets, so the last check of the test makes sure that the
    // right one was asked.
    const matchMedia = vi.fn(() => ({ matches: true }) as MediaQueryList);
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      const { navigator } = mount();
      act(() => void navigator.pushNamed('/b'));
      act(() => void navigator.pop());
      // No time has been advanced since the pop, so the page must be gone without any exit phase.
      expect(screen.queryByText('page b')).toBeNull();
      expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    } finally {
      // Runs even when a check fails; a leftover stub would switch animations off for the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('snack bars', () => {
  it('show one at a time and close after their time', async () => {
    const { navigator } = mount();
    let firstClosed: unknown;
    act(() => {
      void navigator.showSnackBar({ content: 'saved' }).closed.then((reason) => (firstClosed = reason));
      // Requested while the first is still up, so it has to queue.
      navigator.showSnackBar({ content: 'second', durationMs: 1000 });
    });
    expect(screen.getByRole('status').textContent).toContain('saved');
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(firstClosed).toBe('timeout');
    // Its 1000 ms must count from when it appears and not from the request, or it would have
    // expired during the 4000 ms of the first.
    expect(screen.getByRole('status').textContent).toContain('second');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

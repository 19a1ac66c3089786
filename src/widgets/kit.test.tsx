/*
 * Checks the shared widgets through what they put in the document: attributes, inline styles,
 * roles and the callbacks they fire. A test mounts a widget, inside a LocaleScope where language
 * matters, then fires events or rerenders the same tree with other props and reads the result. A
 * few pure helpers, such as the image source rules and the back icon choice, are called directly.
 * The animation tests swap in fake clocks, which the shared teardown removes along with the
 * mounted trees.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleScope } from '../core/l10n/ui_localization';
import { imageSourceKind } from '../core/utils/asset_path';
import { DifficultyLevel } from '../models/enums';
import { Movie } from '../models/movie';
import { AppAvatar } from './app_avatar';
import { AppImage } from './app_image';
import { CircleIconButton, FavoriteButton, GradientButton } from './buttons';
import { CountryFlag } from './country_flag';
import { GlassCard } from './glass_card';
import { Icons } from './icon';
import { appBarHeight, backIconFor, LumistaAppBar } from './lumista_app_bar';
import { LumistaBottomNavigation, shellDestinations } from './lumista_bottom_navigation';
import { MovieCard, movieRatingText } from './movie_cards';
import { PillTabs } from './pill_tabs';
import { VoiceWaveform } from './voice_waveform';
import { GradientProgressBar } from './progress';
import { TopicIllustration } from './topic_illustration';
import { Navigator, NavigatorKey, pageRoute, useNavigator } from '../toolkit/navigation';

afterEach(() => {
  cleanup();
  // Restored here rather than at the end of the animation tests, so a failed assertion there can't
  // leave the next test on a fake clock.
  vi.useRealTimers();
});

/**
 * The rerender this returns replaces the whole tree, so callers must wrap the new widget in
 * LocaleScope again to keep it under the same language.
 */
function inLocale(code: string, child: ReactNode) {
  return render(<LocaleScope code={code}>{child}</LocaleScope>);
}

describe('image sources', () => {
  it.each([
    ['https://cdn.example/x.png', 'network'],
    ['assets/images/profile-man-1.webp', 'asset'],
    ['http://host/x.png', 'invalid'],
    ['//host/x', 'invalid'],
    ['/assets/x.png', 'invalid'],
    ['assets/../secret.png', 'invalid'],
    ['assets//x.png', 'invalid'],
    ['assets/./x.png', 'invalid'],
    ['data:image/png;base64,AAAA', 'invalid'],
    ['javascript:alert(1)', 'invalid'],
    ['https://', 'invalid'],
    ['', 'invalid'],
  ])('%j is %s', (source, kind) => {
    expect(imageSourceKind(source)).toBe(kind);
  });

  it.each(['http://host/x.png', '//host/x', 'assets/../x.png'])('AppImage never loads %j and shows the fallback', (source) => {
    const { container } = render(<AppImage source={source} width={40} height={40} />);
    // Checking that no img exists, and not just that the fallback is visible, shows that the
    // refused address never reached an element that would request it.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('image-fallback')).toBeTruthy();
  });

  it('loads an https picture from the network and an asset relative to the document', () => {
    const { container, rerender } = render(<AppImage source="https://cdn.example/p.png" width={40} height={40} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/p.png');
    rerender(<AppImage source="assets/images/lumista-mark.png" width={40} height={40} />);
    // getAttribute returns the attribute as written, not the resolved property, so the component
    // itself must have made the path absolute. Building the expected value from document.baseURI
    // keeps the test independent of the page address.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(new URL('assets/images/lumista-mark.png', document.baseURI).href);
  });

  it('an empty source with a placeholder shows it at once; without one, the fallback box', () => {
    const { container, rerender } = render(<AppImage source="" placeholder={<i data-testid="ph" />} width={40} height={40} />);
    expect(screen.getByTestId('ph')).toBeTruthy();
    // With an empty source there is no img that could fail, so the placeholder has to appear
    // without waiting for an error event.
    expect(container.querySelector('img')).toBeNull();
    rerender(<AppImage source="" width={40} height={40} />);
    expect(screen.getByTestId('image-fallback')).toBeTruthy();
  });

  it('a failed load shows the placeholder when given, else the fallback', () => {
    const { container } = render(<AppImage source="https://cdn.example/broken.png" width={40} height={40} />);
    // The error event is fired by hand, so the outcome doesn't depend on a real request.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('image-fallback')).toBeTruthy();
  });

  // When both addresses are the same, a placeholder would repeat the picture that has just failed.
  // One img is therefore expected, and its failure leads straight to the fallback box.
  it('an avatar whose url is its fallback asset gets no placeholder', () => {
    const asset = 'assets/images/profile-man-4.webp';
    const { container, rerender } = render(<AppAvatar url={asset} size={48} fallbackAsset={asset} />);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('image-fallback')).toBeTruthy();
    // The same avatar is reused after its failure: an empty url must bring the fallback asset back
    // as an img, so the earlier error may not stick. The country code adds the flag.
    rerender(<AppAvatar url="" size={48} fallbackAsset={asset} countryCode="ir" />);
    expect(container.querySelector('img')?.getAttribute('src')).toContain('profile-man-4.webp');
    expect(screen.getByTestId('country-flag').dataset['flag']).toBe('ir');
  });
});

describe('CountryFlag', () => {
  // Codes match in lower case only, so 'IR' is treated like an unknown code. The element is still
  // rendered in those cases, with 'none' as its flag value.
  it.each([
    ['ir', 'ir'],
    ['IR', 'none'],
    ['gb', 'gb'],
    ['xx', 'none'],
    ['', 'none'],
  ])('%j draws %s', (code, flag) => {
    render(<CountryFlag code={code} size={24} />);
    expect(screen.getByTestId('country-flag').dataset['flag']).toBe(flag);
  });
});

describe('controls', () => {
  it('a GradientButton without onPressed is half opaque and ignores taps; with one it is whole', () => {
    const onPressed = vi.fn();
    // The Persian label is the text that gets translated; under 'en' it renders as 'Continue',
    // which is why the queries below look for the English word.
    const { rerender } = inLocale('en', <GradientButton label="ادامه" testId="b" />);
    expect(screen.getByTestId('b').style.opacity).toBe('0.5');
    fireEvent.click(screen.getByText('Continue'));
    rerender(
      <LocaleScope code="en">
        <GradientButton label="ادامه" onPressed={onPressed} testId="b" />
      </LocaleScope>,
    );
    expect(screen.getByTestId('b').style.opacity).toBe('1');
    expect(screen.getByTestId('b').style.transition).toContain('160ms');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The badge is a dot and not a number: 12 gives one dot just as 1 does, while 0 counts as no
  // badge, the same as undefined.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [12, 1],
  ])('CircleIconButton with badge %s shows %d dots', (badgeCount, dots) => {
    render(<CircleIconButton icon={Icons.home} onPressed={() => {}} badgeCount={badgeCount} />);
    // queryAllByTestId returns an empty list for the rows that expect no dot, where getAllByTestId
    // would throw.
    expect(screen.queryAllByTestId('badge-dot')).toHaveLength(dots);
  });

  // The accessible name stays the same in both states; the state is carried by aria-pressed and by
  // the tooltip, which changes from adding to removing.
  it.each(['en', 'fa'])('FavoriteButton tooltips stay Persian under %s', (code) => {
    const { rerender } = inLocale(code, <FavoriteButton isFavorite={false} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'علاقه‌مندی' });
    expect(button.getAttribute('title')).toBe('افزودن به علاقه‌مندی‌ها');
    expect(button.getAttribute('aria-pressed')).toBe('false');
    rerender(
      <LocaleScope code={code}>
        <FavoriteButton isFavorite onPressed={() => {}} />
      </LocaleScope>,
    );
    expect(screen.getByRole('button').getAttribute('title')).toBe('حذف از علاقه‌مندی‌ها');
  });

  // The first render has no handler, so the card is a plain div. Adding onTap wraps it in a
  // Pressable, whose pressed scale of 0.98 is set by GlassCard.
  it('a GlassCard shrinks when pressed only with onTap', () => {
    const { container, rerender } = render(<GlassCard>plain</GlassCard>);
    expect(container.querySelector('[role="button"]')).toBeNull();
    rerender(<GlassCard onTap={() => {}}>tap</GlassCard>);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.98)');
    fireEvent.pointerUp(button);
    expect(button.style.transform).toBe('scale(1)');
  });

  it('with reduced motion requested, pressed controls do not shrink', () => {
    const original = window.matchMedia;
    // Answers true to a query that contains 'reduce'. The empty listener methods are there so that
    // code subscribing to changes can run against this stand-alone object.
    window.matchMedia = ((q: string) => ({ matches: q.includes('reduce'), addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    try {
      render(<GlassCard onTap={() => {}}>tap</GlassCard>);
      // Looked up before the navigation is rendered into the same document, because getByRole
      // throws when more than one element matches.
      const button = screen.getByRole('button');
      fireEvent.pointerDown(button);
      expect(button.style.transform).toBe('scale(1)');
      render(<LumistaBottomNavigation destinations={shellDestinations} currentIndex={1} onSelected={() => {}} onSpeak={() => {}} />);
      // Four pills with an empty inline transition: under reduced motion the selection moves
      // without animating.
      expect(screen.getAllByTestId('nav-pill').map((p) => p.style.transition)).toEqual(['', '', '', '']);
    } finally {
      // Unmounting doesn't undo a change to window, so the original is put back even when an
      // assertion throws; otherwise later tests would run with reduced motion.
      window.matchMedia = original;
    }
  });

  it('PillTabs report every tap, also of the selected tab, and mark the selection', () => {
    const onChanged = vi.fn();
    render(<PillTabs labels={['a', 'b', 'c']} index={1} onChanged={onChanged} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // Tab 1 is already selected, yet its tap must still be reported, so the expected calls are 1
    // and then 2.
    fireEvent.click(tabs[1]!);
    fireEvent.click(tabs[2]!);
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
  });
});

describe('LumistaAppBar', () => {
  it.each([
    [undefined, 60],
    ['زیرعنوان', 74],
  ])('with subtitle %j is %d high', (subtitle, height) => {
    expect(appBarHeight(subtitle)).toBe(height);
  });

  // Icons.east has the same path as Icons.arrowForward but is a separate object. The swap compares
  // identity, so east comes back unchanged under left to right, and toBe checks that very object.
  it.each([
    [Icons.arrowForward, 'rtl', Icons.arrowForward],
    [Icons.arrowForward, 'ltr', Icons.arrowBack],
    [Icons.east, 'ltr', Icons.east],
    [Icons.east, 'rtl', Icons.east],
  ] as const)('back icon swaps only the default arrow', (icon, dir, expected) => {
    expect(backIconFor(icon, dir)).toBe(expected);
  });

  // An undefined backIcon takes the bar's default arrow, which follows the language; passing
  // Icons.east pins it to the right even under English.
  it.each([
    ['fa', undefined, 'right'],
    ['en', undefined, 'left'],
    ['tr', undefined, 'left'],
    ['fa', Icons.east, 'right'],
    ['en', Icons.east, 'right'],
  ] as const)('under %s the back arrow %s points %s', (code, backIcon, side) => {
    inLocale(code, <LumistaAppBar title="تنظیمات" showBack backIcon={backIcon} onBack={() => {}} />);
    const svg = screen.getByTestId('app-bar-back').querySelector('svg')!;
    const path = svg.querySelector('path')!.getAttribute('d');
    const mirrored = svg.style.transform === 'scaleX(-1)';
    // Mirroring flips what the path shows, so the two facts are compared for inequality. Under
    // 'en' the path is the left arrow and unmirrored: false !== false is false, hence left. Under
    // 'fa' it is the right arrow and unmirrored: true !== false, hence right.
    const pointsRight = (path === Icons.arrowForward.path) !== mirrored;
    expect(pointsRight ? 'right' : 'left').toBe(side);
  });

  it('translates its title and back label; shows back only when asked or possible', () => {
    const onBack = vi.fn();
    const { rerender } = inLocale('en', <LumistaAppBar title="تنظیمات" />);
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    // With showBack unset the bar asks whether its route can be popped; outside a navigator there
    // is nothing to pop, so no arrow appears.
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    rerender(
      <LocaleScope code="en">
        <LumistaAppBar title="تنظیمات" showBack onBack={onBack} />
      </LocaleScope>,
    );
    // The label is found in its translated form, and the tap goes to onBack, which takes
    // precedence over a navigator's pop.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
  });
});

describe('LumistaAppBar in a navigator', () => {
  // Passes neither showBack nor onBack, so the arrow depends on the route alone and its tap pops
  // the navigator. The route name doubles as title and test id, which lets the tests tell the
  // stacked pages apart.
  function Page({ name }: { name: string }) {
    const navigator = useNavigator();
    return (
      <div data-testid={`page ${name}`}>
        <LumistaAppBar title={name} />
        <button type="button" onClick={() => void navigator.pushNamed('/next')}>
          push {name}
        </button>
      </div>
    );
  }

  it('the first page has no back button; a pushed page has one that goes back', async () => {
    // The key gives the test a handle on the navigator's state, so it can count routes and not
    // merely look at what is drawn.
    const key = new NavigatorKey();
    render(
      <LocaleScope code="fa">
        <Navigator navigatorKey={key} onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <Page name={settings.name ?? ''} /> })} />
      </LocaleScope>,
    );
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    fireEvent.click(screen.getByText('push /'));
    const back = await screen.findByRole('button', { name: 'بازگشت' });
    expect(key.current?.routes).toHaveLength(2);
    fireEvent.click(back);
    // The tap discards the promise of maybePop, so there is nothing to await. Letting one
    // zero-delay timer run inside act gives the pop time to settle and React time to apply it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(key.current?.routes).toHaveLength(1);
  });

  it('after a language switch while a page is pushed, the first page still has no back button', async () => {
    const key = new NavigatorKey();
    // Both calls build the same shape with the same key, so the rerender keeps the navigator and
    // its pushed page and changes just the language.
    const tree = (code: string) => (
      <LocaleScope code={code}>
        <Navigator navigatorKey={key} onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <Page name={settings.name ?? ''} /> })} />
      </LocaleScope>
    );
    const { rerender } = render(tree('fa'));
    fireEvent.click(screen.getByText('push /'));
    await screen.findByRole('button', { name: 'بازگشت' });
    // The covered first page builds again under the new language.
    rerender(tree('en'));
    // Counts within one page's subtree, since the covered first page stays mounted beside the
    // pushed one. With two routes on the stack, '/' must still show 0 arrows: it follows its own
    // position, not the length of the stack.
    const backsOn = (name: string) => screen.getByTestId(`page ${name}`).querySelectorAll('[data-testid="app-bar-back"]').length;
    expect([backsOn('/'), backsOn('/next')]).toEqual([0, 1]);
    await act(async () => {
      await key.current?.maybePop();
      // Real timers are running here, so this waits 400 ms for the popped page to leave the
      // document before the last query looks for its arrow.
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(key.current?.routes).toHaveLength(1);
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });
});

describe('LumistaBottomNavigation', () => {
  it('lays out home first, calls onSelected also for the selected tab, and the centre button onSpeak', () => {
    const onSelected = vi.fn();
    const onSpeak = vi.fn();
    render(
      <LumistaBottomNavigation destinations={shellDestinations} currentIndex={0} onSelected={onSelected} onSpeak={onSpeak} />,
    );
    const cells = screen.getAllByTestId('nav-destination');
    expect(cells.map((c) => c.getAttribute('aria-label'))).toEqual(['خانه', 'درس‌ها', 'فلش‌کارت‌ها', 'پروفایل']);
    expect(cells[0]?.getAttribute('aria-current')).toBe('page');
    fireEvent.click(cells[0]!);
    fireEvent.click(cells[3]!);
    // The centre button isn't counted among the destinations, so the last of the four cells
    // reports index 3. Tapping the current tab reports 0 all the same.
    expect(onSelected.mock.calls).toEqual([[0], [3]]);
    fireEvent.click(screen.getByTestId('speakingShortcut'));
    expect(onSpeak).toHaveBeenCalled();
    expect(screen.getByTestId('speakingShortcut').getAttribute('title')).toBe('تمرین گفت‌وگو');
  });
});

describe('MovieCard', () => {
  // Varies just the year and rating. The poster address is plain http, which the image rules
  // refuse, so these cards render without an img.
  const movie = (year: number, rating: number) =>
    new Movie({ id: 'm1', title: 'The Long Title', year, genres: ['درام', 'کمدی'], difficulty: DifficultyLevel.hard, rating, posterUrl: 'http://insecure/p.png' });

  // Zero and below mean that there is no rating to show. Others are rounded to one decimal, which
  // is kept for whole numbers: 4.26 gives 4.3 and 5 gives 5.0.
  it.each([
    [0, null],
    [-1, null],
    [4.26, '4.3'],
    [5, '5.0'],
  ])('rating %d shows %j', (rating, text) => {
    expect(movieRatingText(rating)).toBe(text);
  });

  it('shows neither year nor rating at 0, stays right to left under English, refuses an http poster', () => {
    const { container } = inLocale('en', <MovieCard movie={movie(0, 0)} isFavorite={false} onFavorite={() => {}} onTap={() => {}} />);
    expect(screen.queryByTestId('movie-rating')).toBeNull();
    // Covers the year and the rating at once, because nothing else in this card's text contains a
    // 0.
    expect(container.textContent).not.toContain('0');
    // The direction is pinned on the card, and the difficulty and genres below stay Persian too,
    // although the surrounding language is English.
    expect(container.firstElementChild?.getAttribute('dir')).toBe('rtl');
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('پیشرفته')).toBeTruthy();
    expect(screen.getByText('درام • کمدی')).toBeTruthy();
  });

  it('taps on the favourite do not open the film', () => {
    const onTap = vi.fn();
    const onFavorite = vi.fn();
    render(<MovieCard movie={movie(2010, 4.26)} isFavorite onFavorite={onFavorite} onTap={onTap} />);
    // The favourite button lies inside the tappable card, so its click must be kept from bubbling
    // up to the card's own handler.
    fireEvent.click(screen.getByRole('button', { name: 'علاقه‌مندی' }));
    expect(onFavorite).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('movie-card'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Persian gets its own digits while the decimal separator remains a dot; Turkish and English
  // share the Latin digits.
  it.each([
    ['fa', '۲۰۱۰', '۴.۳'],
    ['en', '2010', '4.3'],
    ['tr', '2010', '4.3'],
  ] as const)('in %s the year and rating read %s and %s', (code, year, rating) => {
    inLocale(code, <MovieCard movie={movie(2010, 4.26)} isFavorite={false} onFavorite={() => {}} onTap={() => {}} />);
    expect(screen.getByText(year)).toBeTruthy();
    expect(screen.getByTestId('movie-rating').textContent).toBe(rating);
  });
});

describe('GradientProgressBar and TopicIllustration', () => {
  // Values outside 0 to 1 are clamped, so 1.4 fills the bar and -0.2 leaves it empty.
  it.each([
    [1.4, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
  ])('a value of %d grows in to %s over 1040 ms', (value, width) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    render(<GradientProgressBar value={value} />);
    const fill = screen.getByTestId('progress-fill');
    expect(fill.style.width).toBe('0%');
    act(() => {
      // 20 ms is enough for one animation frame. The inline width then jumps to its target, and
      // the 1040 ms growth is left to the CSS transition, so the test needn't wait for it.
      vi.advanceTimersByTime(20);
    });
    expect(fill.style.width).toBe(width);
    expect(fill.style.transition).toContain('1040ms');
  });

  it('an illustration is 0.78 of its width high unless told, and hidden from accessibility', () => {
    render(<TopicIllustration topicKey="topic-cafe" width={100} />);
    const img = screen.getByTestId('topic-illustration');
    // 100 wide times 0.78 gives 78.
    expect(img.style.height).toBe('78px');
    expect(img.getAttribute('aria-hidden')).toBe('true');
    expect(img.getAttribute('src')).toContain('assets/illustrations/cafe.svg');
  });
});

describe('VoiceWaveform', () => {
  it('animates while active and stops at the idle level when switched off', () => {
    // performance is faked together with the frames, so elapsed time read from either source moves
    // in step with advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // Each bar is a vertical line, so its length is the difference between its two y ends.
    const lengths = () => [...document.querySelectorAll('line')].map((l) => Number(l.getAttribute('y2')) - Number(l.getAttribute('y1')));
    const { rerender } = render(<VoiceWaveform active />);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    const a = lengths();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(lengths()).not.toEqual(a);
    rerender(<VoiceWaveform active={false} />);
    const idle = lengths();
    // The bound is 10.8, and even the longest bar must stay below it once idle.
    expect(Math.max(...idle)).toBeLessThan(36 * 0.3);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(lengths()).toEqual(idle);
    // Equal lengths alone could also come from a loop redrawing the same picture; a count of zero
    // shows that no frame is left scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

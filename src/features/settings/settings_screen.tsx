/*
 * Draws the settings list from a constant table of groups and acts on a tap according to the row
 * that was hit. A switch row toggles the theme mode, the language row opens a picker, and the
 * remaining rows look up a screen by title and push it as a page. The Persian titles serve both as
 * source text for translation and as the keys compared in code, so the choice of screen does not
 * depend on the interface language. Sign-out stands outside the table and runs as an ordered
 * chain: two awaited calls, then invalidations, then navigation.
 */
import { mdiBellOutline, mdiBugOutline, mdiDevices, mdiEmailOutline, mdiLogout, mdiShieldCheckOutline, mdiTranslate, mdiWeatherNight } from '@mdi/js';
import { Fragment, useState } from 'react';
import { appLanguageProvider } from '../../core/l10n/app_language_preference';
import { showAppLanguagePicker } from '../../core/l10n/app_language_picker';
import { UiText, useUi } from '../../core/l10n/ui_localization';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { authRepositoryProvider, meProvider, sessionProvider } from '../../core/state/backend_providers';
import { eventsClientProvider } from '../../core/state/events_providers';
import { decksProvider } from '../../core/state/live_providers';
import { themeModeProvider } from '../../core/state/view_providers';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity, type Color } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';
import { pageRoute, useMaybeNavigator, type NavigatorState } from '../../toolkit/navigation';
import { useContainer, useWatch, type ProviderContainer } from '../../toolkit/providers';
import { runApiAction, useApiActionContext, type ApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { GlassCard } from '../../widgets/glass_card';
import { Icon, type IconData } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { useReducedMotion } from '../../widgets/reduced_motion';
import { AccountDataScreen } from './account_data_screen';
import { SupportMessageScreen } from './support_message_screen';
import { VoiceTermsScreen } from './voice_rules';
import { DirectionArrow } from '../../widgets/direction_arrow';

/**
 * Data for one row. The title is also its identity: it is the React key within the group and the
 * value that taps are matched on, so it must be unique. With isSwitch set, the row gets the switch
 * role and a drawn track instead of the arrow.
 */
interface SettingItem {
  readonly icon: IconData;
  readonly color: Color;
  readonly title: string;
  readonly isSwitch?: boolean;
}

// A row scrolled to (by focus too) stays clear of the shell's raised centre button.
const CLEAR_OF_CENTRE_BUTTON = 28;

/**
 * These constants are used both in GROUPS and in the comparisons further down. Changing the
 * wording here is enough for both places, while a literal typed into only one of them would break
 * the match between a row and its screen.
 */
const NOTIFICATIONS = 'اعلان‌ها';
const SESSIONS = 'نشست‌های فعال';
const DARK_MODE = 'حالت تیره';
const LANGUAGE = 'زبان برنامه';
const VOICE_TERMS = 'قوانین و حریم خصوصی گفتگو';
const REPORT = 'گزارش مشکل';
const CONTACT = 'تماس با ما';

/**
 * Array order is screen order, and each heading is a React key, so headings must differ. A new
 * plain row also needs a case in settingScreenFor or a branch in the tap handler; without one the
 * row is drawn but tapping it does nothing.
 */
const GROUPS: readonly { readonly heading: string; readonly items: readonly SettingItem[] }[] = [
  {
    heading: 'حساب کاربری',
    items: [
      { icon: { path: mdiBellOutline }, color: 0xff6344ca, title: NOTIFICATIONS },
      { icon: { path: mdiDevices }, color: 0xff2f8f83, title: SESSIONS },
    ],
  },
  {
    heading: 'ظاهر',
    items: [
      { icon: { path: mdiWeatherNight }, color: 0xff442ba2, title: DARK_MODE, isSwitch: true },
      { icon: { path: mdiTranslate }, color: 0xff2f6f8f, title: LANGUAGE },
    ],
  },
  { heading: 'امنیت و سلامت', items: [{ icon: { path: mdiShieldCheckOutline }, color: 0xff2f8f5b, title: VOICE_TERMS }] },
  {
    heading: 'پشتیبانی',
    items: [
      { icon: { path: mdiBugOutline }, color: 0xffb5573e, title: REPORT },
      { icon: { path: mdiEmailOutline }, color: 0xff8560d6, title: CONTACT },
    ],
  },
];

/** The screen that belongs to a row title, or null for a title without one. */
export function settingScreenFor(title: string) {
  switch (title) {
    case VOICE_TERMS:
      return <VoiceTermsScreen />;
    case SESSIONS:
      return <AccountDataScreen section="sessions" />;
    case NOTIFICATIONS:
      return <AccountDataScreen section="notifications" />;
    case REPORT:
      return <SupportMessageScreen kind="bug" />;
    case CONTACT:
      return <SupportMessageScreen kind="contact" />;
    // The dark mode and language titles end up here too. The tap handler deals with both before it
    // would ask for a screen.
    default:
      return null;
  }
}

/** Pushes the row's screen as a plain page on the nearest navigator; its result is not read. */
function open(navigator: NavigatorState | null, title: string): void {
  // The element is made once, before the push, so the builder hands back the same element each
  // time it is called.
  const screen = settingScreenFor(title);
  // A title without a screen and a list drawn outside a navigator both end quietly, with nothing
  // pushed.
  if (screen && navigator) void navigator.push(pageRoute({ builder: () => screen }));
}

/**
 * "خروج از حساب": ends the session on the server (its failures there do not
 * stop the sign-out), stops the events, forgets the profile and the boxes and
 * goes back to the gates. A local failure (storage) is shown and stops it.
 */
export function signOut(container: ProviderContainer, context: ApiActionContext): Promise<void> {
  return runApiAction(context, async () => {
    // Awaited first, so a rejection here skips everything below: the events keep running and the
    // profile, decks and session stay as they were.
    await container.read(authRepositoryProvider).logout();
    // The events are stopped before the session is invalidated, and a failure to stop them also
    // leaves the cached state in place.
    await container.read(eventsClientProvider).stop();
    container.invalidate(meProvider);
    container.invalidate(decksProvider);
    container.invalidate(sessionProvider);
    // The awaits above can outlast the screen, hence the check before navigating. The root
    // navigator is used rather than the nearest one, and its pages are popped down to the first:
    // with three pages stacked, two go.
    if (context.isShown()) rootNavigatorKey.current?.popUntil((route) => route.isFirst);
  });
}

/**
 * One button serves both kinds of row, so the whole width is the tap target. The switch holds no
 * state of its own: it draws switchValue, and a tap only calls onTap, so the knob moves once the
 * parent passes a new value.
 */
function SettingRow({
  item,
  onTap,
  value,
  switchValue,
}: {
  item: SettingItem;
  onTap: () => void;
  /**
   * Left undefined, no trailing text is drawn. The test is against undefined, so an empty string
   * would still produce a span.
   */
  value?: string;
  switchValue?: boolean;
}) {
  const theme = useAppTheme();
  const ui = useUi();
  const reduced = useReducedMotion();
  // Drives the slight shrink under the finger and nothing else. It is cleared on leave as well as
  // on release, because a pointer dragged off the row is released elsewhere and the row would stay
  // shrunk.
  const [pressed, setPressed] = useState(false);
  const p = theme.palette;
  // Only the drawn text is translated. The item keeps its Persian title, which the parent
  // compares.
  const title = ui(item.title);
  // The knob keeps a 3px margin at both ends of the 48px track: off it starts at 3, on at 23, and
  // 23 + 22 = 45 leaves 3. Using insetInlineStart makes it travel the other way when the text
  // direction flips. The track is hidden from assistive technology because the button already
  // carries aria-checked.
  return (
    <button
      type="button"
      role={item.isSwitch ? 'switch' : undefined}
      aria-checked={item.isSwitch ? switchValue === true : undefined}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 12px',
        border: 'none',
        borderRadius: 16,
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'start',
        color: css(p.textPrimary),
        transform: pressed && !reduced ? 'scale(0.99)' : undefined,
        transition: reduced ? undefined : 'transform 120ms ease-out',
        scrollMarginBottom: CLEAR_OF_CENTRE_BUTTON,
      }}
    >
      <span style={{ width: 42, height: 42, flex: 'none', borderRadius: 13, display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(withOpacity(item.color, 0.12)) }}>
        <Icon icon={item.icon} size={22} color={item.color} />
      </span>
      <span style={{ flex: 1, minWidth: 0, ...AppText.bodyMd.w(600).c(p.textPrimary).css }}>{title}</span>
      {value !== undefined ? <span style={AppText.bodySm.c(p.textSecondary).css}>{value}</span> : null}
      {item.isSwitch ? (
        <span
          aria-hidden="true"
          style={{
            width: 48,
            height: 28,
            flex: 'none',
            borderRadius: 14,
            background: css(switchValue ? theme.colorScheme.primary : p.line),
            position: 'relative',
            transition: reduced ? undefined : 'background 160ms',
          }}
        >
          <span
            style={{
              position: 'absolute',
              top: 3,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: '#fff',
              insetInlineStart: switchValue ? 23 : 3,
              transition: reduced ? undefined : 'inset-inline-start 160ms',
            }}
          />
        </span>
      ) : (
        <DirectionArrow direction="rtl" color={p.textMuted} />
      )}
    </button>
  );
}

/** The app's settings list: account screens, appearance, the voice rules, support, and the sign-out. */
export function ProfileSettings() {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const action = useApiActionContext();
  const theme = useAppTheme();
  // Watched rather than read, so a toggle redraws the list and moves the switch.
  const mode = useWatch(themeModeProvider);
  const language = useWatch(appLanguageProvider);
  // Only the exact value 'dark' shows the switch as on; another mode shows it as off.
  const dark = mode === 'dark';
  const p = theme.palette;
  const tap = (item: SettingItem) => {
    // The flag alone decides here, not the title. A second switch row would also toggle the theme,
    // and would show its state, until this line and switchValue below tell them apart.
    if (item.isSwitch) return void container.read(themeModeProvider.notifier).toggle();
    if (item.title === LANGUAGE) {
      // Without a navigator the tap is dropped. The picker is given isShown so that it can ask
      // whether this list is still on screen.
      if (navigator) void showAppLanguagePicker(navigator, container, { isShown: action.isShown });
      return;
    }
    open(navigator, item.title);
  };
  // The language row alone shows a value, the current language's label. Rows and the sign-out
  // button share the same bottom scroll margin, so focus moving down the list does not leave them
  // under the centre button.
  return (
    <div data-testid="profile-settings" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {GROUPS.map((group) => (
        <Fragment key={group.heading}>
          <UiText text={group.heading} as="h3" style={{ ...AppText.caption.w(700).c(p.textSecondary).css, margin: '8px 4px 0' }} />
          <GlassCard padding={4} radius={20}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              {group.items.map((item) => (
                <SettingRow
                  key={item.title}
                  item={item}
                  onTap={() => tap(item)}
                  value={item.title === LANGUAGE ? language.label : undefined}
                  switchValue={item.isSwitch ? dark : undefined}
                />
              ))}
            </div>
          </GlassCard>
        </Fragment>
      ))}
      <button
        type="button"
        data-testid="sign-out"
        onClick={() => void signOut(container, action)}
        style={{
          scrollMarginBottom: CLEAR_OF_CENTRE_BUTTON,
          width: '100%',
          height: 52,
          marginTop: 8,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          border: 'none',
          borderRadius: 16,
          background: 'transparent',
          cursor: 'pointer',
          ...AppText.button.c(theme.colorScheme.error).css,
        }}
      >
        <Icon icon={{ path: mdiLogout }} size={20} direction="ltr" />
        <UiText text="خروج از حساب" />
      </button>
    </div>
  );
}

/** The settings list on its own page, route "/settings". */
export function SettingsScreen() {
  // The list itself has no bar, page padding or main element; they are added here, which lets
  // ProfileSettings be placed inside another page.
  return (
    <AppPage
      appBar={<LumistaAppBar title="تنظیمات" />}
      body={
        <main data-testid="settings" data-screen="settings" style={{ padding: `8px 20px 24px` }}>
          <ProfileSettings />
        </main>
      }
    />
  );
}

/*
 * Shows the login, registration and password-reset form, at most three steps long, and leaves the
 * state and the requests to a `SignInController`. `AuthScreen` creates the controller once mounted
 * and disposes of it on unmount; `AuthForm` subscribes to its revision, and `AuthFormBody` reads
 * the current step, texts and messages from it on each render and hands edits and presses back.
 * The screen and the body share a map of the mounted inputs, through which the controller and the
 * Enter key move the focus. Texts are written in Persian and looked up for the active language
 * when they are rendered.
 */
import { solidButtonStyle } from '../../widgets/buttons';
import {
  mdiAccountOutline,
  mdiAccountPlusOutline,
  mdiAlertCircleOutline,
  mdiCellphone,
  mdiCheckCircleOutline,
  mdiClockOutline,
  mdiEyeOffOutline,
  mdiEyeOutline,
  mdiKeyOutline,
  mdiLockOutline,
  mdiMessageTextOutline,
  mdiTranslate,
} from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { showAppLanguagePicker } from '../../core/l10n/app_language_picker';
import { UiText, useByLanguage, useUi } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { PaintMarks, usePaintMark } from '../../core/utils/paint_mark';
import { css, withOpacity, type Color } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { dropFocus } from '../../platform/drop_focus';
import { onAppLifecycle } from '../../toolkit/lifecycle';
import { useMaybeNavigator } from '../../toolkit/navigation';
import { useContainer } from '../../toolkit/providers';
import { BrandBackdrop } from '../../widgets/app_page';
import { GlassCard } from '../../widgets/glass_card';
import { Icon, type IconData } from '../../widgets/icon';
import { LumistaLogo } from '../../widgets/lumista_logo';
import { AccountMark, ProfilePreferences } from '../profile/account_views';
import { authRepositoryProvider } from '../../core/state/backend_providers';
import { restartAfterSignIn } from '../../core/state/events_providers';
import { AuthFlow, authNowProvider, pendingAuthStoreProvider } from './pending_auth_store';
import { SignInController, type AuthField } from './sign_in_controller';
import { Spinner } from './spinner';
import { DirectionArrow } from '../../widgets/direction_arrow';

const icon = (path: string): IconData => ({ path });

/**
 * The texts are the Persian originals that serve as lookup keys for `UiText`, so changing the
 * wording here can detach a text from its translations.
 */
interface StepLook {
  readonly icon: IconData;
  readonly title: string;
  readonly subtitle: string;
  readonly button: string;
}

/**
 * Step 2 looks the same in every flow, so it is settled first. At step 3 whatever is not
 * registration gets the new-password look, and at step 1 login is what remains after the other
 * two. For example, step 1 of a reset gets the key icon and the recovery button.
 */
function stepLook(step: 1 | 2 | 3, flow: AuthFlow): StepLook {
  if (step === 2) return { icon: icon(mdiMessageTextOutline), title: 'کد تأیید پیامک‌شده را وارد کنید', subtitle: 'کد را به شمارهٔ زیر فرستادیم', button: 'تأیید کد' };
  // Shared by both step 3 looks. It only tells the learner the rule, 8 to 128 characters with
  // letters and digits; changing it here does not change what is accepted.
  const rule = 'از ۸ تا ۱۲۸ نویسه شامل حروف و عدد استفاده کنید';
  if (step === 3) {
    return flow === AuthFlow.register
      ? { icon: icon(mdiAccountOutline), title: 'حساب خود را کامل کنید', subtitle: rule, button: 'ساخت حساب' }
      : { icon: icon(mdiLockOutline), title: 'رمز تازه انتخاب کنید', subtitle: rule, button: 'ذخیرهٔ رمز تازه' };
  }
  if (flow === AuthFlow.register) return { icon: icon(mdiAccountPlusOutline), title: 'ساخت حساب کاربری', subtitle: 'اول شماره همراهتان را تأیید کنید', button: 'دریافت کد ثبت‌نام' };
  if (flow === AuthFlow.reset) {
    return { icon: icon(mdiKeyOutline), title: 'بازیابی رمز عبور', subtitle: 'شماره همراه حساب را وارد کنید تا کد بازیابی بگیرید', button: 'دریافت کد بازیابی' };
  }
  return { icon: icon(mdiLockOutline), title: 'به لومیستا خوش آمدید', subtitle: 'شماره همراه و رمزتان را وارد کنید تا کد ورود بگیرید', button: 'ادامه و دریافت کد' };
}

/** Whether the on-screen keyboard is up: the visual viewport is much shorter than the window. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Where the visual viewport does not exist, the keyboard counts as closed for good.
    const vv = globalThis.visualViewport;
    if (!vv) return;
    // The 120 px margin keeps small differences from counting as a keyboard: with a window of 800,
    // a viewport of 500 is 300 shorter and counts as open, while one of 700 is 100 shorter and
    // does not. The state starts as closed and is first measured on a resize event.
    const update = () => setOpen(globalThis.innerHeight - vv.height > 120);
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return open;
}

function useWindowHeight(): number {
  // The fallback also replaces a height of 0. At 800 it lies well above the 440 limit for the
  // compact layout, so an unknown height gives the full one.
  const [h, setH] = useState(() => globalThis.innerHeight || 800);
  useEffect(() => {
    const update = () => setH(globalThis.innerHeight || 800);
    globalThis.addEventListener('resize', update);
    return () => globalThis.removeEventListener('resize', update);
  }, []);
  return h;
}

/**
 * A missing `onPressed` is the disabled state: it sets the attribute, the cursor and the fading
 * together, so callers pass undefined while busy. The explicit button type matters because a plain
 * button inside a form would submit it.
 */
function AuthLink({ text, onPressed, testId }: { text: string; onPressed?: () => void; testId?: string }) {
  const theme = useAppTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        ...AppText.button.c(theme.colorScheme.primary).css,
        minHeight: 48,
        padding: '0 12px',
        border: 'none',
        background: 'transparent',
        cursor: onPressed ? 'pointer' : 'default',
        opacity: onPressed ? 1 : 0.45,
        textAlign: 'center',
      }}
    >
      <UiText text={text} />
    </button>
  );
}

/**
 * The polite status role lets a screen reader announce the text without interrupting. Information,
 * expiry and errors all come through here; only errors pass a background of their own, the others
 * get the palette's tint.
 */
function AuthMessage({ text, path, foreground, background }: { text: string; path: string; foreground: Color; background?: Color }) {
  const p = useLumi();
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        borderRadius: 12,
        padding: '10px 12px',
        background: css(background ?? withOpacity(p.tint, 0.9)),
        color: css(foreground),
        ...AppText.bodySm.css,
      }}
    >
      <Icon icon={icon(path)} size={20} color={foreground} />
      <UiText text={text} />
    </div>
  );
}

interface FieldProps {
  readonly field: AuthField;
  readonly label: string;
  readonly value: string;
  readonly busy: boolean;
  readonly onChange: (v: string) => void;
  readonly onAction: () => void;
  /**
   * Only sets the label of the Enter key on an on-screen keyboard. What the key does is
   * `onAction`, so the two have to be chosen together.
   */
  readonly action: 'next' | 'done';
  /**
   * Gets the element when it mounts and null when it leaves, which keeps the shared map limited to
   * inputs on the page.
   */
  readonly bind: (el: HTMLInputElement | null) => void;
  readonly type?: 'text' | 'password' | 'tel';
  readonly inputMode?: 'tel' | 'numeric' | 'text';
  readonly autoComplete: string;
  readonly leading?: IconData;
  readonly trailing?: ReactNode;
  /**
   * Set for numbers, codes and passwords, which read left to right even on a Persian page; a name
   * follows the direction around it.
   */
  readonly ltr?: boolean;
  readonly placeholder?: string;
  readonly autoCapitalize?: string;
  readonly inputStyle?: CSSProperties;
}

/**
 * The imported `AuthField` is a type naming the fields, while this is a value, so the shared name
 * does not clash. While busy the input is read-only and not disabled, because a disabled input
 * would lose the focus and with it the on-screen keyboard.
 */
function AuthField({ bind, ...props }: FieldProps) {
  const ui = useUi();
  const p = useLumi();
  // Ties the label to the input. It is unique as long as a field appears once at a time, which
  // holds because one step is shown at a time.
  const id = `auth-field-${props.field}`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={AppText.caption.c(p.textSecondary).css}>
        {ui(props.label)}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 52,
          borderRadius: 14,
          border: `1px solid ${css(p.line)}`,
          background: css(p.surface),
          paddingInline: 12,
        }}
      >
        {props.leading ? <Icon icon={props.leading} size={20} color={p.textMuted} /> : null}
        <input
          id={id}
          data-testid={`auth-${props.field}`}
          ref={bind}
          value={props.value}
          readOnly={props.busy}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={props.action}
          dir={props.ltr ? 'ltr' : undefined}
          placeholder={props.placeholder}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => {
            // Stops the browser's own submit on Enter. Without this, Enter in login's phone field
            // would send the form instead of moving to the password, and in a last field the form
            // would be submitted twice.
            if (e.key === 'Enter') {
              e.preventDefault();
              props.onAction();
            }
          }}
          style={{
            ...AppText.bodyMd.c(p.textPrimary).css,
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            height: 48,
            ...props.inputStyle,
          }}
        />
        {props.trailing}
      </div>
    </div>
  );
}

/** The sign-in, registration and password-reset screen. */
export function AuthScreen() {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  // Null until the layout effect has run; the controller is made there and not during render, so
  // an effect that is run again after its cleanup gets a new controller instead of a disposed one.
  const [controller, setController] = useState<SignInController | null>(null);
  // Created once and then changed in place: mounting or removing an input must not cause a render,
  // and the controller's callbacks need the same map throughout.
  const [inputs] = useState(() => new Map<AuthField, HTMLInputElement>());
  const scroller = useRef<HTMLDivElement | null>(null);

  // Before the first paint: with the codes on their way already read, the form is the first frame, not a spinner.
  useLayoutEffect(() => {
    // A field that is not on the current step has no entry, and the request is then ignored.
    const focus = (field: AuthField) => inputs.get(field)?.focus();
    const c = new SignInController({
      repo: container.read(authRepositoryProvider),
      store: container.read(pendingAuthStoreProvider),
      now: container.read(authNowProvider),
      // Restarts the events client and invalidates the session and the profile. The gate watches
      // the session, so that is what replaces this screen; nothing navigates from here.
      onSignedIn: () => restartAfterSignIn(container),
      view: {
        focus,
        dropFocus,
        // Waits a frame so that the new step's inputs are mounted and in the map before one is
        // focused. The screen can be gone by then, hence the `shown` check. The call to `scrollTo`
        // is optional because some DOM environments do not implement it on elements.
        showStep: (field) => {
          requestAnimationFrame(() => {
            if (!c.shown) return;
            scroller.current?.scrollTo?.({ top: 0 });
            if (field) focus(field);
          });
        },
        // Browsers offer to save the sign-in on their own once the form is used; nothing to tell them here.
        finishAutofill: () => {},
      },
    });
    setController(c);
    c.start();
    // Only the return to the foreground is passed on; other lifecycle states are ignored.
    const stopLifecycle = onAppLifecycle((state) => {
      if (state === 'resumed') c.resumed();
    });
    // The listener goes first, so no resume can reach a controller that has been disposed of.
    return () => {
      stopLifecycle();
      c.dispose();
    };
  }, [container, inputs]);

  if (!controller) return <RestoringPage />;
  return (
    <AuthForm
      controller={controller}
      inputs={inputs}
      scroller={scroller}
      onLanguage={navigator ? () => void showAppLanguagePicker(navigator, container) : undefined}
    />
  );
}

/**
 * Used both before the controller exists and while it is restoring, so passing from one to the
 * other changes nothing on screen.
 */
function RestoringPage() {
  const p = useLumi();
  return (
    <main style={{ ...BrandBackdrop.decoration(p), minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </main>
  );
}

interface AuthFormProps {
  controller: SignInController;
  inputs: Map<AuthField, HTMLInputElement>;
  scroller: RefObject<HTMLDivElement | null>;
  onLanguage?: () => void;
}

function AuthForm({ controller: c, inputs, scroller, onLanguage }: AuthFormProps) {
  // The controller is one mutable object, so React compares its revision number: a change that
  // does not raise the revision is not rendered. Both functions are passed on their own and must
  // therefore work without being called on the controller.
  useSyncExternalStore(c.subscribe, c.getRevision, c.getRevision);
  // The body is a separate component so that its hooks, the sign-in paint mark among them, first
  // run when the form really appears and not behind the spinner.
  if (c.restoring) return <RestoringPage />;
  return <AuthFormBody controller={c} inputs={inputs} scroller={scroller} onLanguage={onLanguage} />;
}

function AuthFormBody({ controller: c, inputs, scroller, onLanguage }: AuthFormProps) {
  usePaintMark(PaintMarks.signIn);
  const theme = useAppTheme();
  const p = theme.palette;
  const ui = useUi();
  const byLanguage = useByLanguage();
  const keyboardOpen = useKeyboardOpen();
  const height = useWindowHeight();
  // The compact layout drops the row with the logo and the language button and narrows the top
  // margin, leaving the little height there is to the form.
  const compact = keyboardOpen || height < 440;
  const step = c.step;
  const flow = c.flow;
  const busy = c.busy;
  const look = stepLook(step, flow);
  // Every render makes a new callback, so React calls the old one with null and the new one with
  // the element in the same commit. The entry is removed and put back, and the map ends up
  // correct. The same order covers a password input that is replaced when the step changes.
  const bind = (field: AuthField) => (el: HTMLInputElement | null) => {
    if (el) inputs.set(field, el);
    else inputs.delete(field);
  };
  const submit = () => void c.submit();
  // Returns a handler instead of focusing at once, so the lookup happens when Enter is pressed and
  // finds the input mounted then.
  const focus = (field: AuthField) => () => inputs.get(field)?.focus();

  // `shown` says whether the password is readable now, so callers pass the opposite of the
  // controller's obscure flag. Label and icon describe what a press will do: a readable password
  // gets the text and the icon for hiding.
  const toggle = (shown: boolean, onPress: () => void, showText: string, hideText: string) => (
    <button
      type="button"
      onClick={onPress}
      disabled={busy}
      aria-label={ui(shown ? hideText : showText)}
      title={ui(shown ? hideText : showText)}
      // The eye stays small; the button around it is a full 48 square to hit.
      style={{
        width: 48,
        height: 48,
        marginInlineEnd: -12,
        flex: 'none',
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: busy ? 'default' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: busy ? 0.5 : 1,
      }}
    >
      <Icon icon={icon(shown ? mdiEyeOffOutline : mdiEyeOutline)} size={20} color={p.textMuted} />
    </button>
  );

  // This and the two fields below are only descriptions; one mounts when the current step places
  // it in `fields`. In login Enter goes on to the password, while in registration and reset the
  // number is the only field of step 1 and Enter submits.
  const phoneField = (
    <AuthField
      field="phone"
      label="شماره همراه"
      placeholder="09xxxxxxxxx"
      value={c.text.phone}
      busy={busy}
      onChange={(v) => c.setText('phone', v)}
      type="tel"
      inputMode="tel"
      ltr
      // One token only: a password manager pairs "username" with the password; registration fills the number.
      autoComplete={flow === AuthFlow.login ? 'username' : 'tel'}
      action={flow === AuthFlow.login ? 'next' : 'done'}
      onAction={flow === AuthFlow.login ? focus('password') : submit}
      bind={bind('phone')}
      leading={icon(mdiCellphone)}
    />
  );
  // Serves two steps. At step 1 of login it holds the existing password and is the last field; at
  // step 3 it holds a new one and Enter goes on to the confirmation. The autocomplete value
  // follows, so a password manager fills the saved password in the first case and can suggest one
  // in the second.
  const passwordField = (
    <AuthField
      field="password"
      label={step === 3 ? 'رمز عبور جدید' : 'رمز عبور'}
      value={c.text.password}
      busy={busy}
      onChange={(v) => c.setText('password', v)}
      type={c.obscurePassword ? 'password' : 'text'}
      ltr
      autoComplete={step === 3 ? 'new-password' : 'current-password'}
      action={step === 3 ? 'next' : 'done'}
      onAction={step === 3 ? focus('confirmation') : submit}
      bind={bind('password')}
      leading={icon(mdiLockOutline)}
      trailing={toggle(!c.obscurePassword, () => c.togglePassword(), 'نمایش رمز عبور', 'پنهان کردن رمز عبور')}
    />
  );
  // The last field of both step 3 forms, so Enter submits here. It has its own visibility flag,
  // independent of the password above it.
  const confirmationField = (
    <AuthField
      field="confirmation"
      label="تکرار رمز عبور"
      value={c.text.confirmation}
      busy={busy}
      onChange={(v) => c.setText('confirmation', v)}
      type={c.obscureConfirmation ? 'password' : 'text'}
      ltr
      autoComplete="new-password"
      action="done"
      onAction={submit}
      bind={bind('confirmation')}
      leading={icon(mdiLockOutline)}
      trailing={toggle(!c.obscureConfirmation, () => c.toggleConfirmation(), 'نمایش تکرار رمز عبور', 'پنهان کردن تکرار رمز عبور')}
    />
  );

  let fields: ReactNode;
  if (step === 1) {
    fields = (
      <>
        {phoneField}
        {flow === AuthFlow.login ? (
          <>
            {passwordField}
            <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
              <AuthLink text="رمز عبور را فراموش کرده‌ام" onPressed={busy ? undefined : () => c.switchTo(AuthFlow.reset)} />
            </div>
          </>
        ) : null}
      </>
    );
  } else if (step === 2) {
    // The field stays of type text and only asks for a numeric keypad: a number input would drop
    // leading zeros and can refuse Persian digits, which are accepted here. `one-time-code` lets
    // the system offer the code from the text message. After expiry the field can still be edited,
    // but the message points to the resend.
    fields = (
      <>
        <AuthField
          field="code"
          label="کد تأیید"
          value={c.text.code}
          busy={busy}
          onChange={(v) => c.setText('code', v)}
          inputMode="numeric"
          ltr
          autoComplete="one-time-code"
          action="done"
          onAction={submit}
          bind={bind('code')}
          inputStyle={{ textAlign: 'center', fontSize: 24, fontWeight: 600, letterSpacing: 7 }}
        />
        {c.expired ? <AuthMessage text="کد قبلی منقضی شده است، برای دریافت کد تازه ارسال مجدد را بزنید" path={mdiClockOutline} foreground={p.textSecondary} /> : null}
      </>
    );
  } else if (flow === AuthFlow.register) {
    // Enter goes from the name to the password and then the confirmation, passing over the
    // optional choices between them.
    fields = (
      <>
        <AuthField
          field="name"
          label="نام نمایشی"
          value={c.text.name}
          busy={busy}
          onChange={(v) => c.setText('name', v)}
          autoComplete="name"
          autoCapitalize="words"
          action="next"
          onAction={focus('password')}
          bind={bind('name')}
          leading={icon(mdiAccountOutline)}
        />
        <ProfilePreferences
          gender={c.gender}
          learningFocus={c.learningFocus}
          onGenderChanged={(v) => c.setGender(v)}
          onFocusChanged={(v) => c.setLearningFocus(v)}
          enabled={!busy}
          showAvatarHint
        />
        {passwordField}
        {confirmationField}
      </>
    );
  } else {
    // The number and the code were dealt with in the earlier steps, so a reset has only the new
    // password left to ask for.
    fields = (
      <>
        {passwordField}
        {confirmationField}
      </>
    );
  }

  const resendSeconds = c.resendSeconds;
  // At 0 this is a fixed text that `UiText` can look up. A running count changes each second and
  // has no fixed key, so the text is built for each language here, with Persian digits for
  // Persian: 3 seconds show as ۳ there and as `3s` in English.
  const resendText =
    resendSeconds === 0
      ? 'ارسال مجدد کد'
      : byLanguage({
          fa: `ارسال مجدد کد تا ${fa(resendSeconds)} ثانیه دیگر`,
          en: `Resend code in ${resendSeconds}s`,
          tr: `Kod ${resendSeconds} sn sonra yeniden gönderilebilir`,
        });
  // An expired code blocks the button at step 2 only, where the resend is the way forward; at the
  // other steps only a running request does.
  const submitEnabled = !busy && !(step === 2 && c.expired);
  // Login shows no step count. Registration at step 2 reads `Step 2 of 3` in English; only the
  // Persian caption also names the flow.
  const caption =
    flow === AuthFlow.login
      ? null
      : byLanguage({
          fa: `مرحلهٔ ${fa(step)} از ۳ برای ${flow === AuthFlow.register ? 'ثبت‌نام' : 'بازیابی رمز'}`,
          en: `Step ${step} of 3`,
          tr: `Adım ${step} / 3`,
        });
  // 4.5% of the window height, held between 20 and 42: a height of 800 gives 36, one of 440 gives
  // 19.8 and so 20, and one of 1000 gives 45 and so 42.
  const topMargin = compact ? 12 : Math.min(42, Math.max(20, height * 0.045));
  // A reset offers registration until its code has been accepted and a step token exists, so at
  // steps 1 and 2. Login offers it only until a code has been sent, and registration never offers
  // itself.
  const showRegisterLink = (c.stepToken === undefined && flow === AuthFlow.reset) || (flow === AuthFlow.login && c.challenge === undefined);

  // Information is shown above the fields and an error directly above the submit button, each for
  // as long as the controller holds its text. At step 2 the number is isolated as left-to-right,
  // so the text around it cannot reorder its digits. The link beside it restarts the same flow at
  // step 1, where the number can be corrected.
  return (
    <div
      ref={scroller}
      onTouchMove={dropFocus}
      style={{ ...BrandBackdrop.decoration(p), minHeight: '100dvh', overflowY: 'auto', boxSizing: 'border-box', padding: '0 16px 24px' }}
    >
      <main>
        <form
          autoComplete="on"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would send the form itself and reload the page, losing the
            // controller and its state.
            e.preventDefault();
            submit();
          }}
          style={{ maxWidth: 460, margin: '0 auto', paddingTop: topMargin, display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          {compact ? null : (
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <LumistaLogo size={30} />
              <button
                type="button"
                onClick={onLanguage}
                aria-label={ui('زبان برنامه')}
                title={ui('زبان برنامه')}
                style={{ border: 'none', background: 'transparent', padding: 12, margin: -4, cursor: 'pointer', display: 'flex', color: css(p.textPrimary) }}
              >
                <Icon icon={icon(mdiTranslate)} size={24} />
              </button>
            </div>
          )}
          <GlassCard bordered radius={24} padding={20}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <AccountMark icon={look.icon} size={54} />
              {caption ? <div style={AppText.caption.c(p.textSecondary).css}>{caption}</div> : null}
              <h1 style={{ ...AppText.h2.c(p.textPrimary).css, margin: 0 }}>
                <UiText text={look.title} />
              </h1>
              <div style={AppText.bodySm.c(p.textSecondary).css}>
                <UiText text={look.subtitle} />
              </div>
              {step === 2 ? (
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
                  <bdi dir="ltr" lang="fa" style={AppText.title.c(p.textPrimary).css}>
                    {fa(c.normalizedPhone)}
                  </bdi>
                  <AuthLink text="اصلاح شماره" onPressed={busy ? undefined : () => c.switchTo(flow, { restart: true })} />
                </div>
              ) : null}
              {c.infoText !== undefined ? <AuthMessage text={c.infoText} path={mdiCheckCircleOutline} foreground={theme.colorScheme.primary} /> : null}
              {fields}
              {c.errorText !== undefined ? (
                <AuthMessage
                  text={c.errorText}
                  path={mdiAlertCircleOutline}
                  foreground={theme.colorScheme.onErrorContainer}
                  background={theme.colorScheme.errorContainer}
                />
              ) : null}
              <button
                type="submit"
                data-testid="auth-submit"
                disabled={!submitEnabled}
                style={solidButtonStyle(theme, { enabled: submitEnabled })}
              >
                <UiText text={busy ? 'لطفاً صبر کنید…' : look.button} />
                {busy ? null : <DirectionArrow shape="arrow" size={20} />}
              </button>
              {step === 2 ? (
                <AuthLink testId="auth-resend" text={resendText} onPressed={!busy && resendSeconds === 0 ? () => void c.resend() : undefined} />
              ) : null}
            </div>
          </GlassCard>
          <nav style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
            {flow !== AuthFlow.login ? <AuthLink text="ورود به حساب موجود" onPressed={busy ? undefined : () => c.switchTo(AuthFlow.login)} /> : null}
            {showRegisterLink ? <AuthLink text="ساخت حساب جدید" onPressed={busy ? undefined : () => c.switchTo(AuthFlow.register)} /> : null}
          </nav>
        </form>
      </main>
    </div>
  );
}

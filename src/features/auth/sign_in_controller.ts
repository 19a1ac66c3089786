/*
 * Holds the state behind a sign-in form and drives it through three flows of up to three steps.
 * Field setters store input, submit checks it and calls the repository, and the answer moves the
 * step, which is derived from whether a challenge or a step token is set. Sent challenges are also
 * kept per flow in a map that submit, resend and flow switches write to the store and that start
 * reads back, so a code can still be entered after a restart. Changes are announced by raising a
 * revision and calling the subscribers.
 */
import { ApiException } from '../../core/api/api_exception';
import { DeviceInfo, type AuthRepository, type OtpChallenge } from '../../core/api/auth_repository';
import { asciiDigits } from '../../core/theme/number_format';
import { apiErrorText } from '../../widgets/api_error_text';
import { AuthFlow, PendingAuthChallenge, type PendingAuthStore } from './pending_auth_store';

export type AuthField = 'phone' | 'password' | 'confirmation' | 'name' | 'code';
export type AuthStep = 1 | 2 | 3;

/** What the controller asks of the screen around it. */
export interface SignInView {
  /** After the next frame: scroll the form to the top and focus the field, if any. */
  showStep(field?: AuthField): void;
  /** Focus a field now. */
  focus(field: AuthField): void;
  dropFocus(): void;
  /** Tell the platform the autofill context is finished, so it may offer to save the sign-in. */
  finishAutofill(): void;
}

export type SignInRepository = Pick<
  AuthRepository,
  'login' | 'loginVerify' | 'registerStart' | 'registerVerify' | 'registerComplete' | 'forgotPassword' | 'forgotVerify' | 'resetPassword' | 'resendOtp'
>;

export interface SignInDeps {
  readonly repo: SignInRepository;
  readonly store: PendingAuthStore;
  readonly now: () => Date;
  /** Tokens are stored: the caller invalidates the session and the profile. */
  readonly onSignedIn: () => void;
  readonly view?: Partial<SignInView>;
}

export const APP_DEVICE = DeviceInfo.current({ appVersion: '1.5.44' });

/** A kept challenge may be renewed this long after its code expired. */
export const RESTORE_GRACE_MS = 600_000;

export const SignInMessages = {
  restoreExpired: 'فرصت ورود کد تمام شده است؛ برای دریافت کد تازه ادامه را بزنید',
  invalidPhone: 'شماره همراه معتبر وارد کنید',
  emptyPassword: 'رمز عبور را وارد کنید',
  incompleteCode: 'کد پیامک‌شده را کامل وارد کنید',
  shortName: 'نام نمایشی خود را وارد کنید',
  /** The server refused the name: hidden characters, or no letter that shows. */
  refusedName: 'نام نمایشی باید دست‌کم یک حرف داشته باشد و نویسهٔ پنهان نداشته باشد',
  weakPassword: 'رمز عبور باید ۸ تا ۱۲۸ نویسه و ترکیبی از حروف و عدد باشد',
  confirmationMismatch: 'تکرار رمز عبور با رمز جدید یکسان نیست',
  passwordUpdated: 'رمز عبور به‌روز شد، با رمز جدید وارد شوید',
  loginChallengeExpired: 'فرصت این درخواست تمام شده است؛ رمز عبور را برای دریافت کد تازه وارد کنید',
  codeResent: 'کد تازه ارسال شد',
  attemptsExceeded: 'تعداد تلاش‌ها به پایان رسید، کد تازه بگیرید',
  resendLimit: 'سقف ارسال مجدد پر شد، شماره همراهتان را برای دریافت کد تازه وارد کنید',
  stepTokenExpired: 'زمان تأیید شماره تمام شد، برای ادامه دوباره کد بگیرید',
} as const;

/**
 * Looked up by failure code in showRequestError; a code without an entry keeps the text from
 * apiErrorText.
 */
const OWN_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['OTP_ATTEMPTS_EXCEEDED', SignInMessages.attemptsExceeded],
  ['OTP_RESEND_LIMIT', SignInMessages.resendLimit],
  ['PASSWORD_TOO_WEAK', SignInMessages.weakPassword],
  ['TOKEN_EXPIRED', SignInMessages.stepTokenExpired],
]);

/**
 * Tested on normalized text, so the prefix may be +98, 0098, 0 or absent, followed by a 9 and nine
 * more digits. The prefix is only accepted, not unified: the repository gets the number in the
 * form it was typed.
 */
const PHONE = /^(\+98|0098|0)?9\d{9}$/;
const CODE = /^\d{4,8}$/;
// Any script's letter; the Arabic block also holds digits and punctuation, which are no letters.
const LETTER = /\p{L}/u;
const DIGIT = /[0-9۰-۹]/;
/**
 * The plus sign is not in this set, because PHONE needs it to recognise a +98 prefix. The two
 * escapes are the invisible left-to-right and right-to-left marks.
 */
const PHONE_NOISE = /[\s\-()\u200e\u200f]/g;
const CODE_CHAR = /[0-9۰-۹٠-٩]/g;

export function normalizePhone(text: string): string {
  return asciiDigits(text).replace(PHONE_NOISE, '');
}

/** What the code field lets in: digits of the three scripts, at most eight. */
export function codeInput(text: string): string {
  // With the g flag match returns every hit, or null when there is none, which becomes an empty
  // string. For example "12a34" gives "1234".
  return (text.match(CODE_CHAR) ?? []).slice(0, 8).join('');
}

/** The longest wait a server hint may impose; beyond it the date would be absurd or invalid. */
export const MAX_RETRY_AFTER_SEC = 3_600;

/** The server's retry hint in whole seconds, kept between 0 and an hour. */
export function retryAfterSeconds(failure: ApiException): number {
  const sec = failure.retryAfterSec;
  // No hint and a negative hint both give 0, which callers treat as no wait; 90 stays 90 and 7200
  // becomes 3600.
  return sec === null ? 0 : Math.min(Math.max(sec, 0), MAX_RETRY_AFTER_SEC);
}

export function isStrongPassword(password: string): boolean {
  // Length counts UTF-16 units. DIGIT leaves out the Arabic-Indic digits that the code field
  // accepts, so seven Latin letters plus one of those digits fails, while "abcdefg1" passes.
  return password.length >= 8 && password.length <= 128 && LETTER.test(password) && DIGIT.test(password);
}

/**
 * The state and step machine of the sign-in screen: three flows by phone,
 * password and SMS code, with every sent code remembered across restarts.
 * The view renders its fields and calls its actions; `revision` moves on
 * every change.
 */
export class SignInController {
  flow: AuthFlow = AuthFlow.login;
  challenge: OtpChallenge | undefined;
  stepToken: string | undefined;
  errorText: string | undefined;
  infoText: string | undefined;
  gender: string | undefined;
  learningFocus: string | undefined;
  busy = false;
  obscurePassword = true;
  obscureConfirmation = true;
  resendAt: Date | undefined;
  expiresAt: Date | undefined;
  restoring = true;
  /**
   * Insertion order carries meaning: the flow used last sits at the end, and restore reopens the
   * last entry of the stored list.
   */
  readonly pending = new Map<AuthFlow, PendingAuthChallenge>();
  readonly text: Record<AuthField, string> = { phone: '', password: '', confirmation: '', name: '', code: '' };
  revision = 0;

  /**
   * Tail of the write queue. It never rejects, because persist turns a failed write into a normal
   * end.
   */
  private persistChain: Promise<void> = Promise.resolve();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SignInDeps) {}

  // --- lifecycle ---

  start(): void {
    void this.restore();
    // Countdowns are computed from the clock when read, so the tick changes no data and only makes
    // the view read them again. Only step 2 needs that.
    this.ticker = setInterval(() => {
      if (!this.disposed && this.step === 2) this.changed();
    }, 1000);
  }

  /** The app came back to the foreground: recompute the countdowns. */
  resumed(): void {
    if (!this.disposed) this.changed();
  }

  dispose(): void {
    // Requests already under way are not cancelled. They test this flag after each await and leave
    // the state alone once it is set.
    this.disposed = true;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.listeners.clear();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /**
   * An arrow property keeps its `this` and its identity when handed over as a bare function, as
   * getRevision does too.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  /** Resolves once every store write asked for so far has finished. */
  get writes(): Promise<void> {
    return this.persistChain;
  }

  // --- derived ---

  get step(): AuthStep {
    // The token is tested first because the challenge field stays set after its code was verified;
    // the other order would hold the form at step 2.
    if (this.stepToken !== undefined) return 3;
    return this.challenge !== undefined ? 2 : 1;
  }

  get expired(): boolean {
    // The end moment itself counts as expired, which showRequestError relies on when it sets
    // expiresAt to the current time. Without a challenge nothing is expired.
    return this.expiresAt !== undefined && this.deps.now().getTime() >= this.expiresAt.getTime();
  }

  get resendSeconds(): number {
    if (this.resendAt === undefined) return 0;
    const m = Math.trunc(this.resendAt.getTime() - this.deps.now().getTime());
    // Rounds up so that 0 appears only when the wait is really over: 1500 ms left gives 2, and 1
    // ms left still gives 1 and keeps resend blocked.
    return m > 0 ? Math.ceil(m / 1000) : 0;
  }

  get normalizedPhone(): string {
    return normalizePhone(this.text.phone);
  }

  // --- field edits ---

  setText(field: AuthField, value: string): void {
    // Edits are dropped while a request runs. remember stores the phone text after the answer
    // arrives, so an edit in between would tie the challenge to a different number.
    if (this.busy) return;
    this.text[field] = field === 'code' ? codeInput(value) : value;
    this.editing();
    this.changed();
  }

  togglePassword(): void {
    if (this.busy) return;
    this.obscurePassword = !this.obscurePassword;
    this.changed();
  }

  toggleConfirmation(): void {
    if (this.busy) return;
    this.obscureConfirmation = !this.obscureConfirmation;
    this.changed();
  }

  setGender(value: string): void {
    if (this.busy) return;
    this.gender = value;
    this.changed();
  }

  /** The empty choice means none. */
  setLearningFocus(value: string): void {
    if (this.busy) return;
    this.learningFocus = value === '' ? undefined : value;
    this.changed();
  }

  private editing(): void {
    // Only the error goes away on typing; an info text such as the one about a resent code stays.
    if (this.errorText !== undefined) this.errorText = undefined;
  }

  // --- actions ---

  switchTo(target: AuthFlow, options: { restart?: boolean } = {}): void {
    // Loads the target flow from its kept entry, or starts it at step 1 when there is none. With
    // restart the entry is dropped first, so the flow surely begins again.
    this.deps.view?.dropFocus?.();
    if (options.restart) this.pending.delete(target);
    const entry = this.pending.get(target);
    this.flow = target;
    // Step tokens are not kept in the map, so leaving a flow at step 3 gives up its verified code.
    this.stepToken = this.errorText = this.infoText = this.gender = this.learningFocus = undefined;
    this.text.code = this.text.password = this.text.confirmation = '';
    this.obscurePassword = this.obscureConfirmation = true;
    this.challenge = entry?.challenge;
    this.resendAt = entry?.resendAt;
    this.expiresAt = entry?.expiresAt;
    // Without an entry the typed phone carries over to the new flow; with one, the number its code
    // was sent to replaces it.
    if (entry) {
      this.text.phone = entry.phone;
      // Setting an existing Map key keeps its old position, so the entry is removed first to make
      // it the last one.
      this.pending.delete(target);
      this.pending.set(target, entry);
    }
    this.changed();
    void this.persist();
    this.deps.view?.showStep?.();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    // Input, step and flow are read once here, so the checks and the request work on the same
    // values even though the fields change along the way.
    const phone = this.normalizedPhone;
    const code = asciiDigits(this.text.code.trim());
    const password = this.text.password;
    const name = this.text.name.trim();
    const step = this.step;
    const flow = this.flow;

    if (step === 1) {
      if (!PHONE.test(phone)) return this.invalid(SignInMessages.invalidPhone, 'phone');
      if (flow === AuthFlow.login && password === '') return this.invalid(SignInMessages.emptyPassword, 'password');
    } else if (step === 2) {
      // An expired code is not sent and no message is set; resend is the way on.
      if (this.expired) return;
      if (!CODE.test(code)) return this.invalid(SignInMessages.incompleteCode, 'code');
    } else {
      if (flow === AuthFlow.register && name.length < 2) return this.invalid(SignInMessages.shortName, 'name');
      if (!isStrongPassword(password)) return this.invalid(SignInMessages.weakPassword, 'password');
      if (this.text.confirmation !== password) return this.invalid(SignInMessages.confirmationMismatch, 'confirmation');
    }

    this.deps.view?.dropFocus?.();
    // Set before the first await, so a second submit or resend returns at its guard.
    this.busy = true;
    this.errorText = this.infoText = undefined;
    this.changed();
    const repo = this.deps.repo;
    try {
      if (step === 1) {
        const challenge =
          flow === AuthFlow.login
            ? await repo.login(phone, password)
            : flow === AuthFlow.register
              ? await repo.registerStart(phone)
              : await repo.forgotPassword(phone);
        if (this.disposed) return;
        // The challenge is set before remember waits for the store, so step 2 shows without
        // waiting for the write. A failed write does not reach the catch below.
        await this.remember(challenge);
        if (this.disposed) return;
        this.text.password = '';
        this.deps.view?.showStep?.('code');
      } else if (step === 2) {
        const id = (this.challenge as OtpChallenge).challengeId;
        if (flow === AuthFlow.login) {
          await repo.loginVerify(id, code, APP_DEVICE);
          // A completed sign-in makes the codes of all flows pointless, so the whole map is
          // emptied. This runs even after dispose, so no used challenge comes back at the next
          // start.
          await this.forget({ all: true });
          if (!this.disposed) this.finish();
        } else {
          const token = flow === AuthFlow.register ? await repo.registerVerify(id, code) : await repo.forgotVerify(id, code);
          // Removes only this flow's entry, since its code is now used up. The step stays 2 until
          // the token is set below.
          await this.forget();
          if (this.disposed) return;
          this.stepToken = token;
          this.text.code = '';
          this.deps.view?.showStep?.(flow === AuthFlow.register ? 'name' : 'password');
        }
      } else if (flow === AuthFlow.register) {
        await repo.registerComplete({
          registrationToken: this.stepToken as string,
          password,
          displayName: name,
          gender: this.gender,
          learningFocus: this.learningFocus,
          device: APP_DEVICE,
        });
        await this.forget({ all: true });
        if (this.disposed) return;
        this.finish();
        this.text.password = this.text.confirmation = '';
      } else {
        await repo.resetPassword(this.stepToken as string, password);
        if (this.disposed) return;
        // switchTo clears both message texts, so the success message has to be set after it.
        this.switchTo(AuthFlow.login);
        this.infoText = SignInMessages.passwordUpdated;
        this.text.password = this.text.confirmation = '';
      }
    } catch (e) {
      if (!this.disposed) this.showRequestError(e);
    } finally {
      if (!this.disposed) {
        // Reached on early returns inside the try as well, so no path on a live screen leaves the
        // form locked.
        this.busy = false;
        this.changed();
      }
    }
  }

  async resend(): Promise<void> {
    const current = this.challenge;
    // Reads the same rounded countdown the view can show, so resending opens exactly when it
    // reaches 0.
    if (this.busy || this.resendSeconds >= 1 || current === undefined) return;
    this.busy = true;
    this.errorText = this.infoText = undefined;
    this.changed();
    const repo = this.deps.repo;
    try {
      let next: OtpChallenge;
      try {
        next = await repo.resendOtp(current.challengeId);
      } catch (e) {
        // Only an expired challenge is replaced by a new one; other failures go to the outer
        // catch.
        if (!(e instanceof ApiException) || e.code !== 'OTP_EXPIRED') throw e;
        // A new login challenge needs the password, which submit emptied once the code was sent.
        // The form therefore returns to step 1 and asks for it again.
        if (this.flow === AuthFlow.login) {
          await this.forget();
          if (this.disposed) return;
          // forget changes only the map, so the current challenge must be cleared here for the
          // step to fall back to 1.
          this.challenge = this.resendAt = this.expiresAt = undefined;
          this.errorText = SignInMessages.loginChallengeExpired;
          this.deps.view?.showStep?.('password');
          return;
        }
        // The challenge is gone on the server: start the same flow again for the same number.
        next = this.flow === AuthFlow.register ? await repo.registerStart(this.normalizedPhone) : await repo.forgotPassword(this.normalizedPhone);
      }
      if (this.disposed) return;
      this.text.code = '';
      await this.remember(next);
      if (this.disposed) return;
      this.infoText = SignInMessages.codeResent;
      this.deps.view?.showStep?.('code');
    } catch (e) {
      if (!this.disposed) this.showRequestError(e);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  // --- inner steps ---

  private async restore(): Promise<void> {
    let list: PendingAuthChallenge[] | null;
    try {
      list = await this.deps.store.read();
    } catch {
      // An unreadable store counts as an empty one, and the form opens at step 1.
      list = null;
    }
    if (this.disposed) return;
    if (list && list.length > 0) {
      const now = this.deps.now().getTime();
      for (const entry of list) {
        // A code that expired at 12:00:00 is still restored until just before 12:10:00. It opens
        // at step 2 as expired, where a new code can be requested.
        if (now < entry.expiresAt.getTime() + RESTORE_GRACE_MS) {
          // If a flow occurs twice, the later entry wins and takes the later position.
          this.pending.delete(entry.flow);
          this.pending.set(entry.flow, entry);
        }
      }
      // Taken from the stored list, not from the filtered map: even when the last entry is too
      // old, its flow and phone are filled in and a message explains the missing code.
      const last = list[list.length - 1] as PendingAuthChallenge;
      this.flow = last.flow;
      this.text.phone = last.phone;
      const kept = this.pending.get(last.flow);
      if (kept) {
        this.challenge = kept.challenge;
        this.resendAt = kept.resendAt;
        this.expiresAt = kept.expiresAt;
      } else {
        this.errorText = SignInMessages.restoreExpired;
      }
    }
    this.restoring = false;
    this.changed();
  }

  private async remember(challenge: OtpChallenge): Promise<void> {
    // Both times come from one clock reading. At 12:00:00, with 60 s to resend and 120 s to
    // expiry, they become 12:01:00 and 12:02:00.
    const now = this.deps.now().getTime();
    this.challenge = challenge;
    this.resendAt = new Date(now + challenge.resendInSec * 1000);
    this.expiresAt = new Date(now + challenge.expiresInSec * 1000);
    this.syncPendingChallenge();
    this.changed();
    await this.persist();
  }

  /**
   * Copies the current challenge and times into the map entry of the current flow, and does
   * nothing unless all three are set. Call it before persist, which writes only the map.
   */
  private syncPendingChallenge(): void {
    if (this.challenge === undefined || this.resendAt === undefined || this.expiresAt === undefined) return;
    this.pending.delete(this.flow);
    this.pending.set(this.flow, new PendingAuthChallenge(this.flow, this.text.phone, this.challenge, this.expiresAt, this.resendAt));
  }

  private forget(options: { all?: boolean } = {}): Promise<void> {
    if (options.all) this.pending.clear();
    else this.pending.delete(this.flow);
    return this.persist();
  }

  /** Writes run one after another in call order; each carries the list as it was when asked for. */
  private persist(): Promise<void> {
    // Copied at call time, so later changes to the map do not alter a write that is still waiting.
    const list = [...this.pending.values()];
    // Both outcomes end in undefined, so one failed write neither stops the following ones nor
    // rejects for those awaiting it.
    this.persistChain = this.persistChain.then(() => this.deps.store.write(list)).then(
      () => undefined,
      () => undefined,
    );
    return this.persistChain;
  }

  private invalid(message: string, field: AuthField): void {
    this.errorText = message;
    this.infoText = undefined;
    this.changed();
    this.deps.view?.focus?.(field);
  }

  private finish(): void {
    this.deps.view?.finishAutofill?.();
    this.deps.onSignedIn();
  }

  private showRequestError(failure: unknown): void {
    let message = apiErrorText(failure);
    if (failure instanceof ApiException) {
      message = OWN_MESSAGES.get(failure.code) ?? message;
      const step = this.step;
      // The field name is read only if it is the details object's own property, not an inherited
      // one.
      if (failure.code === 'VALIDATION_FAILED' && Object.hasOwn(failure.details, 'field') && failure.details['field'] === 'displayName') {
        message = SignInMessages.refusedName;
        this.deps.view?.focus?.('name');
      }
      // These failures leave the current challenge or token of no further use, so the flow
      // restarts at step 1 with the phone kept.
      if (failure.code === 'OTP_RESEND_LIMIT' || (failure.code === 'TOKEN_EXPIRED' && step === 3)) {
        this.switchTo(this.flow, { restart: true });
      } else if (step === 2) {
        const now = this.deps.now().getTime();
        // Makes the code count as expired at once, so submit stops sending it and only a new code
        // helps.
        if (failure.code === 'OTP_EXPIRED' || failure.code === 'OTP_ATTEMPTS_EXCEEDED') this.expiresAt = new Date(now);
        const retry = retryAfterSeconds(failure);
        // A hint of 0 leaves the resend time as it was; 30 blocks resending for the next 30
        // seconds.
        if (retry > 0) this.resendAt = new Date(now + retry * 1000);
        this.syncPendingChallenge();
        void this.persist();
      }
    }
    // Set last, because the restart above clears the error text.
    this.errorText = message;
    this.changed();
  }

  private changed(): void {
    this.revision += 1;
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round. The revision
    // is raised first, so listeners read the new value.
    for (const l of [...this.listeners]) l();
  }
}

/*
 * Asks for recording consent before a voice conversation and draws the page with the rules and
 * privacy terms. The gate asks the server first; without an acceptance there it pushes the page
 * with the server's notice and waits for the value the page pops with. Just a popped true leads to
 * the POST that records the acceptance. Opened without a notice, the same page has no buttons and
 * touches no server. The fixed Persian texts pass through the localization helpers, while the
 * notice is printed as the server sent it, because its language was already picked by the gate.
 */
import { mdiCheck, mdiShieldCheckOutline } from '@mdi/js';
import { asMap, asString } from '../../core/api/json';
import { appLanguageProvider } from '../../core/l10n/app_language_preference';
import { UiText, useUi } from '../../core/l10n/ui_localization';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { apiClientProvider } from '../../core/state/backend_providers';
import { AppText } from '../../core/theme/app_text';
import { useAppTheme } from '../../core/theme/theme_scope';
import { pageRoute, useRoute } from '../../toolkit/navigation';
import type { ProviderContainer } from '../../toolkit/providers';
import type { ApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { solidButtonStyle } from '../../widgets/buttons';
import { Icon } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { AccountMark } from '../profile/account_views';

export const VOICE_TERMS_TITLE = 'قوانین و حریم خصوصی گفتگو';

/**
 * Display texts: nothing in this module counts reports or applies a limit, so editing a number
 * here changes the wording alone. Each text is also the React key of its row, so two equal entries
 * would clash.
 */
export const VOICE_RULES: readonly string[] = [
  'در تمرین با هم‌صحبت، ۵ گزارش از تماس‌های جداگانه، دسترسی به گفت‌وگوهای صوتی را ۲۴ ساعت محدود می‌کند',
  'در گفت‌وگوی آزاد و گروه‌های درس، گزارش ۳ نفر متفاوت دربارهٔ یک کاربر، دسترسی به گفت‌وگوهای صوتی را ۲۴ ساعت محدود می‌کند',
  'شمارش گزارش‌ها از ابتدای هر ماه شمسی و پس از هر محدودیت از نو شروع می‌شود',
  'پس از پنجمین محدودیت، دسترسی به گفت‌وگوهای صوتی به مدت ۳۰ روز بسته می‌شود',
  'پس از سومین مسدودی، دسترسی حساب به درس‌ها محدود می‌شود',
];

/**
 * The array order is the order on the page. With rules set, the list of rules stands between the
 * heading and the paragraphs. Headings serve as React keys and must differ from one another; so
 * must the paragraphs within one section.
 */
const SECTIONS: readonly { readonly heading: string; readonly paragraphs: readonly string[]; readonly rules?: boolean }[] = [
  {
    heading: 'گفت‌وگو برای تمرین زبان',
    paragraphs: [
      'به نوبت و موضوع جلسه پایبند باش. درخواست یا دادن اطلاعات تماس خصوصی برای ارتباط بیرون از برنامه، آزار، توهین، تهدید، گفت‌وگوی جنسی صریح، تبلیغ حزبی و تبلیغ نامرتبط با تمرین مجاز نیست',
    ],
  },
  {
    heading: 'گزارش‌ها و محدودیت‌ها',
    rules: true,
    paragraphs: [
      'گزارش تکراری همان تماس یا جلسه دوباره شمرده نمی‌شود. اطلاعات گزارش‌دهنده در صفحه قوانین نمایش داده نمی‌شود. برای درخواست بررسی، از بخش «تماس با ما» اقدام کن',
    ],
  },
  {
    heading: 'ضبط و پردازش صدا',
    paragraphs: [
      'با پذیرش شرایط و ورود به تماس، گفت‌وگوی صوتی ضبط و برای رسیدگی به گزارش‌ها نگهداری می‌شود. در صورت فعال بودن بررسی خودکار، بخش‌های کوتاهی از صدای هر گوینده برای تبدیل به متن و بررسی رعایت قوانین گفتگو به سرویس پردازش معرفی‌شده در شرایط ارسال می‌شود. برای تمرین تلفظ، صدای ضبط‌شده بعد از انتخاب «ارسال» برای بررسی فرستاده می‌شود',
    ],
  },
  {
    heading: 'حقوق کاربر و مسئولیت‌ها',
    paragraphs: [
      'استفاده از لومیستا تابع قوانین ایران است. برای پیگیری حقوق مصرف‌کننده یا درخواست دسترسی، اصلاح و حذف اطلاعات شخصی از بخش پشتیبانی اقدام کن',
      'بازخورد هوش مصنوعی آموزشی است و ممکن است اشتباه کند. هر کاربر مسئول گفتار و اطلاعاتی است که منتشر می‌کند. حقوق قانونی کاربر و مسئولیت‌های قانونی لومیستا برقرار است',
    ],
  },
];

/** The moderation rules, one checked row each. */
export function VoiceRules() {
  const theme = useAppTheme();
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      {VOICE_RULES.map((rule) => (
        <li key={rule} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <Icon icon={{ path: mdiCheck }} size={16} color={theme.colorScheme.primary} style={{ marginTop: 6 }} />
          <UiText text={rule} style={AppText.bodySm.withHeight(1.9).c(theme.palette.textMuted).css} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The conversation rules and privacy terms. With a notice (the server's) it
 * asks for acceptance and closes with true or false; without one it only shows them.
 */
export function VoiceTermsScreen({ notice }: { notice?: string }) {
  // An empty notice is not the same as none. The notice paragraph tests for a non-empty text, but
  // the buttons test for undefined, so "" hides the paragraph and still lets the learner accept or
  // cancel. Turning the button test into a plain truth test would leave the gate waiting on a page
  // without an answer button.
  const theme = useAppTheme();
  const ui = useUi();
  const route = useRoute();
  const p = theme.palette;
  // The value given to pop is what the gate's push resolves to. The check for the current route
  // keeps a second click, made after the first has closed the page, from popping again and taking
  // another page with it.
  const close = (accepted: boolean) => {
    if (route.isCurrent) route.navigator?.pop(accepted);
  };
  const paragraph = AppText.bodySm.withHeight(1.9).c(p.textSecondary).css;
  return (
    <AppPage
      appBar={<LumistaAppBar title={VOICE_TERMS_TITLE} />}
      body={
        <main
          data-testid="voice-terms"
          data-screen="voice-terms"
          aria-label={ui(VOICE_TERMS_TITLE)}
          // Keyboard users can scroll it even when it holds no button.
          tabIndex={0}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
        >
          <div style={{ padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            {notice ? (
              <p data-testid="voice-notice" dir="auto" style={{ margin: 0, ...AppText.body.c(p.textPrimary).css }}>
                {notice}
              </p>
            ) : null}
            <AccountMark icon={{ path: mdiShieldCheckOutline }} size={64} />
            {SECTIONS.map((section) => (
              <section key={section.heading} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <UiText text={section.heading} as="h2" style={{ ...AppText.title.c(p.textPrimary).css, marginTop: 8 }} />
                {section.rules ? <VoiceRules /> : null}
                {section.paragraphs.map((text) => (
                  <UiText key={text} text={text} as="p" style={paragraph} />
                ))}
              </section>
            ))}
            {notice !== undefined ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
                <button type="button" data-testid="voice-accept" onClick={() => close(true)} style={{ ...solidButtonStyle(theme), width: '100%' }}>
                  {ui('می‌پذیرم و ادامه می‌دهم')}
                </button>
                <button
                  type="button"
                  data-testid="voice-cancel"
                  onClick={() => close(false)}
                  style={{ ...AppText.button.c(theme.colorScheme.primary).css, minHeight: 48, border: 'none', borderRadius: 16, background: 'transparent', cursor: 'pointer' }}
                >
                  {ui('انصراف')}
                </button>
              </div>
            ) : null}
          </div>
        </main>
      }
    />
  );
}

/**
 * The one gate in front of every voice conversation: true when the server
 * has the learner's acceptance, or once the learner accepts the terms now
 * (recorded on the server); false when the terms are refused or the calling
 * screen has gone. Request failures reach the caller.
 */
export async function ensureRecordingConsent(context: ApiActionContext, ref: Pick<ProviderContainer, 'read'>): Promise<boolean> {
  const api = ref.read(apiClientProvider);
  const reply = asMap(await api.get('/me/recording-consent'));
  // A strict comparison: the text "true" or the number 1 does not count, and the terms are shown
  // again. This stands before the isShown test, so a caller that has gone meanwhile still gets
  // true when the acceptance exists.
  if (reply['accepted'] === true) return true;
  // The request may have taken a while; asking now keeps the terms from opening over a screen the
  // learner has since moved on to.
  if (!context.isShown()) return false;
  const english = asString(reply['noticeEn']);
  // English needs both the language code "en" and a non-empty English text. With noticeEn "" an
  // English user gets the Persian notice, as does a user of any other language.
  const notice = ref.read(appLanguageProvider).code === 'en' && english !== '' ? english : asString(reply['noticeFa']);
  // The app-wide navigator comes first and the caller's root is the fallback. With neither there
  // is no way to ask, which counts as a refusal.
  const root = rootNavigatorKey.current ?? context.navigator?.root ?? null;
  if (!root) return false;
  // Waits here until the page is popped. Leaving by the back action does not bring true, so the
  // next line treats it like the cancel button.
  const accepted = await root.push<boolean>(pageRoute({ builder: () => <VoiceTermsScreen notice={notice} /> }));
  if (accepted !== true) return false;
  // Awaited before the gate gives true: if recording the acceptance fails, the error reaches the
  // caller and the conversation does not go ahead without a record. The version goes back exactly
  // as it came, so 7 stays the number 7 and a text stays a text; a reply without the key sends
  // null.
  await api.post('/me/recording-consent', { body: { termsVersion: Object.hasOwn(reply, 'termsVersion') ? reply['termsVersion'] : null } });
  return true;
}

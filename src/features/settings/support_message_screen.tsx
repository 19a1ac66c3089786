/*
 * Collects a category, a message and an optional image and posts them to one endpoint, as plain
 * JSON without an image and as a file upload with one. The image is measured twice against the
 * same limit: by its reported length when picked and by its actual bytes when sent. Picking and
 * sending exclude each other through flags in a ref, while matching state values drive what is
 * drawn. A successful send shows a snack bar and removes the form's route; a failed one keeps the
 * input and shows a single error line. After each wait the code asks whether the form is still
 * shown before it touches state.
 */
import { mdiClose, mdiImageOutline, mdiImagePlusOutline } from '@mdi/js';
import { useRef, useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { UiLocalization, useLocaleCode, type ByLanguage } from '../../core/l10n/ui_localization';
import { imagePickerProvider } from '../../core/platform_providers';
import { apiClientProvider } from '../../core/state/backend_providers';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';
import { dropFocus } from '../../platform/drop_focus';
import type { PickedImage } from '../../platform/image_picker';
import { usePopGuard, useRoute } from '../../toolkit/navigation';
import { useContainer } from '../../toolkit/providers';
import { apiErrorText } from '../../widgets/api_error_text';
import { useApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { solidButtonStyle } from '../../widgets/buttons';
import { Icon } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { SelectField, TextField } from '../../widgets/text_field';

/**
 * The value is sent to the server as is, and also selects the category list, the labels, the title
 * and the test ids.
 */
export type SupportMessageKind = 'bug' | 'contact';

/** The largest image a message may carry (20 MiB), checked when picked and when sent. */
export const SUPPORT_IMAGE_MAX_BYTES = 20_971_520;
/**
 * Given to the text field as its maxLength, so it applies to the text as typed, before submit
 * trims it.
 */
const MESSAGE_MAX = 2000;

/**
 * Each pair holds the value that is sent and the label that is drawn. Labels can be reworded
 * freely, but changing a value changes the request. Array order is the order of the choices.
 */
export const SUPPORT_CATEGORIES: Readonly<Record<SupportMessageKind, readonly (readonly [string, ByLanguage])[]>> = {
  bug: [
    ['home', { fa: 'خانه', en: 'Home', tr: 'Ana sayfa' }],
    ['lessons', { fa: 'درس‌ها', en: 'Lessons', tr: 'Dersler' }],
    ['placement', { fa: 'تعیین سطح', en: 'Placement test', tr: 'Seviye tespiti' }],
    ['pronunciation', { fa: 'تمرین تلفظ', en: 'Pronunciation', tr: 'Telaffuz' }],
    ['flashcards', { fa: 'فلش‌کارت‌ها', en: 'Flashcards', tr: 'Çalışma kartları' }],
    ['films', { fa: 'درس‌های فیلم', en: 'Film lessons', tr: 'Film dersleri' }],
    ['vocabulary', { fa: 'واژه‌ها', en: 'Vocabulary', tr: 'Kelimeler' }],
    ['voice', { fa: 'گفت‌وگوی صوتی', en: 'Voice chat', tr: 'Sesli sohbet' }],
    ['profile', { fa: 'پروفایل', en: 'Profile', tr: 'Profil' }],
    ['notifications', { fa: 'اعلان‌ها', en: 'Notifications', tr: 'Bildirimler' }],
    ['other', { fa: 'سایر صفحه‌ها', en: 'Other screens', tr: 'Diğer ekranlar' }],
  ],
  contact: [
    ['general', { fa: 'پرسش عمومی', en: 'General inquiry', tr: 'Genel soru' }],
    ['account', { fa: 'حساب کاربری', en: 'Account', tr: 'Hesap' }],
    ['partnership', { fa: 'همکاری', en: 'Partnership', tr: 'İş birliği' }],
    ['feedback', { fa: 'پیشنهاد و بازخورد', en: 'Feedback', tr: 'Geri bildirim' }],
  ],
};

/**
 * The satisfies clause has each entry checked as a ByLanguage, while "as const" keeps the exact
 * keys, so a misspelt text name fails to compile.
 */
export const SUPPORT_TEXTS = {
  categoryBug: { fa: 'صفحهٔ مشکل', en: 'Affected screen', tr: 'Sorunlu ekran' },
  categoryContact: { fa: 'موضوع', en: 'Topic', tr: 'Konu' },
  chooseOne: { fa: 'یک مورد را انتخاب کن.', en: 'Select an option.', tr: 'Bir seçenek seç.' },
  messageBug: { fa: 'چه مشکلی پیش آمد؟', en: 'What went wrong?', tr: 'Ne ters gitti?' },
  messageContact: { fa: 'پیام', en: 'Message', tr: 'Mesaj' },
  writeMessage: { fa: 'متن پیام را بنویس.', en: 'Enter a message.', tr: 'Bir mesaj yaz.' },
  attach: { fa: 'پیوست تصویر، اختیاری تا ۲۰ مگابایت', en: 'Attach an image, optional up to 20 MB', tr: 'Görsel ekle, isteğe bağlı ve en fazla 20 MB' },
  removeImage: { fa: 'حذف تصویر', en: 'Remove image', tr: 'Görseli kaldır' },
  send: { fa: 'ارسال پیام', en: 'Send message', tr: 'Mesajı gönder' },
  tooLarge: { fa: 'حجم تصویر باید حداکثر ۲۰ مگابایت باشد.', en: 'The image must be 20 MB or smaller.', tr: 'Görsel en fazla 20 MB olabilir.' },
  wrongType: { fa: 'یک تصویر JPEG، PNG یا WebP انتخاب کن.', en: 'Choose a JPEG, PNG or WebP image.', tr: 'JPEG, PNG veya WebP biçiminde bir görsel seç.' },
  sent: {
    fa: 'پیام ارسال شد. پاسخ در اعلان‌ها نمایش داده می‌شود.',
    en: 'Message sent. The reply will appear in Notifications.',
    tr: 'Mesaj gönderildi. Yanıtı Bildirimler bölümünde görebilirsin.',
  },
} as const satisfies Record<string, ByLanguage>;

/** What a picked image of this length allows: null to attach it, else the message. */
export function pickedImageProblem(length: number): ByLanguage | null {
  // The limit is inclusive: 20,971,520 bytes can be attached, 20,971,521 cannot.
  if (length > SUPPORT_IMAGE_MAX_BYTES) return SUPPORT_TEXTS.tooLarge;
  // An empty file cannot hold an image, so it gets the message about the type.
  if (length <= 0) return SUPPORT_TEXTS.wrongType;
  return null;
}

/** The message of a failed send, in the interface language. */
export function supportErrorText(code: string | null, error: unknown): string {
  // Size is tested before type, so a 413 that carries the code UPLOAD_TYPE_REJECTED is still
  // reported as too large. Either the status or the code is enough, which covers a bare 413 as
  // well as a 400 with a specific code.
  if (error instanceof ApiException && (error.status === 413 || error.code === 'UPLOAD_TOO_LARGE')) {
    return UiLocalization.byLanguage(code, SUPPORT_TEXTS.tooLarge);
  }
  if (error instanceof ApiException && (error.status === 415 || error.code === 'UPLOAD_TYPE_REJECTED')) {
    return UiLocalization.byLanguage(code, SUPPORT_TEXTS.wrongType);
  }
  // Other failures, including ones that are not an ApiException, use the shared error text. That
  // is a ready string rather than a table of languages, so it goes through ui instead of
  // byLanguage.
  return UiLocalization.ui(code, apiErrorText(error));
}

/** The form through which the learner writes to the service's operators. */
export function SupportMessageScreen({ kind }: { kind: SupportMessageKind }) {
  const container = useContainer();
  const context = useApiActionContext();
  const route = useRoute();
  const code = useLocaleCode();
  const theme = useAppTheme();
  const p = theme.palette;
  const t = (texts: ByLanguage) => UiLocalization.byLanguage(code, texts);
  const [category, setCategory] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [sending, setSending] = useState(false);
  // Set by the first attempt to send and never reset. Before that an untouched form shows no field
  // errors; afterwards they come and go as the input changes.
  const [validated, setValidated] = useState(false);
  // State set in a handler is only seen after the next render, so two quick taps could both find
  // it false. The ref changes at once and turns the second one away.
  const flags = useRef({ picking: false, sending: false });
  const shown = () => context.isShown();

  // While a message is being sent the guard answers false, which refuses the back action. Null
  // means no guard.
  usePopGuard(sending ? () => false : null);

  const categoryError = validated && category === null ? t(SUPPORT_TEXTS.chooseOne) : null;
  // The same trim test as in submit, so a message of spaces is flagged exactly when it would not
  // be sent.
  const messageError = validated && message.trim() === '' ? t(SUPPORT_TEXTS.writeMessage) : null;
  // Locks the category, the image buttons and send. The message field is disabled only by sending,
  // so text is not blocked while the picker is open.
  const locked = picking || sending;

  const pickImage = async () => {
    // Sending is checked as well, so an image cannot be exchanged once a send has begun.
    if (flags.current.picking || flags.current.sending) return;
    flags.current.picking = true;
    setPicking(true);
    setError(null);
    try {
      const picked = await container.read(imagePickerProvider).pickImage();
      // Leaving the picker without a file is not an error. If the form has gone in the meantime,
      // the picked file is dropped.
      if (!picked || !shown()) return;
      const problem = pickedImageProblem(picked.length);
      // A refused file is not stored, so the attach button stays in place for another try.
      if (problem) setError(t(problem));
      else setImage(picked);
    } catch {
      // A failure of the picker itself is also shown as the wrong type message.
      if (shown()) setError(t(SUPPORT_TEXTS.wrongType));
    } finally {
      // Runs on the early returns too. The ref is reset in every case, the state only while the
      // form is shown.
      flags.current.picking = false;
      if (shown()) setPicking(false);
    }
  };

  const submit = async () => {
    if (flags.current.picking || flags.current.sending) return;
    // Comes before the check below, so that an incomplete form returns with its field errors
    // switched on.
    setValidated(true);
    if (category === null || message.trim() === '') return;
    dropFocus();
    // One object for both ways of sending, so the JSON body and the upload carry the same three
    // fields.
    const fields = { kind, category, message: message.trim() };
    flags.current.sending = true;
    setSending(true);
    setError(null);
    try {
      const api = container.read(apiClientProvider);
      if (!image) {
        await api.post('/me/support/messages', { body: fields });
      } else {
        // The content is read only now, at sending. If the form has closed by the time it is
        // there, nothing is sent.
        const bytes = await image.readBytes();
        if (!shown()) return;
        // The length reported at picking need not match what is read: a file listed as 10 bytes
        // may have grown past the limit. Returning from here still passes through finally, which
        // unlocks the form.
        if (bytes.length > SUPPORT_IMAGE_MAX_BYTES) {
          setError(t(SUPPORT_TEXTS.tooLarge));
          return;
        }
        // Only the part after the last slash is used as the file name: "DCIM/Camera/shot 1.png"
        // becomes "shot 1.png", and a name without a slash stays as it is.
        await api.uploadFile('/me/support/messages', bytes, image.name.split('/').pop() ?? image.name, { fields });
      }
      if (!shown()) return;
      const navigator = route.navigator;
      // Shown through the navigator rather than inside the form, so the notice remains after the
      // form is removed on the next line.
      navigator?.showSnackBar({ content: <span>{t(SUPPORT_TEXTS.sent)}</span> });
      // Sending is still true here, because finally has not run yet, so the guard would refuse an
      // ordinary back action. Removing this very route also avoids closing some other page that
      // lies on top.
      if (navigator) navigator.removeRoute(route);
    } catch (e) {
      // Category, message and image are left alone, so the same message can be sent again.
      if (shown()) setError(supportErrorText(code, e));
    } finally {
      flags.current.sending = false;
      if (shown()) setSending(false);
    }
  };

  // Only the labels follow the language. The chosen value is kept in state, so changing the
  // language does not lose the choice.
  const categories = SUPPORT_CATEGORIES[kind].map(([value, label]) => [value, t(label)] as const);
  // The browser's own validation is switched off with noValidate, because the fields show their
  // own translated errors. There is room for one image: with none attached the attach button is
  // drawn, otherwise its name with a remove button. During a send the button's text gives way to a
  // spinner that keeps the same label for assistive technology.
  return (
    <AppPage
      appBar={<LumistaAppBar title={kind === 'bug' ? 'گزارش مشکل' : 'تماس با ما'} />}
      body={
        <main data-testid={`support-${kind}`} data-screen={`support-${kind}`} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a new page.
              e.preventDefault();
              void submit();
            }}
            onTouchMove={dropFocus}
            style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <SelectField
              label={t(kind === 'bug' ? SUPPORT_TEXTS.categoryBug : SUPPORT_TEXTS.categoryContact)}
              choices={categories}
              value={category}
              onChange={setCategory}
              error={categoryError}
              enabled={!locked}
              testId="support-category"
            />
            <TextField
              label={t(kind === 'bug' ? SUPPORT_TEXTS.messageBug : SUPPORT_TEXTS.messageContact)}
              value={message}
              onChange={setMessage}
              maxLength={MESSAGE_MAX}
              rows={4}
              maxRows={8}
              autoCapitalize="sentences"
              error={messageError}
              enabled={!sending}
              testId="support-message"
            />
            {image === null ? (
              <button
                type="button"
                disabled={locked}
                onClick={() => void pickImage()}
                data-testid="support-attach"
                style={{
                  ...AppText.button.c(theme.colorScheme.primary).css,
                  minHeight: 52,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 8,
                  padding: '8px 16px',
                  borderRadius: 16,
                  border: `1px solid ${css(p.line)}`,
                  background: 'transparent',
                  textAlign: 'center',
                  cursor: locked ? 'default' : 'pointer',
                  opacity: locked ? 0.6 : 1,
                }}
              >
                <Icon icon={{ path: mdiImagePlusOutline }} size={20} />
                <span>{t(SUPPORT_TEXTS.attach)}</span>
              </button>
            ) : (
              <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 52, padding: '0 4px 0 12px', borderRadius: 16, border: `1px solid ${css(p.line)}` }}>
                <Icon icon={{ path: mdiImageOutline }} size={20} color={p.textSecondary} />
                <span data-testid="support-image-name" dir="auto" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...AppText.bodySm.c(p.textPrimary).css }}>
                  {image.name}
                </span>
                <button
                  type="button"
                  disabled={locked}
                  aria-label={t(SUPPORT_TEXTS.removeImage)}
                  title={t(SUPPORT_TEXTS.removeImage)}
                  onClick={() => {
                    setImage(null);
                    // The error line may be left from a failed send of this image, so it goes
                    // together with the image.
                    setError(null);
                  }}
                  style={{ width: 48, height: 48, border: 'none', background: 'transparent', borderRadius: '50%', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(p.textSecondary) }}
                >
                  <Icon icon={{ path: mdiClose }} size={20} />
                </button>
              </div>
            )}
            {error ? (
              <div role="alert" data-testid="support-error" style={AppText.bodySm.c(theme.colorScheme.error).css}>
                {error}
              </div>
            ) : null}
            <button type="submit" disabled={locked} data-testid="support-send" style={{ ...solidButtonStyle(theme, { enabled: !locked }), width: '100%' }}>
              {sending ? (
                <span
                  role="progressbar"
                  aria-label={t(SUPPORT_TEXTS.send)}
                  style={{ width: 20, height: 20, boxSizing: 'border-box', borderRadius: '50%', border: '2px solid #ffffff55', borderTopColor: '#fff', animation: 'lumi-spin 0.9s linear infinite' }}
                />
              ) : (
                t(SUPPORT_TEXTS.send)
              )}
            </button>
          </form>
        </main>
      }
    />
  );
}

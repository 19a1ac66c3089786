/*
 * Checks the support form at two levels: the plain rules for image length and error text, then the
 * mounted screen driven through DOM events. The screen tests open the form over a placeholder
 * page, so that closing it can be seen in the number of routes. They fill in fields, press send,
 * let the work settle, and then read either the recorded requests or the text on screen. The
 * picker and the backend are scripted, so each test decides what is picked and how the server
 * answers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { Answer } from '../../core/api/testing/scripted_fetch';
import { pickedBytes, type PickedImage } from '../../platform/image_picker';
import { pageRoute } from '../../toolkit/navigation';
import { mountAccount, settle, stillMotion } from './testing/account_test_harness';
import { pickedImageProblem, SUPPORT_IMAGE_MAX_BYTES, SupportMessageScreen, supportErrorText, SUPPORT_TEXTS } from './support_message_screen';

// Has to run before anything is mounted, so that components find the stubbed matchMedia on their
// first render.
beforeEach(stillMotion);
// Unmounting comes first: components that drop a matchMedia listener on the way out still find the
// stub.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('support message rules', () => {
  // The limit itself is allowed and one byte more is not. An empty file is reported as a wrong
  // type, while a single byte passes, since only the length is looked at here.
  it.each([
    [SUPPORT_IMAGE_MAX_BYTES, null],
    [SUPPORT_IMAGE_MAX_BYTES + 1, SUPPORT_TEXTS.tooLarge],
    [0, SUPPORT_TEXTS.wrongType],
    [1, null],
  ])('a picked image of %i bytes → %j', (length, problem) => {
    expect(pickedImageProblem(length)).toEqual(problem);
  });

  // The first row has a size status with a type code, and the size wins. The 400 rows show that
  // the code alone is enough, the HTTP_ rows that the status alone is enough, and the last row
  // falls through to the general network text.
  it.each([
    [new ApiException(413, 'UPLOAD_TYPE_REJECTED', ''), 'حجم تصویر باید حداکثر ۲۰ مگابایت باشد.'],
    [new ApiException(413, 'HTTP_413', ''), 'حجم تصویر باید حداکثر ۲۰ مگابایت باشد.'],
    [new ApiException(400, 'UPLOAD_TOO_LARGE', ''), 'حجم تصویر باید حداکثر ۲۰ مگابایت باشد.'],
    [new ApiException(400, 'UPLOAD_TYPE_REJECTED', ''), 'یک تصویر JPEG، PNG یا WebP انتخاب کن.'],
    [new ApiException(415, 'HTTP_415', ''), 'یک تصویر JPEG، PNG یا WebP انتخاب کن.'],
    [new ApiException(0, 'NETWORK', ''), 'اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید'],
  ])('%s shows %j', (error, text) => {
    expect(supportErrorText('fa', error)).toBe(text);
  });
});

/** A large file that is never read in full: only its length is real. */
const sized = (name: string, length: number): PickedImage => ({ name, length, readBytes: async () => new Uint8Array(Math.min(length, 16)) });

/**
 * Leaves two routes on the stack, the placeholder and the form. Unless a test gives its own
 * answer, sending succeeds with a 201.
 */
async function mountForm(kind: 'bug' | 'contact', options: { locale?: string; send?: Answer | (() => Answer | Promise<Answer>) } = {}) {
  const app = await mountAccount(() => <div data-testid="settings-below" />, {
    locale: options.locale,
    script: { 'POST /me/support/messages': options.send ?? { status: 201, body: { data: { id: 'sm-1' } } } },
  });
  act(() => void app.root.push(pageRoute({ builder: () => <SupportMessageScreen kind={kind} /> })));
  await settle();
  return app;
}

/**
 * Chooses by the category's value, not its label, so it works in whichever language the form is
 * shown.
 */
const fill = (category: string, message: string) => {
  fireEvent.change(screen.getByTestId('support-category'), { target: { value: category } });
  fireEvent.change(screen.getByTestId('support-message'), { target: { value: message } });
};
const send = async () => {
  fireEvent.click(screen.getByTestId('support-send'));
  await settle();
};

describe('the support message screen', () => {
  it('in Turkish lists the contact topics by their Turkish names', async () => {
    await mountForm('contact', { locale: 'tr' });
    // The first option is skipped because it is not one of the kind's categories.
    const options = [...(screen.getByTestId('support-category') as HTMLSelectElement).options].slice(1).map((o) => o.textContent);
    expect(options).toEqual(['Genel soru', 'Hesap', 'İş birliği', 'Geri bildirim']);
    expect(screen.getByText('Konu')).toBeTruthy();
  });

  it('refuses a message of spaces and a missing category without a request', async () => {
    const app = await mountForm('bug');
    // Three spaces are not an empty string but trim to one. The category is left untouched, so
    // both messages must appear after a single press of send.
    fireEvent.change(screen.getByTestId('support-message'), { target: { value: '   ' } });
    await send();
    expect(screen.getByText('یک مورد را انتخاب کن.')).toBeTruthy();
    expect(screen.getByText('متن پیام را بنویس.')).toBeTruthy();
    // Filtered by path, because mounting the app may record other requests.
    expect(app.fetch.sent.filter((s) => s.path === '/me/support/messages')).toEqual([]);
  });

  it('sends JSON without an image and multipart with one, with the same three fields; then says so and closes', async () => {
    const app = await mountForm('bug');
    // Typed with spaces at both ends to show that the request carries the trimmed text.
    fill('voice', '  صدا قطع شد  ');
    await send();
    expect(app.fetch.sent.at(-1)!.body).toEqual({ kind: 'bug', category: 'voice', message: 'صدا قطع شد' });
    expect(screen.getByText('پیام ارسال شد. پاسخ در اعلان‌ها نمایش داده می‌شود.')).toBeTruthy();
    expect(screen.getByTestId('settings-below')).toBeTruthy();
    // Only the placeholder is left: the form was taken off the stack, not merely covered.
    expect(app.root.routes).toHaveLength(1);

    act(() => void app.root.push(pageRoute({ builder: () => <SupportMessageScreen kind="bug" /> })));
    await settle();
    fill('voice', 'صدا قطع شد');
    // The picked name contains folders. The form shows it in full, while the upload is expected to
    // carry only the last part, "shot 1.png".
    app.picker.answer(pickedBytes('DCIM/Camera/shot 1.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47])));
    fireEvent.click(screen.getByTestId('support-attach'));
    await settle();
    expect(app.picker.calls.at(-1)).toBeUndefined();
    expect(screen.getByTestId('support-image-name').textContent).toBe('DCIM/Camera/shot 1.png');
    await send();
    const form = app.fetch.sent.at(-1)!.body as FormData;
    // The file is left out so that the text fields can be compared with the same object as in the
    // JSON case.
    expect(Object.fromEntries([...form.entries()].filter(([k]) => k !== 'file'))).toEqual({ kind: 'bug', category: 'voice', message: 'صدا قطع شد' });
    expect((form.get('file') as File).name).toBe('shot 1.png');
  });

  it.each([
    [SUPPORT_IMAGE_MAX_BYTES, null],
    [SUPPORT_IMAGE_MAX_BYTES + 1, 'حجم تصویر باید حداکثر ۲۰ مگابایت باشد.'],
    [0, 'یک تصویر JPEG، PNG یا WebP انتخاب کن.'],
  ])('a picked image of %i bytes: %j', async (length, message) => {
    const app = await mountForm('contact');
    app.picker.answer(sized('a.jpg', length));
    fireEvent.click(screen.getByTestId('support-attach'));
    await settle();
    if (message === null) expect(screen.getByTestId('support-image-name')).toBeTruthy();
    else expect(screen.getByTestId('support-error').textContent).toBe(message);
  });

  it('an image that has grown past the limit by the time it is sent is not sent', async () => {
    const app = await mountForm('contact');
    // The reported length of 10 passes the check at picking, but reading yields one byte over the
    // limit. Only the second check, made on the bytes themselves, can catch this.
    app.picker.answer({ name: 'a.jpg', length: 10, readBytes: async () => new Uint8Array(SUPPORT_IMAGE_MAX_BYTES + 1) });
    fill('general', 'سلام');
    fireEvent.click(screen.getByTestId('support-attach'));
    await settle();
    await send();
    expect(screen.getByTestId('support-error').textContent).toBe('حجم تصویر باید حداکثر ۲۰ مگابایت باشد.');
    expect(app.fetch.sent.filter((s) => s.path === '/me/support/messages')).toEqual([]);
  });

  it('keeps what was written after a refusal, and refuses the back action while sending', async () => {
    // Takes the promise's resolver, so the request hangs, and the form stays in its sending state,
    // until the test answers it.
    let answer!: (a: Answer) => void;
    const app = await mountForm('contact', { send: () => new Promise<Answer>((r) => (answer = r)) });
    fill('account', 'پیام من');
    await send();
    // Asks to go back while the request is pending; two routes afterwards mean the form refused.
    await act(() => app.root.maybePop());
    expect(app.root.routes).toHaveLength(2);
    expect((screen.getByTestId('support-send') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer({ status: 415, body: { error: { code: 'UPLOAD_TYPE_REJECTED' } } }));
    await settle();
    expect(screen.getByTestId('support-error').textContent).toBe('یک تصویر JPEG، PNG یا WebP انتخاب کن.');
    // The fields are read after the refusal to show that a failed send clears neither of them.
    expect((screen.getByTestId('support-message') as HTMLTextAreaElement).value).toBe('پیام من');
    expect((screen.getByTestId('support-category') as HTMLSelectElement).value).toBe('account');
  });
});

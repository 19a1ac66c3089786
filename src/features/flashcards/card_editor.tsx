/*
 * Shows the sheet that adds or edits a card and sends the result. Typed text and lookup state live
 * in a CardEditorController; the component redraws when the controller's revision changes and
 * passes input back to it. Saving has two stages: the controller first prepares the card body,
 * which may need a request of its own, then the caller's send function delivers it. The opener
 * keeps hold of the running send, because the sheet can be dismissed before the reply arrives.
 */
import { mdiCheck, mdiRefresh } from '@mdi/js';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { asString } from '../../core/api/json';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import type { NavigatorState } from '../../toolkit/navigation';
import type { ProviderContainer } from '../../toolkit/providers';
import { UiText } from '../../core/l10n/ui_localization';
import { apiErrorText, runApiAction, useApiActionContext } from '../../widgets/api_state';
import { Icon } from '../../widgets/icon';
import { CARD_FIELDS, CardEditorController, NEW_FRONT, type CardEditorPorts, type CardField } from './card_editor_controller';
import { DragHandle, FlashTextButton, inputStyle, showPopup } from './flash_controls';
import { flashcardApiProvider, type CardBody, type FlashcardCard } from './flashcard_records';
import { PersianOnly } from '../../core/l10n/ui_localization';

/**
 * Shown for a new card while no lookup is running and the front is blank or the lookup found no
 * sense.
 */
const HINT = 'معنی، مثال و توضیح به‌طور خودکار به کارت اضافه می‌شوند';

/**
 * The text is read from the controller on each render and written back on each keystroke, with no
 * React state in between. The input updates because setText raises the revision that CardEditor
 * subscribes to.
 */
function FieldInput({ field, controller, disabled }: { field: CardField; controller: CardEditorController; disabled: boolean }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, ...AppText.caption.c(p.textSecondary).css }}>
      <span>{field.label}</span>
      <input
        value={controller.text(field.key)}
        maxLength={field.maxLength}
        disabled={disabled}
        dir={field.ltr ? 'ltr' : undefined}
        data-field={field.key}
        onChange={(e) => controller.setText(field.key, e.target.value)}
        style={{ ...inputStyle(p), opacity: disabled ? 0.6 : 1 }}
      />
    </label>
  );
}

/** What the editor sends its card body with: the box screen's POST or PATCH. */
export type SendCard = (body: CardBody) => Promise<unknown>;

/**
 * Adds a card (no `card`) or edits one. It sends the card body itself and closes
 * with the reply through `onDone`; a failed send keeps it open with everything
 * typed and the error, so that saving again sends the same change.
 */
export function CardEditor({ card, ports, send, onDone }: { card: FlashcardCard | null; ports: CardEditorPorts; send: SendCard; onDone: (reply: unknown) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const primary = theme.colorScheme.primary;
  const inset = useKeyboardInset();
  const context = useApiActionContext();
  // The initializer runs once, so one controller with its typed text lasts as long as the sheet; a
  // later change of card or ports is not picked up.
  const [controller] = useState(() => new CardEditorController(card, ports));
  // The controller changes its fields in place, which React cannot notice, so the growing revision
  // number serves as the snapshot. Both functions are arrow properties of the controller and can
  // be passed without binding.
  useSyncExternalStore(controller.subscribe, controller.getRevision, controller.getRevision);
  // On unmount a waiting lookup timer is cancelled, and answers still on their way are ignored by
  // the controller.
  useEffect(() => () => controller.dispose(), [controller]);
  const c = controller;
  // A new card shows its front alone; the other seven fields still exist in the controller, where
  // a chosen sense or the study card fills them.
  const fields = c.isNew ? [NEW_FRONT] : CARD_FIELDS;
  const senses = c.senses;
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  // Prepares the body, then sends it. Each stage ends with a check that the sheet is still shown,
  // since it may be dismissed during either wait.
  const save = async () => {
    if (sending) return;
    setSendError(null);
    let body: CardBody | null = null;
    await runApiAction(context, async () => {
      body = await c.submit();
    });
    // The body is still null when submit failed or the controller was disposed meanwhile, and then
    // nothing is sent.
    if (body === null || !context.isShown()) return;
    setSending(true);
    try {
      const reply = await send(body);
      // After a dismissal the reply is not reported here; showCardEditor waits for the same
      // promise and returns it. On success sending stays true, because onDone closes the sheet.
      if (context.isShown()) onDone(reply);
    } catch (error) {
      if (!context.isShown()) return;
      // Unlocks the fields with their text untouched. If nothing is changed, the next save gets
      // the same prepared body from the controller, without a second study request.
      setSending(false);
      setSendError(apiErrorText(error));
    }
  };
  // Inputs are locked through both stages, so the text on screen cannot drift from the body being
  // prepared or sent.
  const locked = c.preparing || sending;
  return (
    <PersianOnly data-testid="card-editor" style={{ overflowY: 'auto', maxHeight: '90dvh', paddingBottom: `calc(${inset + 16}px + env(safe-area-inset-bottom, 0px))` }}>
      <DragHandle />
      <div style={{ padding: '4px 20px 0', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0 }}>{c.isNew ? 'افزودن واژه یا جمله' : 'ویرایش واژه'}</h2>
        {fields.map((field) => (
          <FieldInput key={field.key} field={field} controller={c} disabled={locked} />
        ))}
        {c.isNew ? (
          <>
            {c.lookingUp ? (
              <div role="progressbar" aria-label="جستجوی معنی واژه" style={{ height: 3, borderRadius: 2, overflow: 'hidden', background: css(withOpacity(primary, 0.18)) }}>
                <div style={{ height: '100%', width: '40%', background: css(primary) }} />
              </div>
            ) : null}
            {c.lookupFailed ? <FlashTextButton label="جستجوی دوبارهٔ معنی" icon={{ path: mdiRefresh }} variant="text" onPressed={() => c.retryLookup()} /> : null}
            {!c.lookingUp && (c.text('front').trim() === '' || senses?.length === 0) ? <div style={{ ...AppText.bodySm.c(p.textSecondary).css }}>{HINT}</div> : null}
            {senses?.length === 1 && c.chosenSenseId !== null ? (
              <div data-testid="chosen-meaning" style={{ ...AppText.bodyMd.c(p.textPrimary).css }}>
                {c.text('back')}
              </div>
            ) : null}
            {senses !== null && senses.length > 1 ? (
              <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
                {senses.map((sense, i) => {
                  // The null test comes first so that no row is marked before a choice. The id
                  // goes through asString here as it does in the controller, so both sides compare
                  // the same form.
                  const chosen = c.chosenSenseId !== null && c.chosenSenseId === asString(sense['id']);
                  const example = asString(sense['exampleEn']);
                  return (
                    <div role="listitem" key={`${asString(sense['id'])}-${i}`}>
                      <button
                        type="button"
                        aria-pressed={chosen}
                        disabled={c.preparing}
                        onClick={() => c.apply(sense)}
                        style={{
                          width: '100%',
                          minHeight: 48,
                          padding: '6px 8px',
                          border: 'none',
                          borderRadius: 12,
                          background: chosen ? css(withOpacity(primary, 0.1)) : 'transparent',
                          display: 'flex',
                          alignItems: 'center',
                          gap: 8,
                          textAlign: 'start',
                          cursor: 'pointer',
                        }}
                      >
                        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                          <span style={{ ...AppText.bodyMd.c(p.textPrimary).css }}>{asString(sense['meaningFa'])}</span>
                          {example !== '' ? (
                            <span dir="ltr" style={{ ...AppText.caption.c(p.textSecondary).css, textAlign: 'left' }}>
                              {example}
                            </span>
                          ) : null}
                        </span>
                        {chosen ? <Icon icon={{ path: mdiCheck }} size={20} color={primary} /> : null}
                      </button>
                    </div>
                  );
                })}
              </div>
            ) : null}
          </>
        ) : null}
        {sendError !== null ? (
          <div role="alert" data-testid="card-editor-error" style={{ ...AppText.bodySm.c(theme.colorScheme.error).css }}>
            <UiText text={sendError} />
          </div>
        ) : null}
        <FlashTextButton label={c.preparing ? 'در حال آماده‌کردن کارت' : 'ذخیره در باکس'} disabled={!c.canSave || sending} onPressed={() => void save()} testId="card-editor-save" style={{ width: '100%' }} />
      </div>
    </PersianOnly>
  );
}

/**
 * Opens the card editor on the root navigator and sends the card with `send`:
 * the reply once sent, or null when dismissed. Dismissed while a send is on its
 * way, it waits for that send and gives its reply (or its failure).
 */
export async function showCardEditor(navigator: NavigatorState, container: ProviderContainer, card: FlashcardCard | null, send: SendCard): Promise<{ reply: unknown } | null> {
  const api = container.read(flashcardApiProvider);
  const ports: CardEditorPorts = { lookup: (term) => api.lookup(term), studyCard: (request) => api.studyCard(request) };
  // Lives outside the component, so it survives the sheet being dismissed. It holds the latest
  // send that has not failed.
  let inFlight: Promise<unknown> | null = null;
  const tracked: SendCard = (body) => {
    const sending = send(body);
    inFlight = sending;
    // This catch is a side branch for the bookkeeping; the editor awaits the promise returned
    // below and still sees the failure. The comparison keeps the failure of an older send from
    // clearing a newer one.
    sending.catch(() => {
      // A failure is shown in the editor, which stays open; nothing is left on its way.
      if (inFlight === sending) inFlight = null;
    });
    return sending;
  };
  const result = await showPopup<{ reply: unknown }>(navigator.root, 'sheet', card ? 'ویرایش واژه' : 'افزودن واژه یا جمله', (close) => (
    <CardEditor card={card} ports={ports} send={tracked} onDone={(reply) => close({ reply })} />
  ));
  if (result) return result;
  // The cast is needed because the variable is assigned inside a callback, which TypeScript does
  // not follow: it would still take the value for null here.
  const pending = inFlight as Promise<unknown> | null;
  // If the sheet is dismissed during a send, that send is awaited and its failure is thrown to the
  // caller. If it is dismissed before sending, while the body is being prepared, or after a failed
  // send, nothing is pending and the result is null.
  return pending ? { reply: await pending } : null;
}

/*
 * Draws flashcard boxes as library rows and icon tiles, and opens the popups that edit a box or
 * confirm a deletion. The colour and icon strings of a box are checked before they are drawn, and
 * a default replaces one that does not fit. Rows and the editor's tiles share one icon drawing,
 * whose load results are kept per URL at module level, next to the promise of the parsed
 * catalogue. The popup functions give their component a close callback, and what the component
 * passes to it becomes the promise's value. Saving and deleting are left to the caller, who acts
 * on that value.
 */
import { mdiCheckCircle, mdiLayersOutline } from '@mdi/js';
import { useEffect, useState } from 'react';
import { isJsonMap } from '../../core/api/json';
import { persianMarks, useByLanguage, useContentMarks, useLocaleCode, useNameMarks, useUi, PersianOnly, ContentText } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity, type Color } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme } from '../../core/theme/theme_scope';
import { assetUrl } from '../../core/utils/asset_path';
import type { FlashcardDeck } from '../../models/flashcard_deck';
import type { NavigatorState } from '../../toolkit/navigation';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import { Icon } from '../../widgets/icon';
import { HitFrame, Pressable } from '../../widgets/pressable';
import { clamp01 } from '../../widgets/progress';
import { DragHandle, FlashTextButton, inputStyle, showPopup, twoLines } from './flash_controls';
import { TEXT_SEPARATOR } from '../../core/l10n/text_separator';

/**
 * One number holds the whole colour, with the alpha in the top byte, so the leading ff means fully
 * opaque. boxColor builds its results in the same shape.
 */
export const DEFAULT_BOX_COLOR: Color = 0xff7856c9;
export const DEFAULT_BOX_ICON = 'cards';
/**
 * The id becomes part of a file path, so a slash, dot or digit must not match. The "+" also turns
 * the empty string away.
 */
const ICON_ID = /^[a-z-]+$/;
const CATALOG_ASSET = 'assets/box_icons/catalog.json';
const layersIcon = { path: mdiLayersOutline };

/** The colour of a box: "#" (optional) and exactly six hexadecimal digits, else the default purple. */
export function boxColor(box: Pick<FlashcardDeck, 'color'>): Color {
  // One leading "#" is dropped and no more: "##102030" still has seven characters afterwards and
  // ends as the default colour.
  const rest = box.color.startsWith('#') ? box.color.slice(1) : box.color;
  // The alpha is added rather than joined with "|", because a bitwise or in JavaScript gives a
  // signed 32-bit number and would turn the colour negative. "#102030" becomes 0xff102030; the
  // short form "#abc" fails the six-digit test and gives the default.
  return /^[0-9a-fA-F]{6}$/.test(rest) ? 0xff000000 + parseInt(rest, 16) : DEFAULT_BOX_COLOR;
}

/** The icon id to draw: lower-case letters and hyphens only, else the default. */
export function boxIconId(icon: string): string {
  // "my_icon" fails because of its underscore and is drawn as "cards"; the stored value itself is
  // not changed.
  return ICON_ID.test(icon) ? icon : DEFAULT_BOX_ICON;
}

/** Reads the icon catalogue: a list of {"id", "label"}, into id → label in file order. */
export function parseBoxIcons(text: string): ReadonlyMap<string, string> {
  // Malformed JSON throws here. Called from boxIcons inside then(), that becomes a rejected
  // promise like the two errors below.
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('box icon catalogue: not a list');
  const icons = new Map<string, string>();
  for (const entry of data as unknown[]) {
    // One bad entry rejects the whole catalogue instead of being left out, so a caller gets either
    // the complete map or an error.
    if (!isJsonMap(entry) || typeof entry['id'] !== 'string' || typeof entry['label'] !== 'string') throw new Error('box icon catalogue: bad entry');
    // When an id occurs twice, the map keeps the place of the first entry but the label of the
    // last.
    icons.set(entry['id'], entry['label']);
  }
  return icons;
}

/**
 * Holds the promise and not the finished map, so callers that arrive during the first read share
 * it instead of starting another. Null means that no read is running or remembered.
 */
let catalog: Promise<ReadonlyMap<string, string>> | null = null;

/** The icon catalogue, read and parsed once; a failed read is forgotten so the next caller tries again. */
export function boxIcons(load: (url: string) => Promise<string> = defaultLoad): Promise<ReadonlyMap<string, string>> {
  // Once a read is remembered, the load argument of later callers is ignored; a test that passes
  // its own loader has to reset the catalogue first.
  if (catalog) return catalog;
  const loading = load(assetUrl(CATALOG_ASSET)).then(parseBoxIcons);
  catalog = loading;
  // This handler sits on a side branch: it clears the memory, while the promise returned below
  // still rejects for the caller. The identity check keeps an old read that fails after a reset
  // from wiping out a newer one.
  loading.catch(() => {
    if (catalog === loading) catalog = null;
  });
  return loading;
}

/** Forgets the read catalogue (tests). */
export function resetBoxIcons(): void {
  catalog = null;
}

async function defaultLoad(url: string): Promise<string> {
  const response = await fetch(url);
  // fetch resolves for a 404 or 500 too. Without this throw an error page would go on to the
  // parser, and the message would no longer tell the status.
  if (!response.ok) throw new Error(`box icon catalogue: status ${response.status}`);
  return response.text();
}

// Whether each icon file could be loaded, so every tile probes its file once per run.
const probed = new Map<string, Promise<boolean>>();

/**
 * Answers whether an image URL loads, as a promise that resolves to true or false and does not
 * reject. A false answer is remembered as well, so unlike the catalogue a failed icon is not tried
 * again while the page lives.
 */
function probe(url: string): Promise<boolean> {
  let known = probed.get(url);
  if (!known) {
    known = new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      // Setting src starts the load, so both handlers are attached first.
      img.src = url;
    });
    // Stored while the image is still loading, so that several tiles with the same icon wait for
    // one probe.
    probed.set(url, known);
  }
  return known;
}

/** A box's icon on a tinted square; the "layers" icon stands in when the drawing cannot be loaded. */
export function BoxIcon({ icon, color, size }: { icon: string; color: Color; size: number }) {
  const dark = useAppTheme().palette.isDark;
  const url = assetUrl(`assets/box_icons/${boxIconId(icon)}.svg`);
  // Keeps the URL that failed instead of a flag. When the icon changes, the comparison with the
  // new URL is false at once, and the new drawing gets its chance without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    // After an unmount or a change of URL the cleanup clears this flag, and a late answer for the
    // old URL no longer touches the state.
    let live = true;
    // A CSS mask reports no load error to the element that uses it, so the separate image probe is
    // what finds a missing file. Until it answers, the mask is drawn.
    void probe(url).then((ok) => {
      if (live && !ok) setFailed(url);
    });
    return () => {
      live = false;
    };
  }, [url]);
  // The drawing acts as a mask over a filled area, so it appears in the box colour whatever
  // colours the file holds. The padding counts inside the size: at 46 it is 10.58 on each side,
  // which leaves about 24.8 for the drawing.
  return (
    <span
      aria-hidden="true"
      data-box-icon={boxIconId(icon)}
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        padding: 0.23 * size,
        borderRadius: 0.32 * size,
        background: css(withOpacity(color, dark ? 0.27 : 0.13)),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed === url ? (
        <Icon icon={layersIcon} size={0.52 * size} color={color} />
      ) : (
        <span
          style={{
            width: '100%',
            height: '100%',
            backgroundColor: css(color),
            maskImage: `url("${url}")`,
            maskSize: 'contain',
            maskRepeat: 'no-repeat',
            maskPosition: 'center',
            WebkitMaskImage: `url("${url}")`,
            WebkitMaskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            WebkitMaskPosition: 'center',
          }}
        />
      )}
    </span>
  );
}

/** The subtitle of a box row in the interface language: count, then today's status. */
export function useBoxSubtitle(): (box: FlashcardDeck) => string {
  const byLanguage = useByLanguage();
  // The hook work is done above, once per render; the returned function calls no hook and can be
  // used for any number of boxes.
  return (box) => {
    const n = box.wordCount;
    const d = box.dueCount;
    // The count of due words picks the second half: 12 words with 3 due read "12 words", the
    // separator, "3 due today", and with 0 due the end is "All reviewed today". The Persian text
    // passes its numbers through fa.
    return byLanguage({
      fa: `${fa(n)} واژه${TEXT_SEPARATOR}${d === 0 ? 'مرور امروز کامل است' : `مرور امروز: ${fa(d)}`}`,
      en: `${n} words${TEXT_SEPARATOR}${d === 0 ? 'All reviewed today' : `${d} due today`}`,
      tr: `${n} kelime${TEXT_SEPARATOR}${d === 0 ? 'Bugünkü tekrar tamam' : `Bugün ${d} tekrar`}`,
    });
  };
}

/**
 * Shows a check mark when no word is due, else a ring with the due count in its middle. The ring's
 * length follows box.progress and not the due count, and the check mark appears at zero due
 * however low the progress is.
 */
function StatusMark({ box, color }: { box: FlashcardDeck; color: Color }) {
  const code = useLocaleCode();
  // The label below is Persian in every interface language, so the marks are switched on where the
  // interface itself is English or Turkish.
  const marks = persianMarks(code === 'en' || code === 'tr');
  const d = box.dueCount;
  const label = d === 0 ? 'مرور امروز کامل است' : `${fa(d)} واژه برای مرور`;
  if (d === 0) {
    return (
      <span role="img" aria-label={label} {...marks} style={{ width: 30, height: 30, flex: 'none', display: 'inline-flex' }}>
        <Icon icon={{ path: mdiCheckCircle }} size={30} color={color} />
      </span>
    );
  }
  // With a stroke of 2 the ring covers radius 12 to 14, which stays inside the 30 by 30 view box
  // around the centre 15.
  const r = 13;
  const length = 2 * Math.PI * r;
  // The circumference is about 81.7, so a progress of 0.25 gives a dash of about 20.4. The clamp
  // keeps a progress outside 0 to 1 from giving a negative or overlong dash.
  const filled = clamp01(box.progress) * length;
  // The gap in the dash pattern is a full circumference, so a second dash cannot show. SVG starts
  // a circle at three o'clock; the quarter turn back moves the start to the top, and the number
  // stays upright because it lies outside the rotated svg.
  return (
    <span role="img" aria-label={label} {...marks} style={{ position: 'relative', width: 30, height: 30, flex: 'none' }}>
      <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true" style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
        <circle cx={15} cy={15} r={r} fill="none" strokeWidth={2} stroke={css(withOpacity(color, 0.16))} />
        <circle cx={15} cy={15} r={r} fill="none" strokeWidth={2} stroke={css(color)} strokeDasharray={`${filled} ${length}`} />
      </svg>
      <span
        aria-hidden="true"
        style={{ ...AppText.tiny.c(color).css, position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {fa(d)}
      </span>
    </span>
  );
}

/** One box of the library: title and today's status, its icon and a ring of how much is learnt. */
export function BoxRow({ box, onTap }: { box: FlashcardDeck; onTap: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const color = boxColor(box);
  const subtitle = useBoxSubtitle()(box);
  const code = useLocaleCode();
  const marks = useContentMarks();
  // Under English or Turkish the row is named by its texts, each read in its own language.
  const label = code === 'en' || code === 'tr' ? undefined : `${box.title}، ${subtitle}`;
  // The text column has minWidth 0 because a flex item otherwise refuses to shrink below its
  // content, and a long title would push the status mark out of the row.
  return (
    <Pressable onTap={onTap} pressedScale={0.98} radius={999} semanticLabel={label} testId="box-row">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 14px',
          borderRadius: 999,
          background: css(p.surface),
          border: `1px solid ${css(p.line)}`,
        }}
      >
        <BoxIcon icon={box.icon} color={color} size={46} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            {...marks(box.title)}
            style={{
              ...AppText.title.c(p.textPrimary).css,
              ...twoLines,
            }}
          >
            {box.title}
          </div>
          <div style={{ ...AppText.caption.c(p.textSecondary).css }}>{subtitle}</div>
        </div>
        <StatusMark box={box} color={color} />
      </div>
    </Pressable>
  );
}

/** Name and icon of a new box (no `box`) or of an existing one; closes with {"title", "icon"}. */
export function EditBoxSheet({ box, onDone, loadIcons = boxIcons }: { box: FlashcardDeck | null; onDone: (result: { title: string; icon: string }) => void; loadIcons?: () => Promise<ReadonlyMap<string, string>> }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const primary = theme.colorScheme.primary;
  const inset = useKeyboardInset();
  // The box is read for the first render alone; a different box given to an open sheet would not
  // replace what has been typed.
  const [name, setName] = useState(box?.title ?? '');
  // Null means no icon chosen yet, which blocks saving a new box. The icon of an existing box is
  // kept as stored: if the catalogue lacks it, no tile is marked, yet saving the name hands the
  // same icon back.
  const [icon, setIcon] = useState<string | null>(box?.icon ?? null);
  const [icons, setIcons] = useState<ReadonlyMap<string, string> | null>(null);
  // The effect runs again whenever loadIcons is a different function, so a caller that passes its
  // own should pass the same one on each render.
  useEffect(() => {
    let live = true;
    // A catalogue that cannot be read leaves the spinner; the next sheet tries again.
    loadIcons().then(
      (loaded) => live && setIcons(loaded),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loadIcons]);
  // Spaces around the name are dropped from the result and a name of spaces alone cannot be saved.
  // The limit of 80 in the input counts the untrimmed text.
  const trimmed = name.trim();
  const canSave = trimmed !== '' && icon !== null;
  const title = box ? 'ویرایش باکس' : 'ساخت باکس';
  return (
    <PersianOnly data-testid="edit-box-sheet" style={{ maxHeight: '76dvh', overflowY: 'auto', paddingBottom: `calc(${inset + 16}px + env(safe-area-inset-bottom, 0px))` }}>
      <DragHandle />
      <div style={{ padding: '4px 20px 0', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0 }}>{title}</h2>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6, ...AppText.caption.c(p.textSecondary).css }}>
          <span>نام باکس</span>
          <input
            value={name}
            maxLength={80}
            onChange={(e) => setName(e.target.value)}
            style={inputStyle(p)}
          />
        </label>
        <div style={{ ...AppText.titleSm.c(p.textPrimary).css }}>انتخاب آیکون</div>
        {icons === null ? (
          <div role="progressbar" aria-label="انتخاب آیکون" className="lumi-spinner" style={{ width: 28, height: 28, borderRadius: '50%', border: `3px solid ${css(withOpacity(primary, 0.2))}`, borderTopColor: css(primary), animation: 'lumi-spin 0.9s linear infinite', alignSelf: 'center' }} />
        ) : (
          <div role="group" aria-label="انتخاب آیکون" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(58px, 1fr))', gap: 4 }}>
            {[...icons].map(([id, label]) => {
              const chosen = id === icon;
              // The tile that is not chosen has a transparent border of the same width, so
              // choosing one does not shift the icons.
              return (
                <button
                  key={id}
                  type="button"
                  aria-pressed={chosen}
                  aria-label={label}
                  title={label}
                  data-icon-tile={id}
                  onClick={() => setIcon(id)}
                  style={{
                    position: 'relative',
                    isolation: 'isolate',
                    aspectRatio: '1',
                    minHeight: 54,
                    borderRadius: 16,
                    border: chosen ? `2px solid ${css(primary)}` : '2px solid transparent',
                    background: chosen ? css(withOpacity(primary, 0.14)) : 'transparent',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'pointer',
                    padding: 0,
                  }}
                >
                  <HitFrame />
                  <BoxIcon icon={id} color={chosen ? primary : p.textMuted} size={36} />
                </button>
              );
            })}
          </div>
        )}
        <FlashTextButton
          label={box ? 'ذخیرهٔ تغییرات' : 'ساختن باکس'}
          disabled={!canSave}
          onPressed={() => {
            // Besides repeating the button's condition, the test narrows icon from string or null
            // to the string that onDone requires.
            if (canSave) onDone({ title: trimmed, icon });
          }}
          testId="edit-box-save"
          style={{ width: '100%' }}
        />
      </div>
    </PersianOnly>
  );
}

/** Opens the box editor on the root navigator; its result, or null when dismissed. */
export async function showEditBoxSheet(navigator: NavigatorState, box: FlashcardDeck | null): Promise<{ title: string; icon: string } | null> {
  const result = await showPopup<{ title: string; icon: string }>(navigator.root, 'sheet', box ? 'ویرایش باکس' : 'ساخت باکس', (close) => (
    <EditBoxSheet box={box} onDone={close} />
  ));
  // A dismissed sheet gives no result, and callers get null for it.
  return result ?? null;
}

/**
 * Passes false or true to onAnswer and does nothing else; the popup closes because
 * confirmFlashDelete gives its close callback as onAnswer. Both texts may wrap inside a long word,
 * so an unbroken title does not widen the dialog.
 */
function ConfirmDialog({ title, message, onAnswer }: { title: string; message: string; onAnswer: (confirmed: boolean) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const ui = useUi();
  const nameMarks = useNameMarks();
  return (
    <div role="alertdialog" aria-label={title} {...nameMarks(title)} style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, minWidth: 260 }}>
      <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0, overflowWrap: 'anywhere' }}>
        <ContentText text={title} />
      </h2>
      <p style={{ ...AppText.body.c(p.textSecondary).css, margin: 0, overflowWrap: 'anywhere' }}>
        <ContentText text={message} />
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <FlashTextButton label={ui('انصراف')} variant="text" onPressed={() => onAnswer(false)} testId="confirm-cancel" />
        <FlashTextButton label={ui('حذف')} variant="text" onPressed={() => onAnswer(true)} testId="confirm-delete" style={{ color: css(theme.colorScheme.error) }} />
      </div>
    </div>
  );
}

/** Asks before a deletion; true only when the learner confirms. */
export async function confirmFlashDelete(navigator: NavigatorState, title: string, message: string): Promise<boolean> {
  const answer = await showPopup<boolean>(navigator.root, 'dialog', title, (close) => <ConfirmDialog title={title} message={message} onAnswer={close} />);
  // Compared with true so that closing the dialog without pressing a button counts as a refusal,
  // just like the cancel button.
  return answer === true;
}

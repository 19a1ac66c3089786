/*
 * Renders a lesson's landing page as a short vertical path of two cards, plus a result button when
 * the lesson is finished. pathCards turns the lesson data into plain card records, and
 * PathCardView draws each one with its step marker. Completed sections come from a watched
 * provider keyed by lesson id, so the markers and the button change as progress does. Nothing here
 * navigates by itself: a tap calls the open callback with a stage and a grammar flag, and the
 * caller decides what that opens.
 */
import { mdiForumOutline, mdiViewQuiltOutline } from '@mdi/js';
import { useState } from 'react';
import { asMapList, isJsonMap, type JsonMap } from '../../../core/api/json';
import { UiText, useLocaleCode, useTextDirection, useUi, useContentMarks } from '../../../core/l10n/ui_localization';
import { AppText } from '../../../core/theme/app_text';
import { css, withOpacity } from '../../../core/theme/color';
import { fa } from '../../../core/theme/number_format';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { assetUrl } from '../../../core/utils/asset_path';
import { useWatch } from '../../../toolkit/providers';
import { AppPage } from '../../../widgets/app_page';
import { Icon, Icons, type IconData } from '../../../widgets/icon';
import { LumistaAppBar } from '../../../widgets/lumista_app_bar';
import { Pressable } from '../../../widgets/pressable';
import type { ClassroomLesson } from './classroom_catalog';
import { classroomModuleLabel } from './classroom_module_label';
import { classroomSectionsProvider } from './classroom_progress';
import { LessonLiveEntry } from '../live/lesson_live_entry';
import { joinParts } from '../../../core/l10n/text_separator';

/**
 * One card's display data and its target. The photo value does three jobs: it is the React key,
 * part of the image file name and test id, and the test for the board layout. The stage is counted
 * from 0 while finished sections are counted from 1.
 */
interface PathCard {
  readonly detail: string;
  readonly grammar: boolean;
  readonly icon: IconData;
  readonly minutes: number;
  readonly name: string;
  readonly photo: string;
  readonly stage: number;
}

/** The grammar notes of a lesson: the object entries of "expanded"."grammar". */
export function grammarNotes(rich: JsonMap | undefined): readonly JsonMap[] {
  // The guard matters because rich is untyped JSON: a missing or non-object "expanded" passes
  // undefined on to asMapList and is never indexed.
  const expanded = rich?.['expanded'];
  return asMapList(isJsonMap(expanded) ? expanded['grammar'] : undefined);
}

/** The board card and the grammar card of a lesson's path. */
function pathCards(lesson: ClassroomLesson): readonly [PathCard, PathCard] {
  // Both the grammar card's subtitle and its minutes come from these notes, so they are read once
  // here.
  const notes = grammarNotes(lesson.rich);
  // Still untyped at this point. A string, even an empty one, becomes the subtitle; anything else
  // falls back to the first frame's title, then to an empty string.
  const nameFa = notes[0]?.['nameFa'];
  // The order is the order on screen, and the step numbers are taken from it. Both cards open
  // stage 0 and differ by the grammar flag. The grammar estimate is one minute per note plus one,
  // so 4 notes give 5, and a lesson with no notes gets a flat 3. The board card's empty detail and
  // 0 minutes are never drawn, because its layout leaves both out.
  return [
    { name: 'کلاس و گفت‌وگو', photo: 'board', icon: { path: mdiForumOutline }, grammar: false, stage: 0, detail: '', minutes: 0 },
    {
      name: 'گرامر',
      photo: 'grammar',
      icon: { path: mdiViewQuiltOutline },
      grammar: true,
      stage: 0,
      detail: typeof nameFa === 'string' ? nameFa : (lesson.frames[0]?.title ?? ''),
      minutes: notes.length > 0 ? notes.length + 1 : 3,
    },
  ];
}

/** Whether the result button shows: all five sections done. */
function allSectionsDone(sections: ReadonlySet<number>): boolean {
  // Sections are numbered from 1 here, so stage n on a card matches section n + 1. Extra numbers
  // in the set do no harm, since only these five are looked up.
  return [1, 2, 3, 4, 5].every((s) => sections.has(s));
}

/** The overview page of one lesson: the live entry, the board and grammar cards, and the result once all is done. */
export function ClassroomLessonPath({ lesson, open, index = 0 }: { lesson: ClassroomLesson; open: (stage: number, grammar: boolean) => Promise<unknown>; index?: number }) {
  // Passed on to classroomModuleLabel, which picks the wording and the digits of the title from
  // it.
  const code = useLocaleCode();
  const ui = useUi();
  const sectionsValue = useWatch(classroomSectionsProvider(lesson.lessonId));
  // Until the provider has a value, an empty set stands in, so no card is ticked and the result
  // button stays hidden instead of the page waiting.
  const sections: ReadonlySet<number> = sectionsValue.value ?? new Set<number>();
  const cards = pathCards(lesson);
  // The index only affects the label when neither the lesson nor its companion carries a unit
  // number; with the default 0 such a lesson is numbered 1.
  const title = joinParts(classroomModuleLabel(lesson, index, code), lesson.shortTitle);
  return (
    <AppPage
      appBar={<LumistaAppBar title={title} centerTitle={false} showBack />}
      body={
        <main data-testid="lesson-path" style={{ height: '100%', overflowY: 'auto', padding: '10px 16px 24px' }}>
          <LessonLiveEntry lessonId={lesson.lessonId} title={lesson.shortTitle} level={lesson.level} />
          {cards.map((card, i) => (
            <PathCardView
              key={card.photo}
              card={card}
              index={i}
              isFirst={i === 0}
              isLast={i === cards.length - 1}
              done={sections.has(card.stage + 1)}
              onTap={() => void open(card.stage, card.grammar)}
            />
          ))}
          {allSectionsDone(sections) ? (
            <button
              type="button"
              data-testid="lesson-result"
              onClick={() => void open(5, false)}
              style={{ ...AppText.button.css, background: 'none', border: 'none', padding: '10px 14px', minHeight: 48, cursor: 'pointer', color: 'inherit' }}
            >
              {ui('نتیجهٔ درس')}
            </button>
          ) : null}
        </main>
      }
    />
  );
}

/**
 * Draws one step: a marker column on one side and the tappable card on the other. The column
 * stretches to the row's height, so the connecting lines of neighbouring steps meet without
 * measuring anything.
 */
function PathCardView({ card, index, isFirst, isLast, done, onTap }: { card: PathCard; index: number; isFirst: boolean; isLast: boolean; done: boolean; onTap: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const ui = useUi();
  const code = useLocaleCode();
  const dir = useTextDirection();
  const marks = useContentMarks();
  // Set once by the image's error handler and not reset while the card is mounted. The image is
  // then dropped, leaving the plain surface colour behind the text.
  const [photoFailed, setPhotoFailed] = useState(false);
  // English and Turkish keep Latin digits and any other language gets Persian ones, the same split
  // classroomModuleLabel makes. It serves both the step number and the minutes.
  const number = (n: number) => (code === 'en' || code === 'tr' ? String(n) : fa(n));
  // The board card shows its name alone; the detail line, the minutes and the round icon belong to
  // the other layout.
  const board = card.photo === 'board';
  // The segment above the first marker and the one below the last are transparent, not removed:
  // they still take up their flex share, which keeps the marker vertically centred in its row.
  const line = (visible: boolean) => <div style={{ flex: 1, width: 2, background: visible ? css(p.line) : 'transparent' }} />;
  // The same colour fills the card and builds the gradient over the photo. The gradient is opaque
  // where the text starts and runs towards the left in right-to-left layouts, otherwise to the
  // right, so the name stays readable over the picture.
  const surface = p.surface;
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'stretch' }}>
      <div aria-hidden="true" style={{ width: 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {line(!isFirst)}
        <div
          style={{
            width: 20,
            height: 20,
            borderRadius: '50%',
            flex: 'none',
            background: done ? '#386953' : css(p.surfaceMuted),
            color: done ? '#fff' : css(p.textPrimary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 10,
          }}
        >
          {done ? <Icon icon={Icons.check} size={13} color={0xffffffff} /> : number(index + 1)}
        </div>
        {line(!isLast)}
      </div>
      <div style={{ flex: 1, minWidth: 0, marginBottom: 12 }}>
        <Pressable onTap={onTap} radius={15} testId={`path-card-${card.photo}`}>
          <div style={{ position: 'relative', minHeight: 94, borderRadius: 15, overflow: 'hidden', border: `1px solid ${css(p.line)}`, background: css(surface) }}>
            {photoFailed ? null : (
              <img
                src={assetUrl(`assets/images/path-${card.photo}.webp`)}
                alt=""
                onError={() => setPhotoFailed(true)}
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
              />
            )}
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(to ${dir === 'rtl' ? 'left' : 'right'}, ${css(surface)} 0%, ${css(withOpacity(surface, 0.92))} 48%, ${css(withOpacity(surface, 0.35))} 100%)`,
              }}
            />
            <div style={{ position: 'relative', padding: 14, display: 'flex', alignItems: 'center', gap: 10, minHeight: 94, boxSizing: 'border-box' }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <UiText text={card.name} as="div" style={AppText.titleSm.c(p.textPrimary).css} />
                {board ? null : <div {...marks(card.detail)} style={AppText.bodySm.c(p.textSecondary).css}>{card.detail}</div>}
              </div>
              {board ? null : (
                <>
                  <span style={AppText.caption.c(p.textSecondary).css}>{`≈ ${number(card.minutes)} ${ui('دقیقه')}`}</span>
                  <span style={{ width: 26, height: 26, borderRadius: '50%', background: '#466F58', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                    <Icon icon={card.icon} size={15} color={0xffffffff} />
                  </span>
                </>
              )}
            </div>
          </div>
        </Pressable>
      </div>
    </div>
  );
}

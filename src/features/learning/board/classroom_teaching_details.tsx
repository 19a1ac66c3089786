/*
 * Turns one teaching note into a column, from its names and picture down to a question with a
 * folded answer. Optional blocks drop out when their data is undefined, while use, steps, examples
 * and question come from fields a note must have. Text that reports word taps goes through one
 * local helper carrying style, direction and callback. The picture address is checked before
 * rendering, and a refused address or a failed load just removes the picture.
 */
import { useState, type CSSProperties } from 'react';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { mediaUrl, type ParseSettings } from '../classroom/classroom_catalog';
import { ClassroomMediaHosts } from '../classroom/classroom_media';
import { ExpansionTile } from './classroom_projection';
import type { ClassroomTeachingNotes } from './classroom_teaching_notes';
import { LessonGlossText } from '../classroom/lesson_gloss_text';

/** A note's picture address by the lesson media rule (https on the web or API host); none when it breaks it. */
export function noteImageUrl(imageUrl: string | undefined, settings: ParseSettings = { hosts: ClassroomMediaHosts.current() }): string | undefined {
  if (imageUrl === undefined) return undefined;
  try {
    // mediaUrl looks the address up in a map by key, so the bare string is wrapped under the same
    // name that is passed beside it.
    return mediaUrl({ imageUrl }, 'imageUrl', settings);
  } catch {
    // Whatever mediaUrl throws ends here, so a bad address costs the note its picture and not the
    // whole panel. A plain http address, for example, gives undefined, the same result as a note
    // with no picture.
    return undefined;
  }
}

/** One expanded teaching note inside the board's explanation panel. */
export function ClassroomTeachingDetails({ notes, onWordTap }: { notes: ClassroomTeachingNotes; onWordTap: () => void }) {
  const theme = useAppTheme();
  // Set by the img's error event, so a picture that cannot load leaves the column instead of
  // holding an empty 128px space.
  const [imageFailed, setImageFailed] = useState(false);
  const body = AppText.body.c(theme.palette.textPrimary).css;
  const small = AppText.titleSm.c(theme.palette.textPrimary).css;
  const heading = AppText.title.c(theme.palette.textPrimary).css;
  // With ltr false the direction props are left out entirely, not passed as undefined, so
  // LessonGlossText applies its own defaults to Persian text. English examples pass true.
  const gloss = (text: string, style: CSSProperties = body, ltr = false) => (
    <LessonGlossText text={text} style={style} onOpen={onWordTap} {...(ltr ? { textDirection: 'ltr' as const, textAlign: 'left' as const } : {})} />
  );
  // No settings are passed, so the default parameter reads the current media hosts again on each
  // render.
  const image = noteImageUrl(notes.imageUrl);
  // The pattern sits inside the English name's block, so a note with a pattern but no nameEn shows
  // neither. Rows can use their index as key because a note's lists are frozen.
  return (
    <div data-testid="teaching-details" style={{ paddingTop: 14, display: 'flex', flexDirection: 'column' }}>
      {notes.nameEn !== undefined ? (
        <div dir="ltr" style={{ textAlign: 'left', marginBottom: 8 }}>
          <div style={small}>{notes.nameEn}</div>
          {notes.pattern !== undefined ? <div style={AppText.bodySm.c(theme.palette.textSecondary).css}>{notes.pattern}</div> : null}
        </div>
      ) : null}
      {image && !imageFailed ? <img src={image} alt="" height={128} style={{ height: 128, objectFit: 'contain', alignSelf: 'center' }} onError={() => setImageFailed(true)} /> : null}
      {gloss(notes.use)}
      <div style={{ height: 10 }} />
      {notes.steps.map((step, i) => (
        <div key={i} style={{ marginBottom: 8 }}>
          {gloss(step)}
        </div>
      ))}
      <h4 style={{ ...heading, margin: '8px 0 0' }}>مثال‌های بیشتر</h4>
      {notes.examples.map((example, i) => (
        <div key={i} style={{ marginTop: 8, borderRadius: 14, padding: 12, background: css(theme.palette.surfaceMuted) }}>
          {gloss(example.en, small, true)}
          <p style={{ ...body, margin: 0 }}>{example.fa}</p>
          {gloss(example.why)}
        </div>
      ))}
      {notes.contrast ? (
        <div style={{ marginTop: 14 }}>
          <div style={heading}>{notes.contrast.title}</div>
          {gloss(notes.contrast.explanation)}
          {notes.contrast.examples.map((example, i) => (
            <div key={i} style={{ marginTop: 8 }}>
              {gloss(example.en, small, true)}
              <p style={{ ...body, margin: 0 }}>{example.fa}</p>
            </div>
          ))}
        </div>
      ) : null}
      {notes.mistake ? (
        <div style={{ marginTop: 12 }}>
          <div style={heading}>یک اشتباه رایج</div>
          <p dir="ltr" style={{ ...body, margin: 0, textAlign: 'left', textDecoration: 'line-through' }}>
            {notes.mistake.wrong}
          </p>
          <LessonGlossText text={notes.mistake.right} style={body} textDirection="ltr" textAlign="left" />
          {gloss(notes.mistake.why)}
        </div>
      ) : null}
      <ExpansionTile title="خودت را امتحان کن">
        {gloss(notes.question)}
        <ExpansionTile title="دیدن پاسخ و دلیل">{gloss(notes.answer)}</ExpansionTile>
      </ExpansionTile>
    </div>
  );
}

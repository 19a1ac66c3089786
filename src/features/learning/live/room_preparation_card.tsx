/*
 * Renders a collapsible card where a learner drafts three short answers and a later note, all held
 * in component state. Typing and voice transcripts meet in one setter, which caps the length and
 * withdraws an earlier review. The voice input reports when it is busy, and during that time the
 * answer fields are read-only and the review button is off. The review itself only checks that no
 * answer is blank and picks one of two messages. The outer section holds a second one for the
 * note, which has its own state and is not part of the review.
 */
import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import { useId, useState, type ReactNode } from 'react';
import { PersianOnly, useContentMarks } from '../../../core/l10n/ui_localization';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useLumi } from '../../../core/theme/theme_scope';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icon';
import { Pressable } from '../../../widgets/pressable';
import { ClassroomVoiceInput } from '../voice/classroom_voice_input';
import { joinParts } from '../../../core/l10n/text_separator';

/**
 * The order of fields matters: a label's index is also the index of its answer. The labels serve
 * as React keys too, so they must stay distinct.
 */
export const PREPARATION_TEXTS = {
  title: 'تمرین پیش از گفت‌وگو',
  closedStory: 'فقط از عبارت‌ها و جمله‌های بستهٔ همین سطح استفاده کن؛ جزئیات تازه‌ای از داستان اضافه نکن.',
  fields: ['یک پاسخ شخصی درباره موضوع', 'یک کاربرد از عبارت بالا', 'یک سؤال برای یکی از اعضای اتاق'],
  review: 'مرور آمادگی من',
  incomplete: 'می‌توانی بخش خالی را با راهنمای بالا کامل کنی یا بدون اجبار وارد اتاق شوی.',
  complete: 'یک پاسخ شخصی، یک کاربرد عبارت و یک سؤال آماده کرده‌ای. در اتاق از سؤال خودت برای شروع بخشی از گفت‌وگو استفاده کن.',
  afterRoom: 'پس از اتاق، می‌توانی گزارش خودت را مرور کنی. این معلم عملکرد داخل اتاق را نشنیده و ارزیابی نمی‌کند.',
  afterTitle: 'مرور پس از اتاق بر اساس گزارش خودم',
  afterField: 'کدام جمله را خودت گفتی و کجا کمک خواستی؟',
  afterHint: 'یک موردی را که به کمک نیاز داشت در موقعیتی متفاوت دوباره تمرین کن. این یادداشت فقط در همین صفحه می‌ماند.',
} as const;

/**
 * Applied twice: as maxLength on the text areas, and as a slice in the setters, because a voice
 * transcript does not pass through a text area's own limit. A transcript of 650 characters is
 * stored as its first 600.
 */
const MAX_CHARS = 600;

/**
 * The children are mounted only while the section is open, so closing it discards whatever state
 * they hold themselves. Closing the outer section therefore also resets the inner one to closed,
 * while the answers and the note survive because the card owns them.
 */
function Expander({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  const lumi = useLumi();
  const marks = useContentMarks();
  const [open, setOpen] = useState(false);
  // Each instance gets its own id, so nested sections never point aria-controls at each other's
  // content.
  const id = useId();
  return (
    <div>
      <Pressable onTap={() => setOpen((o) => !o)} pressed={open} semanticLabel={title} radius={12}>
        <div aria-controls={open ? id : undefined} style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <div style={{ ...AppText.titleSm.css, color: css(lumi.textPrimary) }}>{title}</div>
            {subtitle ? <div {...marks(subtitle)} style={{ ...AppText.caption.css, color: css(lumi.textSecondary) }}>{subtitle}</div> : null}
          </div>
          <Icon icon={{ path: open ? mdiChevronUp : mdiChevronDown }} size={22} />
        </div>
      </Pressable>
      {open ? (
        <div id={id} style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingTop: 8 }}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

function Field({ label, value, rows, readOnly, onChange, onFocus }: { label: string; value: string; rows: number; readOnly: boolean; onChange: (v: string) => void; onFocus?: () => void }) {
  const lumi = useLumi();
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, ...AppText.caption.css, color: css(lumi.textSecondary) }}>
      {label}
      <textarea
        value={value}
        rows={rows}
        maxLength={MAX_CHARS}
        readOnly={readOnly}
        onFocus={onFocus}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...AppText.body.css, minHeight: 48, borderRadius: 12, border: `1px solid ${css(lumi.line)}`, padding: '8px 12px', background: css(lumi.surface), color: css(lumi.textPrimary), resize: 'vertical' }}
      />
    </label>
  );
}

/** Three short contributions to prepare before a speaking room, by typing or by voice; nothing of it leaves the card. */
export function RoomPreparationCard({ title, phrase, sentence, level, closedStory }: { title: string; phrase: string; sentence: string; level: string; closedStory: boolean }) {
  const lumi = useLumi();
  const [answers, setAnswers] = useState<readonly [string, string, string]>(['', '', '']);
  // Remembers the field focused last and keeps it after focus moves on, for instance to the voice
  // control. A transcript goes to that field, or to the first one if none was focused yet.
  const [activeField, setActiveField] = useState(0);
  const [busy, setBusy] = useState(false);
  // Records only that a review was asked for; which message appears is worked out from the current
  // answers.
  const [reviewed, setReviewed] = useState(false);
  const [note, setNote] = useState('');
  // Used by typing and by voice alike. The new text replaces the whole answer, so a transcript
  // overwrites what was typed in that field before.
  const setAnswer = (i: number, v: string) => {
    setAnswers((a) => a.map((x, k) => (k === i ? v.slice(0, MAX_CHARS) : x)) as unknown as readonly [string, string, string]);
    // A message about the old answers must not stay up beside the new ones, so every edit asks for
    // a fresh review.
    setReviewed(false);
  };
  // Spaces alone count as blank: answers of "a", " " and "b" are incomplete.
  const complete = answers.every((a) => a.trim() !== '');
  const line = { ...AppText.bodySm.css, margin: 0, color: css(lumi.textSecondary) };
  return (
    <PersianOnly data-testid="room-preparation" dir="rtl">
      <GlassCard padding={12}>
        <Expander title={PREPARATION_TEXTS.title} subtitle={joinParts(title, level)}>
          {closedStory ? <p style={line}>{PREPARATION_TEXTS.closedStory}</p> : null}
          {phrase !== '' ? <p dir="ltr" lang="en" style={{ ...line, color: css(lumi.textPrimary) }}>{phrase}</p> : null}
          {sentence !== '' ? <p dir="ltr" lang="en" style={{ ...line, color: css(lumi.textPrimary) }}>{sentence}</p> : null}
          {PREPARATION_TEXTS.fields.map((label, i) => (
            <Field key={label} label={label} value={answers[i] ?? ''} rows={2} readOnly={busy} onFocus={() => setActiveField(i)} onChange={(v) => setAnswer(i, v)} />
          ))}
          <ClassroomVoiceInput enabled={!busy} onBusy={setBusy} onTranscript={(t) => setAnswer(activeField, t)} />
          <Pressable onTap={busy ? undefined : () => setReviewed(true)} radius={12}>
            <div role={busy ? 'button' : undefined} aria-disabled={busy || undefined} style={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 12, background: css(lumi.tint), ...AppText.button.css, color: css(busy ? lumi.textMuted : lumi.textPrimary) }}>
              {PREPARATION_TEXTS.review}
            </div>
          </Pressable>
          {reviewed ? <p role="status" style={line}>{complete ? PREPARATION_TEXTS.complete : PREPARATION_TEXTS.incomplete}</p> : null}
          <p style={line}>{PREPARATION_TEXTS.afterRoom}</p>
          <Expander title={PREPARATION_TEXTS.afterTitle}>
            <Field label={PREPARATION_TEXTS.afterField} value={note} rows={3} readOnly={false} onChange={(v) => setNote(v.slice(0, MAX_CHARS))} />
            <p style={line}>{PREPARATION_TEXTS.afterHint}</p>
          </Expander>
        </Expander>
      </GlassCard>
    </PersianOnly>
  );
}

/*
 * Shows a unit's guide as two stacked panels and a closing button: goal, model sentence and voice
 * controls above, explanation or sentence parts below. Playback, status text and leaving the guide
 * belong to the parent, which passes values down and receives callbacks. The only state here is
 * which pane is open and, inside the dialog, whether the answer shows. The self-check opens as a
 * dialog through a parent callback, so the parent surrounds it with its own steps.
 */
import { mdiPlay, mdiSchool, mdiStop, mdiVolumeHigh } from '@mdi/js';
import { useState } from 'react';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { showDialog, useNavigator } from '../../../toolkit/navigation';
import { Icon } from '../../../widgets/icon';
import { TopicIllustration } from '../../../widgets/topic_illustration';
import type { ClassroomUnitGuide } from '../classroom/classroom_catalog';
import { ChalkWriting, ClassPaper, ClassroomVoiceToggle } from './classroom_projection';
import { LessonGlossText } from '../classroom/lesson_gloss_text';
import { VoiceButton } from '../voice/voice_buttons';
import type { WritingAnimation } from './writing_animation';
import { DirectionArrow } from '../../../widgets/direction_arrow';
import { PersianOnly } from '../../../core/l10n/ui_localization';

type GuidePane = 'teaching' | 'chunks';

/**
 * The order here is the order of the buttons. The self-check button is not in this list because it
 * opens a dialog and leaves the current pane as it is.
 */
const PANES: readonly [GuidePane, string][] = [
  ['teaching', 'توضیح معلم'],
  ['chunks', 'اجزای جمله'],
];

export interface UnitWalkthroughProps {
  readonly guide: ClassroomUnitGuide;
  readonly artwork: string | undefined;
  /**
   * Null removes the status line; an empty string would still render an empty one.
   */
  readonly status: string | null;
  readonly animation: WritingAnimation;
  /**
   * Switches the button between play and stop in icon and label. The press calls onHearTeacher in
   * both states, so the parent has to decide whether it starts or stops the voice. The example
   * button works the same way.
   */
  readonly teacherPlaying: boolean;
  readonly examplePlaying: boolean;
  readonly onHearTeacher: () => void;
  readonly onHearExample: () => void;
  readonly onVoiceToggled: () => void;
  readonly onDone: () => void;
  /**
   * Receives a function and not a running promise, so the parent can act before the dialog opens
   * and again once it settles.
   */
  readonly duringQuestion: (action: () => Promise<unknown>) => Promise<void>;
}

/**
 * Content of the self-check dialog. The question and answer scroll within 60% of the viewport
 * height, while the button that closes the dialog stays outside that area and remains in reach for
 * long texts.
 */
function SelfCheck({ guide }: { guide: ClassroomUnitGuide }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Lives inside the dialog's content, so each newly opened self-check starts with the answer
  // hidden. The same button shows and hides it, and the answer is a status region so that screen
  // readers can announce it when it appears.
  const [shown, setShown] = useState(false);
  const body = AppText.body.c(theme.palette.textPrimary).css;
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ ...AppText.h3.c(theme.palette.textPrimary).css, margin: 0 }}>خودآزمایی</h2>
      <div style={{ maxHeight: '60vh', overflowY: 'auto' }}>
        <p style={{ ...body, margin: 0 }}>{guide.checkFa}</p>
        <VoiceButton kind="text" label={shown ? 'بستن پاسخ' : 'دیدن پاسخ'} onPressed={() => setShown(!shown)} />
        {shown ? (
          <p role="status" style={{ ...body, margin: 0 }}>
            {guide.checkAnswerFa}
          </p>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <VoiceButton kind="text" label="ادامهٔ کلاس" onPressed={() => navigator.pop()} />
      </div>
    </div>
  );
}

/** The lesson guide in place of the board: goal, model in chalk, explanation or chunks, self-check. */
export function ClassroomUnitWalkthrough(props: UnitWalkthroughProps) {
  const { guide, artwork, status, animation, teacherPlaying, examplePlaying } = props;
  const theme = useAppTheme();
  const navigator = useNavigator();
  // The guide opens on the teacher's explanation. Switching panes unmounts the other one, but the
  // goal panel above stays mounted, so its chalk writing is not restarted by the switch.
  const [pane, setPane] = useState<GuidePane>('teaching');
  const body = AppText.body.c(theme.palette.textPrimary).css;
  // The dialog call is wrapped in a function so that nothing opens until duringQuestion runs it.
  // The leading void marks the returned promise as deliberately not awaited, which lets the click
  // handler return at once.
  const openCheck = () => void props.duringQuestion(() => showDialog(navigator, { label: 'خودآزمایی', builder: () => <SelfCheck guide={guide} /> }));
  // Shared by the pane buttons and the self-check button, which passes false because it has no
  // selected state. The border is 1px in both states and only its colour changes, so selecting a
  // button does not shift the row.
  const chip = (selected: boolean) => ({
    ...AppText.button.c(selected ? theme.colorScheme.primary : theme.palette.textPrimary).css,
    minHeight: 48,
    padding: '0 14px',
    borderRadius: 24,
    border: `1px solid ${css(selected ? theme.colorScheme.primary : theme.palette.line)}`,
    background: selected ? css(theme.colorScheme.primaryContainer) : 'transparent',
    cursor: 'pointer',
  });
  // The model sentence sits on a fixed pale background, so its translation also has a fixed dark
  // colour; a theme colour could turn light and become unreadable there. The sentence is written
  // with no highlight and its word taps do nothing. Chunk rows can use their index as key because
  // this component neither reorders nor edits them.
  return (
    <PersianOnly data-testid="unit-walkthrough" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ borderRadius: 22, padding: 16, background: css(theme.palette.surface), display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon icon={{ path: mdiSchool }} size={22} color={theme.colorScheme.primary} />
          <h2 style={{ ...AppText.title.c(theme.palette.textPrimary).css, margin: 0, flex: 1 }}>هدف این درس</h2>
          <ClassroomVoiceToggle onChanged={props.onVoiceToggled} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <h3 style={{ ...AppText.h3.c(theme.palette.textPrimary).css, margin: 0, flex: 1 }}>{guide.objectiveFa}</h3>
          {artwork !== undefined ? (
            <div aria-hidden="true" style={{ width: 62, height: 65, flex: 'none' }}>
              <TopicIllustration topicKey={artwork} width={62} height={65} />
            </div>
          ) : null}
        </div>
        <div style={{ borderRadius: 12, padding: 12, background: '#FFFEFA' }}>
          <ChalkWriting text={guide.modelEn} highlight="" animation={animation} onWordTap={() => {}} />
          <p style={{ ...body, margin: '6px 0 0', color: '#261636' }}>{guide.modelFa}</p>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <VoiceButton kind="filled" icon={{ path: teacherPlaying ? mdiStop : mdiPlay }} label={teacherPlaying ? 'توقف صدای معلم' : 'صدای معلم'} onPressed={props.onHearTeacher} testId="guide-teacher" />
          <VoiceButton kind="text" icon={{ path: examplePlaying ? mdiStop : mdiVolumeHigh }} label={examplePlaying ? 'توقف مثال' : 'شنیدن مثال'} onPressed={props.onHearExample} />
        </div>
        {status !== null ? (
          <p role="status" style={{ ...body, margin: 0 }}>
            {status}
          </p>
        ) : null}
      </div>
      <ClassPaper>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 12 }}>
          {PANES.map(([value, label]) => (
            <button key={value} type="button" aria-pressed={pane === value} onClick={() => setPane(value)} style={chip(pane === value)}>
              {label}
            </button>
          ))}
          <button type="button" onClick={openCheck} style={chip(false)}>
            خودآزمایی
          </button>
        </div>
        {pane === 'teaching' ? (
          <p style={{ ...body, lineHeight: 1.9, margin: 0 }}>{guide.teachFa}</p>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {guide.parts.map((part, i) => (
              <div key={i} data-testid="guide-chunk" style={{ borderRadius: 12, padding: 10, background: css(theme.palette.surfaceMuted) }}>
                <LessonGlossText text={part.en} style={body} textDirection="ltr" textAlign="left" />
                <p style={{ ...body, margin: 0 }}>{part.fa}</p>
              </div>
            ))}
          </div>
        )}
      </ClassPaper>
      <VoiceButton
        kind="filled"
        label={
          // The arrow is a block of its own: laid out in one row with the label, it never wraps below it.
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            رفتن به مثال‌های درس
            <DirectionArrow shape="arrow" size={18} />
          </span>
        }
        onPressed={props.onDone}
        expand
        testId="guide-done"
      />
    </PersianOnly>
  );
}

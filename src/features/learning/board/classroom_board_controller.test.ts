/*
 * Drives the board controller with audio and a frame queue that the test works by hand, so the
 * test decides when a sentence ends and when a frame is drawn. `setup` builds the controller over
 * these doubles and returns the levers: `runFrames` fires what waits for a frame, `speakAll` ends
 * the open plays, `setVoice` flips the voice switch. The usual order is `start(true)`,
 * `runFrames()`, then ending plays, because `start` only queues the lesson for the next frame. The
 * cases check spoken order, page moves, captions, extra examples and the pause around a question.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLOSING_SENTENCE, boardSpokenTexts, type BoardFrameLike } from './board_spoken_texts';
import { ClassroomBoardController, TURN_QUEUED, type BoardParams, type BoardPorts } from './classroom_board_controller';
import { ClassroomTeachingNotes } from './classroom_teaching_notes';
import { TutorFeedback } from './tutor_feedback';

/**
 * One `play` as the board asked for it, with the two functions that settle its promise. Until one
 * of them is called, that run of the controller waits at this sentence.
 */
interface Call {
  readonly text: string;
  readonly locale: string;
  readonly example: string | undefined;
  resolve(): void;
  reject(error: unknown): void;
}

/** Audio whose every play waits for the test; stop counts. */
class FakeAudio {
  readonly calls: Call[] = [];
  stops = 0;
  play(text: string, options: { englishExample?: string; locale?: string }): Promise<void> {
    return new Promise((resolve, reject) => {
      // The executor runs at once, so `calls` shows the order in which plays were asked for,
      // including plays that never end.
      this.calls.push({ text, locale: options.locale ?? 'en-US', example: options.englishExample, resolve, reject });
    });
  }
  stop(): void {
    this.stops++;
  }
  get said(): [string, string, string | undefined][] {
    return this.calls.map((c) => [c.text, c.locale, c.example]);
  }
}

/**
 * Gives promise continuations ten turns, since `hear` passes several awaits between two plays. No
 * timer is involved; a longer chain of awaits in the controller could need a higher number.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Title, explanation, example and translation carry the page number, so an assertion shows which
 * page was spoken. `extra` is spread last and overrides single fields.
 */
function frame(n: number, extra: Partial<BoardFrameLike> = {}): BoardFrameLike {
  return {
    title: `Page ${n}`,
    explanation: `توضیح ${n}`,
    example: `I am example ${n}.`,
    highlight: 'example',
    translation: `ترجمه ${n}`,
    teaching: undefined,
    boardImage: undefined,
    teacherScriptFa: undefined,
    ...extra,
  };
}

/**
 * The tests tie a note to its page by passing that page's English example as `sourceExample`. With
 * `examples` at 2, the texts are `Note example 0.` and `Note example 1.`.
 */
const note = (sourceExample: string, examples = 2) =>
  ClassroomTeachingNotes.fromJson({
    nameFa: 'حال ساده',
    use: 'کاربرد',
    steps: ['قدم یک', 'قدم دو'],
    check: { question: 'q', answer: 'a' },
    sourceExample,
    examples: Array.from({ length: examples }, (_, i) => ({ en: `Note example ${i}.`, fa: `معنی ${i}`, why: `دلیل ${i}` })),
  });

/**
 * By default there are two pages, no teacher, no topic, and the voice switch is on. Without a
 * teacher there is no greeting, so the first play is the explanation.
 */
function setup(params: Partial<BoardParams> = {}, options: { voice?: boolean; notes?: readonly ClassroomTeachingNotes[]; companions?: Map<string, unknown> } = {}) {
  const audio = new FakeAudio();
  const frames: (() => void)[] = [];
  let voice = options.voice ?? true;
  const animation = { restart: vi.fn(), complete: vi.fn() };
  const ports: BoardPorts = {
    // One audio serves every lesson id, so `calls` and `stops` gather in one place.
    audioFor: () => audio,
    afterFrame: (cb) => {
      frames.push(cb);
      // Takes the callback out by identity. The index check makes a cancel after the callback has
      // run do nothing, where `splice(-1, 1)` would drop a different callback from the end.
      return () => {
        const i = frames.indexOf(cb);
        if (i >= 0) frames.splice(i, 1);
      };
    },
    animation,
    voiceEnabled: () => voice,
    errorMessage: (_e, fallback) => fallback,
    companions: () => Promise.resolve(options.companions ?? new Map()),
    notes: () => Promise.resolve(options.notes ?? []),
    scrollToStart: vi.fn(),
  };
  const onFinished = vi.fn();
  const onFrameChanged = vi.fn();
  const board = new ClassroomBoardController({ frames: [frame(1), frame(2)], onFinished, onFrameChanged, lessonId: 'c1-unit', finishLabel: 'شروع تمرین‌ها', ...params }, ports);
  const runFrames = async () => {
    // The length is read again each round, so a frame queued by a callback runs too. The flush
    // then lets a started lesson reach its first play.
    while (frames.length > 0) frames.shift()!();
    await flush();
  };
  /** Lets every pending play end, one after another, until the board waits on something else. */
  const speakAll = async (limit = 40) => {
    // Each round ends the plays open at that moment, and the next flush lets the board ask for
    // more. `done` keeps an ended play from counting as open again.
    for (let i = 0; i < limit; i++) {
      await flush();
      const open = audio.calls.filter((c) => !(c as { done?: boolean }).done);
      if (open.length === 0) return;
      for (const c of open) {
        (c as { done?: boolean }).done = true;
        c.resolve();
      }
    }
  };
  return { board, audio, ports, animation, onFinished, onFrameChanged, runFrames, speakAll, setVoice: (v: boolean) => (voice = v) };
}

const sara = { id: 'sara', nameFa: 'سارا' };

describe('the spoken order', () => {
  it('speaks greeting, explanation, translation, note examples and the closing sentence, then opens the turn', async () => {
    const frames = [frame(1, { teacherScriptFa: 'متن معلم' }), frame(2)];
    const notes = [note(frames[0]!.example)];
    const companions = new Map<string, unknown>([[frames[0]!.example, { note: 'یادداشت کتاب', translation: 'ترجمهٔ کتاب', parts: [] }]]);
    const t = setup({ frames, teacher: sara, topic: 'سفر' }, { notes, companions });
    t.board.start(true);
    await t.runFrames();
    await t.speakAll();
    expect(t.audio.said).toEqual([
      ['سلام، من سارا هستم. خوش اومدی به کلاس. بریم سراغ سفر.', 'fa-IR', undefined],
      ['متن معلم', 'fa-IR', 'I am example 1.'],
      ['ترجمهٔ کتاب', 'fa-IR', undefined],
      ['حال ساده، کاربرد، قدم یک، قدم دو', 'fa-IR', undefined],
      ['Note example 0.', 'en-US', undefined],
      ['معنی 0، دلیل 0', 'fa-IR', undefined],
      ['Note example 1.', 'en-US', undefined],
      ['معنی 1، دلیل 1', 'fa-IR', undefined],
      [CLOSING_SENTENCE, 'fa-IR', undefined],
    ]);
    const s = t.board.getSnapshot();
    // The board shows the companion's note as the explanation while the voice spoke the teacher
    // script, so shown and spoken text differ on this page.
    expect([s.turnShown, s.playing, s.taught, s.texts.explanation]).toEqual([true, null, true, 'یادداشت کتاب']);
    // The recordings list holds the same pairs, in the same order.
    const pairs = boardSpokenTexts(frames.slice(0, 1), { teacher: sara, topic: 'سفر', notes, companions });
    // A play with an English example counts as two pairs, Persian first: the teacher script gives
    // its own `fa-IR` pair and then `['en-US', 'I am example 1.']`.
    expect(pairs).toEqual(t.audio.said.flatMap(([text, locale, example]) => [[locale, text], ...(example ? [['en-US', example]] : [])]));
  });

  it('writes each note example on the board while it is spoken', async () => {
    const frames = [frame(1)];
    const t = setup({ frames }, { notes: [note(frames[0]!.example, 1)] });
    t.board.start(true);
    await t.runFrames();
    // Three plays come before the first note example: explanation, translation and the note's
    // introduction. Each needs its own flush, because the next play is asked for only after the
    // last one has resolved.
    for (let i = 0; i < 3; i++) {
      await flush();
      t.audio.calls.at(-1)!.resolve();
    }
    await flush();
    expect(t.audio.calls.at(-1)!.text).toBe('Note example 0.');
    expect(t.board.getSnapshot().noteExample?.en).toBe('Note example 0.');
  });

  it('in grammar mode: no greeting, translation or closing sentence; the explanation with its example when there is no note', async () => {
    const t = setup({ grammar: true, teacher: sara, topic: 'سفر' });
    t.board.start(true);
    await t.runFrames();
    await t.speakAll();
    expect(t.audio.said).toEqual([['توضیح 1', 'fa-IR', 'I am example 1.']]);
    expect(t.board.getSnapshot().turnShown).toBe(true);
  });

  it('speaks the guide while the walkthrough is shown', async () => {
    const guide = { objectiveFa: 'هدف', teachFa: 'آموزش', modelEn: 'A model.' };
    const t = setup({ guide, showGuideFirst: true });
    t.board.start(true);
    await t.runFrames();
    await t.speakAll();
    expect(t.audio.said).toEqual([['هدف، آموزش', 'fa-IR', 'A model.']]);
    // The walkthrough returns before the page counts as taught, so no turn opens after it.
    expect(t.board.getSnapshot().turnShown).toBe(false);
    void t.board.hear('example');
    await flush();
    expect(t.audio.said.at(-1)).toEqual(['A model.', 'en-US', undefined]);
  });

  it('toggles the play button without a second greeting', async () => {
    const t = setup({ teacher: sara, topic: 'سفر' });
    t.board.start(true);
    await t.runFrames();
    await flush();
    // Ending the greeting lets the controller record the persona as greeted; a greeting cut short
    // would be spoken again.
    t.audio.calls[0]!.resolve();
    await flush();
    expect(t.board.getSnapshot().playing).toBe('teacher');
    void t.board.hear('teacher', true);
    expect(t.board.getSnapshot().playing).toBeNull();
    void t.board.hear('teacher', true);
    await flush();
    expect(t.audio.said.map(([text]) => text)).toEqual(['سلام، من سارا هستم. خوش اومدی به کلاس. بریم سراغ سفر.', 'توضیح 1', 'توضیح 1']);
  });

  it('queues the turn when forward is pressed mid-explanation', async () => {
    const t = setup();
    t.board.start(true);
    await t.runFrames();
    await flush();
    // The explanation is still open, so `playing` is `teacher` and `taught` is false: the press is
    // noted and opens nothing yet.
    t.board.reviewSection();
    expect(t.board.getSnapshot()).toMatchObject({ turnShown: false, status: TURN_QUEUED });
    await t.speakAll();
    expect(t.audio.said.at(-1)![0]).toBe(CLOSING_SENTENCE);
    expect(t.board.getSnapshot().turnShown).toBe(true);
  });

  it('with the switch off speaks nothing and opens the turn at once', async () => {
    const t = setup({}, { voice: false });
    t.board.start(true);
    await t.runFrames();
    expect(t.audio.calls).toHaveLength(0);
    t.board.reviewSection();
    expect(t.board.getSnapshot().turnShown).toBe(true);
  });

  it('moves on when the turn is done and finishes once after the last page', async () => {
    const t = setup({}, { voice: false });
    t.board.start(true);
    t.board.reviewSection();
    t.board.turnDone();
    expect(t.onFrameChanged).toHaveBeenCalledWith(1);
    expect(t.board.getSnapshot().index).toBe(1);
    t.board.reviewSection();
    t.board.turnDone();
    // The second `turnDone` finds no open turn and does nothing, so the end is reported once.
    t.board.turnDone();
    expect(t.onFinished).toHaveBeenCalledTimes(1);
    expect(t.onFrameChanged).toHaveBeenCalledTimes(1);
  });

  it('stops in the background and stays silent on return', async () => {
    const t = setup();
    t.board.start(true);
    await t.runFrames();
    await flush();
    const stops = t.audio.stops;
    t.board.setAppResumed(false);
    expect(t.audio.stops).toBe(stops + 1);
    // The stopped play still ends late. Its run is out of date by then and must not go on to the
    // translation, so the count stays at one.
    t.audio.calls[0]!.resolve();
    t.board.setAppResumed(true);
    await t.runFrames();
    expect(t.audio.calls).toHaveLength(1);
    expect(t.board.getSnapshot().playing).toBeNull();
  });

  it('stops speaking the moment its page is covered', async () => {
    const t = setup();
    t.board.start(true);
    await t.runFrames();
    await flush();
    expect(t.board.getSnapshot().playing).toBe('teacher');
    const stops = t.audio.stops;
    t.board.setRouteCurrent(false);
    expect(t.audio.stops).toBe(stops + 1);
    expect(t.board.getSnapshot().playing).toBeNull();
  });

  it('stops when covered and teaches again when a persona change waited for the top', async () => {
    const t = setup({ teacher: sara });
    t.board.start(true);
    await t.runFrames();
    t.board.setRouteCurrent(false);
    // The spread keeps the same `frames` array, so only the persona counts as changed. While the
    // route is covered the lesson is put off, and one more play appears once the route is current
    // again.
    t.board.update({ ...t.board.current, teacher: { id: 'omid', nameFa: 'امید' } });
    await t.runFrames();
    const before = t.audio.calls.length;
    t.board.setRouteCurrent(true);
    await t.runFrames();
    expect(t.audio.calls.length).toBe(before + 1);
  });
});

describe('captions and start page', () => {
  it.each([
    [0, 'راهنمای صفحهٔ ۱۰'],
    [2, 'راهنمای صفحهٔ ۱۲'],
    [3, 'آموزش معلم | ۴ از ۵'],
    [4, 'آموزش معلم | ۵ از ۵'],
  ])('page %i of five with companion pages 10 to 12: %s', (startFrame, caption) => {
    // Pages 10 to 12 are three pages, so indexes 0 to 2 get a companion caption. Index 3 is the
    // first beyond them and shows its place, 4 of 5.
    const t = setup({ frames: [1, 2, 3, 4, 5].map((n) => frame(n)), companion: { firstPage: 10, lastPage: 12 }, startFrame });
    expect(t.board.getSnapshot().caption).toBe(caption);
  });

  it('a new start page from the host closes the walkthrough; new pages alone open it again', () => {
    const guide = { objectiveFa: 'هدف', teachFa: 'آموزش', modelEn: 'A model.' };
    const t = setup({ guide, showGuideFirst: true, frames: [frame(1), frame(2), frame(3)] }, { voice: false });
    t.board.start(true);
    expect(t.board.getSnapshot().showGuide).toBe(true);
    // Start 2 differs from the old start 0 and from the open page 0, so it counts as a move by the
    // host.
    t.board.update({ ...t.board.current, startFrame: 2 });
    expect(t.board.getSnapshot()).toMatchObject({ showGuide: false, index: 2 });
    // Pages are compared by identity, so equal content in new objects still means new pages. The
    // start stays at 2 and the index holds while the guide comes back.
    t.board.update({ ...t.board.current, frames: [frame(1), frame(2), frame(3)] });
    expect(t.board.getSnapshot()).toMatchObject({ showGuide: true, index: 2 });
  });

  it.each([
    [9, 1],
    [-3, 0],
  ])('start page %i opens page %i', (startFrame, index) => {
    // Two pages allow indexes 0 and 1: 9 comes down to 1 and -3 comes up to 0.
    expect(setup({ startFrame }).board.getSnapshot().index).toBe(index);
  });
});

describe('another example', () => {
  it('asks the tutor once per page and toggles back without a request', async () => {
    const explain = vi.fn(() => Promise.resolve(new TutorFeedback('observation', 'A fresh example.', 'Follow up?')));
    const t = setup({ explain }, { voice: false });
    t.board.start(true);
    await t.board.anotherExample();
    expect(t.board.getSnapshot()).toMatchObject({ showingExtra: true, texts: { example: 'A fresh example.', explanation: 'observation' } });
    await t.board.anotherExample();
    expect(t.board.getSnapshot()).toMatchObject({ showingExtra: false, texts: { example: 'I am example 1.' } });
    // The third call shows the kept reply again without a new request.
    await t.board.anotherExample();
    expect(explain).toHaveBeenCalledTimes(1);
  });

  it('speaks the observation with the example and follow-up, and nothing more', async () => {
    const explain = () => Promise.resolve(new TutorFeedback('observation', 'A fresh example.', 'Follow up?'));
    const t = setup({ explain });
    t.board.start(true);
    // No frame is run here: the speech comes from `anotherExample` itself. The promise it returns
    // does not wait for that speech, hence `speakAll` below.
    await t.board.anotherExample();
    await t.speakAll();
    expect(t.audio.said.at(-1)).toEqual(['observation', 'fa-IR', 'A fresh example.\nFollow up?']);
    expect(t.board.getSnapshot().playing).toBeNull();
  });

  it('drops a reply that comes after the page changed', async () => {
    let answer!: (f: TutorFeedback) => void;
    const explain = () => new Promise<TutorFeedback>((resolve) => (answer = resolve));
    const t = setup({ explain }, { voice: false });
    t.board.start(true);
    // `explain` is called before the first await, so `answer` is already set when this line
    // returns.
    const pending = t.board.anotherExample();
    expect(t.board.getSnapshot().extraLoading).toBe(true);
    t.board.reviewSection();
    t.board.turnDone();
    answer(new TutorFeedback('late', 'Late.', ''));
    await pending;
    expect(t.board.getSnapshot()).toMatchObject({ index: 1, showingExtra: false, extraLoading: false });
  });
});

describe('questions', () => {
  it('resumes no voice when the page changed during the question', async () => {
    let close!: () => void;
    const askTeacher = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const t = setup({ askTeacher }, { voice: false });
    t.board.start(true);
    // A voice button speaks even with the switch off; the switch governs automatic speech and the
    // resume after a question.
    void t.board.hear('example');
    await flush();
    const asking = t.board.askTeacher();
    t.board.reviewSection();
    t.board.turnDone();
    // The switch is on before the question closes, so the page change alone must hold the voice
    // back. Frames are not run, so the new page's own lesson stays out of the list.
    t.setVoice(true);
    close();
    await asking;
    await flush();
    expect(t.board.getSnapshot().index).toBe(1);
    expect(t.audio.said.map(([text]) => text)).toEqual(['I am example 1.']);
  });

  it('resumes the example after the sheet with the switch on, stays silent with it off', async () => {
    for (const on of [true, false]) {
      let close!: () => void;
      const askTeacher = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
      const t = setup({ askTeacher }, { voice: false });
      t.board.start(true);
      void t.board.hear('example');
      await flush();
      const asking = t.board.askTeacher();
      expect(t.board.getSnapshot().playing).toBeNull();
      t.setVoice(on);
      close();
      await asking;
      await flush();
      // With the switch on, the example is spoken again from its beginning, as a second play of
      // the same text.
      expect(t.audio.said.map(([text]) => text)).toEqual(on ? ['I am example 1.', 'I am example 1.'] : ['I am example 1.']);
    }
  });
});

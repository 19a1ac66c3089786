/*
 * Runs the spoken exchange at the end of a board page as a state machine, VoiceTurn, which
 * BoardVoiceTurn connects to the API, audio, navigation and evidence store through ports. Control
 * passes from start to ask, reply and assess, which either reopens the answer sheet, goes idle or
 * calls finish. These steps share a generation counter: a step that finds it changed after an
 * await stops, so late results can't overwrite newer state. The last service reply is kept and
 * partly echoed in the next request. The component reads the state only through snapshots, which
 * change when emit is called.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { asMap, asString, type JsonMap } from '../../../core/api/json';
import { ClassroomTurnAudio } from '../../../core/audio/classroom_audio';
import { useLessonRecordingWrap } from '../../../core/audio/lesson_recording_scope';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { AppText } from '../../../core/theme/app_text';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { currentLifecycleState, useAppLifecycle } from '../../../toolkit/lifecycle';
import { Route, sheetRoute, showSnackBar, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { useContainer } from '../../../toolkit/providers';
import { useKeyboardInset } from '../../../platform/keyboard_inset';
import { ClassroomVoiceInput } from '../voice/classroom_voice_input';
import { ExpansionTile } from './classroom_projection';
import { evidenceEntryKey, independentUses, makeEvidenceEntry, statusOf, supportOf } from '../voice/learning_evidence';
import { EVIDENCE_NOT_STORED, learningEvidenceStoreProvider, type EvidenceWriter } from '../voice/learning_evidence_providers';
import { VoiceButton } from '../voice/voice_buttons';

export const START_FAILED = 'ارتباط با دبیر کامل نشد.';
export const QUESTION_NOT_PLAYED = 'پرسش پخش نشد؛ دوباره پخش را بزن.';
export const FEEDBACK_NOT_PLAYED = 'پخش بازخورد کامل نشد.';
export const ASSESS_FAILED = 'بررسی پاسخ کامل نشد؛ دوباره امتحان کن.';

/** The turn's voice: a clip of each sentence from the tutor service. */
export interface TurnAudio {
  /**
   * False means the clip did not play; VoiceTurn treats a rejection the same way.
   */
  say(text: string, language: string): Promise<boolean>;
  stop(): Promise<void>;
}

export interface VoiceTurnPorts {
  request(body: JsonMap): Promise<unknown>;
  readonly audio: TurnAudio;
  /** Shows the spoken-answer sheet; the confirmed transcript, or undefined. */
  openSheet(): Promise<string | undefined>;
  readonly evidence: EvidenceWriter;
  onSpeaking(speaking: boolean, text: string): void;
  onDone(): void;
  /** The entry could not be stored. */
  storeFailed(): void;
}

export interface VoiceTurnParams {
  readonly lessonId: string;
  readonly kind: string;
  readonly taughtText: string;
  readonly index: number;
}

export interface VoiceTurnSnapshot {
  readonly busy: boolean;
  readonly message: string | null;
  readonly started: boolean;
}

/** The spoken answer turn that closes a board page, without React. */
export class VoiceTurn {
  /**
   * Empty until a start succeeds, which is how hearQuestion and the snapshot's started flag tell
   * whether the exchange has begun.
   */
  private lastReply: JsonMap = {};
  /**
   * Kept apart from lastReply because a later reply that assessed nothing, such as one to a help
   * request, would otherwise replace the status that finish records.
   */
  private lastAssessed: JsonMap = {};
  /**
   * Identifies the step in progress. Bumping it makes steps still waiting on a request or clip
   * stale.
   */
  private generation = 0;
  private validAttempts = 0;
  /**
   * Once true it stays true for the life of the turn, so one assisted answer marks the whole
   * entry.
   */
  private assisted = false;
  private foreground = true;
  private busy = true;
  private sheetOpen = false;
  private message: string | null = null;
  private shown = false;
  private readonly listeners = new Set<() => void>();
  private snapshot: VoiceTurnSnapshot = { busy: true, message: null, started: false };

  constructor(
    private readonly params: VoiceTurnParams,
    private readonly ports: VoiceTurnPorts,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  /** Shown: starts the turn. */
  mount(foreground: boolean): void {
    // A second mount while shown would send another start request. After dispose the flag is down
    // again, so a new mount starts over.
    if (this.shown) return;
    this.shown = true;
    this.foreground = foreground;
    void this.start();
  }

  dispose(): void {
    this.shown = false;
    this.generation++;
    void this.ports.audio.stop().catch(() => {});
  }

  setForeground(foreground: boolean): void {
    if (foreground) {
      this.foreground = true;
      return;
    }
    this.foreground = false;
    // Invalidates the running step, so its late reply or clip result is dropped. Coming back to
    // the foreground resumes nothing by itself; the learner continues with the buttons, which is
    // why busy is cleared here.
    this.generation++;
    void this.ports.audio.stop().catch(() => {});
    this.busy = false;
    this.emit();
  }

  /**
   * Must be checked after each await before state is touched: the turn may have been disposed,
   * sent to the background or overtaken by a newer step.
   */
  private current(g: number): boolean {
    return this.shown && this.generation === g && this.foreground;
  }

  /** "شنیدن پرسش دبیر". */
  hearQuestion(): void {
    if (Object.keys(this.lastReply).length === 0) void this.start();
    else void this.ask();
  }

  async start(): Promise<void> {
    const g = ++this.generation;
    this.busy = true;
    this.emit();
    let reply: JsonMap;
    try {
      reply = await this.request('start');
    } catch {
      if (this.current(g)) {
        this.message = START_FAILED;
        this.busy = false;
        this.emit();
      }
      return;
    }
    // A stale reply is dropped before it is stored, so lastReply stays as it was.
    if (!this.current(g)) return;
    this.lastReply = reply;
    await this.ask();
  }

  async ask(): Promise<void> {
    // Takes a new generation of its own, so replaying the question also cancels whatever step came
    // before.
    const g = ++this.generation;
    this.busy = true;
    this.message = null;
    this.emit();
    const asked = await this.say('حالا تو بگو.');
    if (!this.current(g)) return;
    // The taught sentence is skipped when the prompt did not play, and taught is then false, so
    // both failures end in the same message.
    const taught = asked && (await this.say(this.params.taughtText, 'en'));
    if (!this.current(g)) return;
    this.busy = false;
    if (!taught) this.message = QUESTION_NOT_PLAYED;
    this.emit();
    // The sheet opens by itself only after both clips were heard; otherwise the learner has to use
    // the buttons.
    if (taught) await this.reply();
  }

  /** "پاسخ صوتی": the answer sheet, then the judgement. */
  async reply(): Promise<void> {
    // sheetOpen prevents a second sheet when the reply button is pressed while one is already up.
    if (this.sheetOpen || !this.foreground) return;
    this.sheetOpen = true;
    // Read without bumping, since opening the sheet starts no new step. If help, finish or a move
    // to the background bumps it meanwhile, the transcript is discarded.
    const g = this.generation;
    let transcript: string | undefined;
    try {
      transcript = await this.ports.openSheet();
    } finally {
      // Reset in finally so that a rejected sheet does not block later ones.
      this.sheetOpen = false;
    }
    if (this.current(g) && transcript !== undefined && transcript !== '') await this.assess('respond', transcript);
  }

  /** "کمک می‌خواهم". */
  help(): Promise<void> {
    return this.assess('help');
  }

  async assess(action: string, answer = ''): Promise<void> {
    const g = ++this.generation;
    this.busy = true;
    this.message = null;
    this.emit();
    let reply: JsonMap;
    try {
      reply = await this.request(action, answer);
    } catch {
      if (this.current(g)) {
        this.busy = false;
        this.message = ASSESS_FAILED;
        this.emit();
      }
      return;
    }
    if (!this.current(g)) return;
    // Stored before the feedback is spoken, so the next request echoes these attempts and support
    // even if the clip fails.
    this.lastReply = reply;
    if (reply['assessed'] === true) {
      this.validAttempts++;
      this.lastAssessed = reply;
    }
    const model = asString(reply['model']);
    // Seeing a model sentence counts as assistance even when the reply reports support none. A
    // correction alone does not set the flag.
    if (action === 'help' || supportOf(reply) !== 'none' || model !== '') this.assisted = true;
    // Empty parts are dropped before joining: a correct verdict without feedback gives just the
    // praise, and an incorrect one without feedback leaves an empty string, which falls through to
    // the request to answer again.
    const feedback = [reply['verdict'] === 'correct' ? 'درست گفتی.' : '', asString(reply['feedbackFa'])].filter((t) => t !== '').join(' ') || 'دوباره پاسخ بده.';
    const played = await this.say(feedback);
    if (played && this.current(g)) {
      const correction = asString(reply['correction']);
      // A correction takes precedence over the model sentence, so at most one English clip follows
      // the feedback.
      const english = correction !== '' ? correction : model;
      if (english !== '') {
        const heard = await this.say(english, 'en');
        if (!heard || !this.current(g)) {
          // Only a step that is still current may report the failure; a stale one returns silently
          // because newer state is already showing.
          if (this.current(g)) {
            this.busy = false;
            this.message = FEEDBACK_NOT_PLAYED;
            this.emit();
          }
          return;
        }
      }
      // busy stays true here, so the buttons do not reappear while the evidence is being stored.
      if (reply['action'] === 'complete') {
        await this.finish();
        return;
      }
      this.busy = false;
      this.emit();
      // Any action other than complete or offer_continue, including a missing one, reopens the
      // answer sheet. With retry, for example, the learner goes straight from the feedback to the
      // next attempt.
      if (reply['action'] !== 'offer_continue') await this.reply();
      return;
    }
    if (this.current(g)) {
      this.busy = false;
      this.message = FEEDBACK_NOT_PLAYED;
      this.emit();
    }
  }

  /** Records the page's evidence and reports done ("ادامهٔ درس" at any idle moment). */
  async finish(): Promise<void> {
    // Cancels any running step first, so a pending assessment can no longer change the counts
    // while the entry is written.
    this.generation++;
    await this.ports.audio.stop().catch(() => {});
    if (!this.shown) return;
    const { lessonId, kind, index } = this.params;
    let failed = false;
    try {
      // Returning null leaves the stored entry as it is. With 0 valid attempts and an existing
      // entry nothing is overwritten; with 0 and no entry, one is still written so that the page
      // has a record.
      await this.ports.evidence.change(evidenceEntryKey(lessonId, kind, index), (old, has) =>
        this.validAttempts > 0 || !has
          ? makeEvidenceEntry({
              status: statusOf(this.lastAssessed),
              validAttempts: this.validAttempts,
              assisted: this.assisted,
              independentUses: independentUses(old),
              needsReview: true,
            })
          : null,
      );
    } catch {
      failed = true;
    }
    // Storing takes time, and a turn disposed meanwhile must not report done to a page that is
    // gone.
    if (!this.shown) return;
    // Called even when storing failed, so a storage error does not hold the learner on this page.
    this.ports.onDone();
    if (failed) this.ports.storeFailed();
  }

  private async say(text: string, language = 'fa'): Promise<boolean> {
    this.ports.onSpeaking(true, text);
    let played: boolean;
    try {
      played = await this.ports.audio.say(text, language);
    } catch {
      // A thrown audio error becomes an unplayed clip, so callers handle just one kind of failure.
      played = false;
    }
    // After dispose the owner gets no further speaking updates.
    if (this.shown) this.ports.onSpeaking(false, '');
    return played;
  }

  private async request(action: string, answer = ''): Promise<JsonMap> {
    const { lessonId, kind, index, taughtText } = this.params;
    // The attempt count and support level come from the service's previous reply, not from
    // validAttempts. The first request has no such reply and sends 0 and none.
    const last = this.lastReply;
    const body: JsonMap = {
      lessonId,
      kind,
      index,
      practice: 'guided',
      taughtText,
      action,
      answer: action === 'respond' ? answer : '',
      phase: 'use',
      attempts: last['attempts'] ?? 0,
      support: last['support'] ?? 'none',
      maxAttempts: 3,
      mode: 'balanced',
    };
    return asMap(await this.ports.request(body));
  }

  private emit(): void {
    // useSyncExternalStore compares snapshots by identity, so a new object is built only here, and
    // a field change stays invisible until emit runs.
    this.snapshot = { busy: this.busy, message: this.message, started: Object.keys(this.lastReply).length > 0 };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Pushes the spoken-answer sheet and settles with its transcript. */
export function openVoiceReply(navigator: NavigatorState, wrap: (child: React.ReactNode) => React.ReactNode): { result: Promise<string | undefined>; route: Route<string> } {
  // The route is returned along with the result so that the caller can remove the sheet if its
  // turn goes away first.
  const route = sheetRoute<string>({ label: 'پاسخ صوتی', builder: () => <VoiceReplySheet />, wrap });
  return { result: navigator.push(route), route };
}

function VoiceReplySheet() {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  // Null until something was heard, which keeps the confirm button hidden. The text leaves the
  // sheet only when that button pops the route with it.
  const [transcript, setTranscript] = useState<string | null>(null);
  // Added to the 24px bottom padding, so an inset of 300 gives 324px and keeps the button above
  // the keyboard.
  const keyboard = useKeyboardInset();
  return (
    <div data-testid="voice-reply-sheet" style={{ padding: `12px 24px ${24 + keyboard}px`, display: 'flex', flexDirection: 'column' }}>
      <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: 'currentColor', opacity: 0.3, margin: '0 auto 12px' }} />
      <h2 style={{ ...AppText.title.c(theme.palette.textPrimary).css, margin: 0 }}>پاسخ صوتی</h2>
      <div style={{ height: 16 }} />
      <ClassroomVoiceInput enabled={!busy} onBusy={setBusy} onTranscript={setTranscript} confirmMode />
      {transcript !== null ? (
        <>
          <ExpansionTile title="متن شنیده‌شده">
            <p dir="ltr" data-testid="heard-text" style={{ ...AppText.body.c(theme.palette.textPrimary).css, margin: 0, textAlign: 'left' }}>
              {transcript}
            </p>
          </ExpansionTile>
          <VoiceButton kind="filled" label="تأیید و ارسال پاسخ" enabled={!busy} expand onPressed={() => navigator.pop(transcript)} testId="confirm-answer" />
        </>
      ) : null}
    </div>
  );
}

/** The spoken exchange that closes a board page: the persona asks, the learner answers, the tutor judges. */
export function BoardVoiceTurn({
  lessonId,
  kind,
  taughtText,
  index,
  teacherId,
  onSpeaking,
  onDone,
}: VoiceTurnParams & { teacherId: string | null | undefined; onSpeaking: (speaking: boolean, text: string) => void; onDone: () => void }) {
  const container = useContainer();
  const navigator = useNavigator();
  const wrap = useLessonRecordingWrap();
  const theme = useAppTheme();
  // The session is created once and would otherwise keep calling the first render's callbacks; the
  // effect below refreshes this ref after each render.
  const latest = useRef({ onSpeaking, onDone });
  useEffect(() => {
    latest.current = { onSpeaking, onDone };
  });
  const sheet = useRef<Route | null>(null);
  // The lazy initializer builds one session per mounted component. Later changes to lessonId,
  // kind, taughtText, index or teacherId do not reach it, so a different page needs a fresh mount,
  // for example through a new key.
  const [session] = useState(() => {
    let audio: ClassroomTurnAudio | null = null;
    // Created on the first clip and then reused. Stopping before anything was said creates no
    // audio object.
    const turnAudio = (): ClassroomTurnAudio => (audio ??= new ClassroomTurnAudio(container.read(apiClientProvider), lessonId, teacherId));
    const ports: VoiceTurnPorts = {
      request: (body) => container.read(apiClientProvider).post('/tutor/interaction', { body }),
      audio: { say: (text, language) => turnAudio().say(text, language), stop: () => (audio ? audio.stop() : Promise.resolve()) },
      openSheet: () => {
        const opened = openVoiceReply(navigator, wrap);
        sheet.current = opened.route as unknown as Route;
        return opened.result.finally(() => {
          // Cleared once the sheet has settled, so the cleanup below does not try to remove a
          // route that is already closed.
          sheet.current = null;
        });
      },
      evidence: container.read(learningEvidenceStoreProvider),
      onSpeaking: (speaking, text) => latest.current.onSpeaking(speaking, text),
      onDone: () => latest.current.onDone(),
      storeFailed: () => void showSnackBar(navigator, { content: EVIDENCE_NOT_STORED }),
    };
    return new VoiceTurn({ lessonId, kind, taughtText, index }, ports);
  });
  useEffect(() => {
    // The lifecycle state is read at mount, because the hook below passes on states through its
    // callback and the turn needs a starting value.
    session.mount(currentLifecycleState() === 'resumed');
    return () => {
      session.dispose();
      // The sheet belongs to this turn: it goes with it.
      if (sheet.current) navigator.removeRoute(sheet.current);
    };
  }, [session, navigator]);
  useAppLifecycle((state) => session.setForeground(state === 'resumed'));
  const snap = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const text = AppText.body.c(theme.palette.textPrimary).css;
  return (
    <div data-testid="board-voice-turn" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
      {snap.busy ? <p style={{ ...text, margin: 0 }}>دبیر در حال گفت‌وگو با توست</p> : null}
      {snap.message !== null ? (
        <p role="status" style={{ ...text, margin: 0 }}>
          {snap.message}
        </p>
      ) : null}
      {!snap.busy ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>
          <VoiceButton kind="text" label="شنیدن پرسش دبیر" onPressed={() => session.hearQuestion()} />
          <VoiceButton kind="text" label="پاسخ صوتی" onPressed={() => void session.reply()} testId="turn-reply" />
          <VoiceButton kind="text" label="کمک می‌خواهم" onPressed={() => void session.help()} />
          <VoiceButton kind="text" label="ادامهٔ درس" onPressed={() => void session.finish()} testId="turn-continue" />
        </div>
      ) : null}
    </div>
  );
}

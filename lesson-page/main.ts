// A small stand-in for the native lesson page of levels A1 to B2. It speaks
// the app's lesson message bridge over the one port the app hands it.
import { MissingPluginError, PortMethodChannel, type PortLike } from '../src/platform/lesson_view/port_method_channel';

type Json = Record<string, unknown>;

export const REQUEST_TIMEOUT_MS = 70_000;
const HEARTBEAT_MS = 25_000;
const STATUS_MS = 24_000;
const LEVELS = ['A1', 'A2', 'B1', 'B2'] as const;
/**
 * Has to equal the kind in the parent's creation message, since onHandshake drops a message of
 * another kind without a warning.
 */
const CREATE_KIND = 'lumista.platformView.create';

const app = document.getElementById('app') as HTMLElement;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a value is read
 * by key.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Twelve random bytes become 24 hex digits after the prefix. The padding keeps two digits per
 * byte: 10 gives "0a", not "a".
 */
function randomClientId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `page_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

// ---- state ----

let channel: PortMethodChannel | null = null;
/**
 * Set by the host's 'active' call alone. While it is false, startLive does nothing, even on a
 * lesson's route.
 */
let active = false;
/**
 * Lesson ids the host reports as finished, replaced whole by the handshake and by each 'restore'.
 * The page's own finish button does not add to it.
 */
let completed = new Set<string>();
/**
 * The back stack, with the current route last. After the handshake its first entry is a lesson
 * list, and onBack does not pop the last one left.
 */
let history: string[] = [];
let access: Json | null = null;
let index: Json | null = null;
/**
 * Learner counts by lesson id, as last reported for a level. drawList checks each value before
 * showing it.
 */
let presence: Json = {};
let liveState: Json | null = null;
/**
 * Holds one fetched unit, so moving between the pages of one lesson asks for nothing again.
 * Readers compare its id with the lesson of the route, because it can still be the previous
 * lesson's.
 */
let unit: { id: string; frames: string[]; title: string } | null = null;
/**
 * One line shown under the page on each render; entering a route clears it.
 */
let note = '';
let word: Json | null = null;
let boxes: Json[] = [];
const clientId = randomClientId();
let sequence = 0;
/**
 * Also serves as the sign that the live timers run: startLive returns early while it is set.
 */
let heartbeat: ReturnType<typeof setInterval> | null = null;
let status: ReturnType<typeof setInterval> | null = null;
/**
 * Shared by request and stopLive, so no two messages numbered here carry the same id.
 */
let counter = 0;
/**
 * Requests still waiting, by id. An entry leaves on its reply, on its timeout or in dropRequests,
 * whichever comes first, and its promise is settled then.
 */
const pending = new Map<string, { resolve: (reply: Json | null) => void; timer: ReturnType<typeof setTimeout> }>();
const received: Json[] = [];
/**
 * A forced answer for onBack, set by the test hook. The flag is separate from the value so that
 * null can itself be the forced answer.
 */
let backAnswer: { set: boolean; value: unknown } = { set: false, value: null };

const route = (): string => history.at(-1) ?? 'lessons/A1';
/**
 * The lesson id inside the route, so "classroom/a1-01/words" gives "a1-01" and "lessons/A1" gives
 * null. Ids are matched in lower case letters, digits and hyphens.
 */
const lessonOfRoute = (): string | null => /^(?:classroom|exercise)\/([a-z0-9-]+)/.exec(route())?.[1] ?? null;

// ---- the channel ----

/** Posts one message to the app; the app answers the call once it has handled it. */
function post(message: Json | string): void {
  // Objects cross as JSON text, while a string goes as it is, which lets the test hook send text
  // that is not JSON. Before the handshake nothing is sent. A failed call is swallowed here, so a
  // request learns of it through its timeout.
  channel?.invoke('message', typeof message === 'string' ? message : JSON.stringify(message)).catch(() => {});
}

/** A request: its reply, or null after 70 s or when the page stops being active. */
function request(message: Json): Promise<Json | null> {
  // Without a channel no reply can come, so the caller gets null at once rather than after the
  // timeout.
  if (!channel) return Promise.resolve(null);
  counter += 1;
  const requestId = `p${counter}`;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      pending.delete(requestId);
      resolve(null);
    }, REQUEST_TIMEOUT_MS);
    // The entry goes in before the message goes out, so a reply cannot find its id unknown.
    pending.set(requestId, { resolve, timer });
    // The id is spread in last and so wins over a requestId the caller may have put in the
    // message.
    post({ ...message, requestId });
  });
}

/**
 * Resolves with null instead of rejecting, so waiting callers carry on along their "no answer"
 * path. Their code runs after this function has finished, so a request they make then is not swept
 * away by the clear below.
 */
function dropRequests(): void {
  for (const [, p] of pending) {
    clearTimeout(p.timer);
    p.resolve(null);
  }
  pending.clear();
}

/**
 * Takes both replies and unasked messages from the app. An argument that is not text throws out of
 * the handler, while text that is not a usable message is dropped with a warning.
 */
function onResult(text: unknown): void {
  if (typeof text !== 'string') throw new Error('bridgeResult takes a text');
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    console.warn('lesson page: a reply that is not JSON was dropped');
    return;
  }
  if (!isObject(message) || typeof message['type'] !== 'string') {
    console.warn('lesson page: a reply without a type was dropped');
    return;
  }
  // Recorded before matching, so the test hook sees replies and unasked messages alike, in order
  // of arrival.
  received.push(message);
  const id = message['requestId'];
  // A known id settles its request and ends here, whatever the type. A reply that comes after its
  // timeout has no entry any more and falls through, where it has an effect only if its type is
  // one of the two below.
  if (typeof id === 'string' && pending.has(id)) {
    const p = pending.get(id)!;
    pending.delete(id);
    clearTimeout(p.timer);
    p.resolve(message);
    return;
  }
  if (message['type'] === 'courseAccess') {
    access = message;
    render();
  } else if (message['type'] === 'lessonDiscussionState' && isObject(message['data'])) {
    liveState = message['data'];
    render();
  }
}

/**
 * Answers true when the page itself went back and false when it has nowhere to go. From a stack of
 * "lessons/A1" and "classroom/a1-01/1" the first call gives true and shows the list, the next
 * gives false.
 */
async function onBack(): Promise<boolean | null> {
  if (backAnswer.set) {
    const v = backAnswer.value;
    if (v === 'throw') throw new Error('the page failed');
    // A promise that does not settle, for testing how the host copes with a page that gives no
    // answer.
    if (v === 'never') return new Promise(() => {});
    return v as boolean | null;
  }
  if (history.length <= 1) return false;
  // Has to come before the pop, because leaving reads the lesson from the top of the stack.
  leaveRoute();
  history.pop();
  await enterRoute();
  return true;
}

function setActive(on: boolean): void {
  // Only a change counts: a repeated true starts no second set of timers, and a repeated false
  // does not drop requests or raise the sequence again.
  if (on === active) return;
  active = on;
  if (on) {
    startLive();
    return;
  }
  // The host decides when the group is left; a covered page only rests.
  dropRequests();
  pauseLive();
}

function onCall(method: string, arg: unknown): unknown {
  switch (method) {
    case 'active':
      if (typeof arg !== 'boolean') throw new Error('active takes a bool');
      setActive(arg);
      return null;
    case 'restore':
      // One entry that is not a string refuses the whole list, and the finished set stays as it
      // was.
      if (!Array.isArray(arg) || !arg.every((x) => typeof x === 'string')) throw new Error('restore takes lesson ids');
      completed = new Set(arg as string[]);
      render();
      return null;
    case 'bridgeResult':
      onResult(arg);
      return null;
    case 'back':
      // Hands back the promise itself, so the answer to the host comes when the step back is done.
      return onBack();
    default:
      throw new MissingPluginError('lesson page', method);
  }
}

// ---- live panel ----

function startLive(): void {
  const lessonId = lessonOfRoute();
  // Both setActive and enterRoute call this, in either order. The group of checks makes the timers
  // start once, when the page is active and on a lesson's route.
  if (!lessonId || !active || heartbeat) return;
  const beat = () => {
    // Raised before sending, so the first beat carries 1. After beats 1, 2 and 3 a pause moves it
    // to 4, and the next beat carries 5.
    sequence += 1;
    void request({ type: 'lessonPresenceHeartbeat', lessonId, clientId, sequence });
  };
  // An interval waits a full period before its first run, so the first beat is sent by hand: beats
  // fall at 0, 25 and 50 s, status look-ups at 0, 24 and 48 s.
  beat();
  heartbeat = setInterval(beat, HEARTBEAT_MS);
  const look = () => void live('lessonDiscussionStatus');
  look();
  status = setInterval(look, STATUS_MS);
}

/** Stops the heartbeat and the status look-ups; the group, if any, stays. */
function pauseLive(): void {
  if (heartbeat) clearInterval(heartbeat);
  if (status) clearInterval(status);
  // Clearing an interval leaves the variable set, and startLive would then refuse to start again;
  // hence the null.
  heartbeat = null;
  status = null;
  // The app withdraws the presence with the next number: ours goes on after it.
  sequence += 1;
}

/** Leaving the lesson's route leaves its group too. */
function stopLive(): void {
  // Read while the route being left is still on top of the stack.
  const lessonId = lessonOfRoute();
  pauseLive();
  // Posted without a pending entry, so nobody waits for the reply and a page on its way out is not
  // held up.
  if (lessonId) post({ type: 'lessonDiscussionLeave', lessonId, requestId: `p${++counter}` });
}

/**
 * Sends one group message for the current lesson and shows the outcome: the returned state in the
 * panel, or the error as the note.
 */
async function live(type: string): Promise<void> {
  const lessonId = lessonOfRoute();
  if (!lessonId) return;
  const reply = await request({ type, lessonId });
  // Null means a timeout or a page put to rest, and the last known state stays on screen.
  if (!reply) return;
  if (reply['ok'] === true && isObject(reply['data'])) liveState = reply['data'];
  else note = `${type}: ${String(reply['error'])}`;
  render();
}

// ---- routes ----

function leaveRoute(): void {
  if (lessonOfRoute()) stopLive();
}

/**
 * The order is fixed: leave while the old route is on top, change the stack, then enter the new
 * one. With replace, a stack of "lessons/A1" becomes "lessons/B1" rather than growing, so
 * switching levels adds no steps back.
 */
async function go(next: string, replace = false): Promise<void> {
  leaveRoute();
  if (replace) history.pop();
  history.push(next);
  await enterRoute();
}

async function enterRoute(): Promise<void> {
  const r = route();
  const lessonId = lessonOfRoute();
  note = '';
  // Draws with what is already known, so the new route shows before any reply arrives; later
  // renders fill in the rest.
  render();
  if (r.startsWith('lessons/')) {
    post({ type: 'classroomView', immersive: false });
    const level = r.slice('lessons/'.length);
    const counts = await request({ type: 'lessonPresenceCounts', level });
    // A failed or missing reply keeps the earlier counts, while a good reply without a counts
    // object empties them.
    if (counts?.['ok'] === true && isObject(counts['data'])) presence = isObject(counts['data']['counts']) ? counts['data']['counts'] : {};
    render();
    return;
  }
  if (!lessonId) return;
  post({ type: 'checkpoint', id: lessonId, route: r });
  // True for the numbered pages, such as "classroom/a1-01/2", and false for the word list, the
  // result and the exercises.
  post({ type: 'classroomView', immersive: r.startsWith('classroom/') && !r.includes('/words') && !r.endsWith('/result') });
  if (active) startLive();
  if (!unit || unit.id !== lessonId) {
    const reply = await request({ type: 'curriculumUnit', unitId: lessonId });
    const content = isObject(reply?.['unit']) && isObject(reply['unit']['content']) ? reply['unit']['content'] : null;
    // The earlier unit stays stored on failure, but drawLesson does not show it, as its id
    // differs.
    if (!content) {
      note = `curriculumUnit: ${String(reply?.['error'] ?? 'no answer')}`;
      render();
      return;
    }
    // An object frame becomes its title and the first of body, text and board that is present, on
    // separate lines. A frame of another kind is turned into text as it is, and content without a
    // frame list gives no pages.
    const frames = Array.isArray(content['frames'])
      ? content['frames'].map((f) => (isObject(f) ? [f['title'], f['body'] ?? f['text'] ?? f['board']].filter((x) => typeof x === 'string').join('\n') : String(f)))
      : [];
    unit = { id: lessonId, frames, title: typeof content['title'] === 'string' ? content['title'] : lessonId };
  }
  render();
}

// ---- drawing (all outside text as text) ----

function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // textContent does not parse markup, so tags in lesson text appear as plain characters.
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function button(label: string, onClick: () => void, testId?: string): HTMLButtonElement {
  const b = el('button', label);
  b.type = 'button';
  if (testId) b.dataset['testid'] = testId;
  b.addEventListener('click', onClick);
  return b;
}

function row(...children: HTMLElement[]): HTMLElement {
  const r = el('div', undefined, 'row');
  r.append(...children);
  return r;
}

/**
 * Gives an empty list while the index is missing or lacks the level, and skips entries that are
 * not objects, so drawList needs no checks of its own.
 */
function lessonsOf(level: string): Json[] {
  const levels = isObject(index?.['levels']) ? index['levels'] : {};
  const list = levels[level];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

function drawList(level: string): HTMLElement[] {
  const out: HTMLElement[] = [el('h1', `Lessons ${level}`)];
  if (access) {
    out.push(el('p', `Recommended level ${String(access['recommendedLevel'])} · language ${String(access['language'])} · teacher ${String(access['teacher'] ?? 'none')}`, 'muted'));
  }
  out.push(row(...LEVELS.map((l) => button(l, () => {
    post({ type: 'level', level: l });
    void go(`lessons/${l}`, true);
  }))));
  // These buttons only tell the app what was chosen and change nothing in the page. The prelude is
  // offered on the levels other than A1.
  out.push(
    row(
      ...(level !== 'A1' ? [button('Prelude', () => post({ type: 'prelude', level }))] : []),
      button('Placement test', () => post({ type: 'placement' })),
      button('Course exam', () => post({ type: 'courseExam', level })),
      button('Teacher', () => post({ type: 'chooseTeacher' })),
      button('Flashcards', () => post({ type: 'openFlashcards' })),
      button('Close', () => post({ type: 'close' })),
    ),
  );
  const lessons = lessonsOf(level);
  // Tests the index, not the list, so a level without lessons is not mistaken for an index that
  // has yet to come.
  if (!index) out.push(el('p', 'The lesson list is not here yet.', 'muted'));
  for (const lesson of lessons) {
    const id = String(lesson['id'] ?? '');
    const card = el('div', undefined, 'card lesson');
    card.dataset['lesson'] = id;
    const info = el('div');
    info.append(el('h2', String(lesson['title'] ?? id)));
    const count = presence[id];
    if (typeof count === 'number' && count > 0) info.append(el('p', `${count} learners here`, 'muted'));
    if (completed.has(id)) info.append(el('p', 'Finished', 'done'));
    card.append(info, button('Open', () => void go(`classroom/${id}/1`)));
    out.push(card);
  }
  return out;
}

function drawLive(): HTMLElement {
  const card = el('section', undefined, 'card');
  card.dataset['testid'] = 'live-panel';
  card.append(el('h2', 'Voice group'), el('p', `Client ${clientId}`, 'muted'));
  // Each word is the end of a message type and of a test id: "RaiseHand" sends
  // lessonDiscussionRaiseHand from the button live-RaiseHand.
  const types = ['Join', 'Leave', 'RaiseHand', 'LowerHand', 'Speak', 'Mute', 'Finish', 'Safety', 'Rules', 'StopSpeaker', 'End'];
  card.append(row(...types.map((t) => button(t, () => void live(`lessonDiscussion${t}`), `live-${t}`))));
  card.append(el('pre', liveState ? JSON.stringify(liveState, null, 1) : 'Not in a group', 'state'));
  return card;
}

function drawLesson(lessonId: string, r: string): HTMLElement[] {
  const out: HTMLElement[] = [el('h1', unit?.id === lessonId ? unit.title : lessonId)];
  // Matches numbered pages alone; the word list and the result are told apart by their endings
  // further down.
  const page = /^classroom\/[^/]+\/(\d+)$/.exec(r);
  if (page && unit?.id === lessonId) {
    const n = Number(page[1]);
    // Pages count from 1 and frames from 0, so page 3 reads frame 2. A page past the end gives an
    // empty text.
    const frame = unit.frames[n - 1] ?? '';
    // A unit without frames reads "Page 1 of 1" instead of "of 0".
    out.push(el('p', `Page ${n} of ${Math.max(unit.frames.length, 1)}`, 'muted'), el('p', frame, 'frame'));
    out.push(
      row(
        button('Listen', () =>
          void request({ type: 'lessonSpeech', text: frame || unit!.title, lessonId, language: 'en', teacherId: String(access?.['teacher'] ?? 'sara') }).then((reply) => {
            if (reply?.['ok'] === true && typeof reply['audioBase64'] === 'string') {
              // The sound plays from a data URL, as MPEG audio when the reply names no type. A
              // refused or failed playback is ignored.
              void new Audio(`data:${String(reply['mimeType'] ?? 'audio/mpeg')};base64,${reply['audioBase64']}`).play().catch(() => {});
            } else note = `lessonSpeech: ${String(reply?.['error'] ?? 'no answer')}`;
            render();
          }),
        ),
        ...(n < unit.frames.length ? [button('Next page', () => void go(`classroom/${lessonId}/${n + 1}`))] : [button('Words', () => void go(`classroom/${lessonId}/words`))]),
      ),
    );
  } else if (r.endsWith('/words')) {
    const input = el('input');
    input.type = 'text';
    input.value = 'hello';
    const label = el('label', 'Word');
    label.append(input);
    out.push(label, row(
      button('Show card', () => void request({ type: 'wordPreview', term: input.value }).then((reply) => {
        // A failed look-up clears the word, so the card of an earlier word does not stay beside
        // the error.
        word = reply?.['ok'] === true && isObject(reply['word']) ? reply['word'] : null;
        note = word ? '' : String(reply?.['error'] ?? 'no answer');
        render();
      }), 'word-preview'),
      button('My boxes', () => void request({ type: 'boxList' }).then((reply) => {
        boxes = reply?.['ok'] === true && Array.isArray(reply['boxes']) ? reply['boxes'].filter(isObject) : [];
        note = reply?.['ok'] === true ? '' : String(reply?.['error'] ?? 'no answer');
        render();
      })),
      button('Example', () => void request({ type: 'studyCard', text: input.value }).then((reply) => {
        note = reply?.['ok'] === true && isObject(reply['word']) ? String(reply['word']['exampleEn'] ?? '') : String(reply?.['error'] ?? 'no answer');
        render();
      })),
    ));
    if (word) {
      const card = el('div', undefined, 'card');
      card.dataset['testid'] = 'word-card';
      card.append(el('h2', String(word['term'] ?? '')), el('p', String(word['meaningFa'] ?? ''), 'frame'));
      // At this point the last child is the meaning, because the box buttons are added after it;
      // moving this line below them would turn a button instead.
      card.lastElementChild?.setAttribute('dir', 'rtl');
      // Save buttons need both a shown word and boxes already loaded through "My boxes".
      for (const box of boxes) {
        const itemId = String(word['id'] ?? '');
        card.append(button(`Save to ${String(box['title'] ?? '')}`, () => void request({ type: 'setBoxWord', deckId: box['id'], itemId, saved: true }).then((reply) => {
          note = reply?.['ok'] === true ? 'Saved' : String(reply?.['error'] ?? 'no answer');
          render();
        })));
      }
      out.push(card);
    }
    out.push(row(button('Practice', () => void go(`exercise/${lessonId}/1`))));
  } else if (r.startsWith('exercise/')) {
    const answer = el('textarea');
    answer.rows = 2;
    const label = el('label', 'Your answer');
    label.append(answer);
    const file = el('input');
    file.type = 'file';
    // sendRecording declares this same type to the app, so the two have to change together.
    file.accept = 'audio/wav';
    const fileLabel = el('label', 'Or a recorded answer (WAV, 16 kHz)');
    fileLabel.append(file);
    out.push(label, row(
      button('Send answer', () => void request({ type: 'learningInteraction', lessonId, kind: 'speaking', index: 0, action: 'answer', answer: answer.value }).then((reply) => {
        note = reply?.['ok'] === true ? JSON.stringify(reply['data']) : String(reply?.['error'] ?? 'no answer');
        render();
      })),
      button('Teacher says', () => void request({ type: 'lessonInteractionSpeech', lessonId, text: answer.value || 'Well done.', teacherId: String(access?.['teacher'] ?? 'sara'), language: 'en' }).then((reply) => {
        note = reply?.['ok'] === true ? 'Spoken' : String(reply?.['error'] ?? 'no answer');
        render();
      })),
    ), fileLabel, row(button('Send recording', () => void sendRecording(lessonId, file))));
    out.push(row(button('Finish', () => void go(`classroom/${lessonId}/result`))));
  } else if (r.endsWith('/result')) {
    // The wording changes once the host sends a finished set that holds this lesson, not at the
    // press of the button below.
    out.push(el('p', completed.has(lessonId) ? 'Lesson finished.' : 'Finish the lesson to save it.', 'muted'));
    out.push(row(button('Finish lesson', () => post({ type: 'completed', id: lessonId }), 'finish-lesson')));
  }
  out.push(drawLive());
  return out;
}

async function sendRecording(lessonId: string, input: HTMLInputElement): Promise<void> {
  const f = input.files?.[0];
  if (!f) return;
  const bytes = new Uint8Array(await f.arrayBuffer());
  // btoa takes characters up to code 255, so each byte becomes one character. Going byte by byte
  // avoids passing a long recording as one huge argument list.
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  const reply = await request({ type: 'analyzeSpeech', lessonId, reference: 'I am taking the bus.', prompt: 'Say it', stimulus: '', mimeType: 'audio/wav', audioBase64: btoa(binary), transcribeOnly: false });
  note = reply?.['ok'] === true ? String(reply['feedback'] ?? reply['transcript'] ?? '') : String(reply?.['error'] ?? 'no answer');
  render();
}

/**
 * Rebuilds the whole page from the variables above. The old elements are thrown away, so anything
 * that must outlast a render has to live in a variable, and code that changes one has to call
 * this.
 */
function render(): void {
  const r = route();
  const lessonId = lessonOfRoute();
  const parts = r.startsWith('lessons/') ? drawList(r.slice('lessons/'.length)) : lessonId ? drawLesson(lessonId, r) : [];
  if (note) {
    const p = el('p', note, 'muted');
    p.setAttribute('role', 'status');
    parts.push(p);
  }
  app.replaceChildren(...parts);
  app.dataset['route'] = r;
}

// ---- the handshake: one, from the parent, on this origin ----

function onHandshake(event: MessageEvent): void {
  if (channel || event.source !== window.parent || event.origin !== location.origin) return;
  const d: unknown = event.data;
  // Dropped silently, as a window can receive messages meant for something else; the warning below
  // is kept for a creation message with bad contents.
  if (!isObject(d) || d['kind'] !== CREATE_KIND || d['viewType'] !== 'lumista/lessons' || typeof d['viewId'] !== 'number') return;
  const p = d['params'];
  const port = event.ports[0];
  if (!isObject(p) || typeof p['learner'] !== 'string' || typeof p['initialRoute'] !== 'string' || !Array.isArray(p['completed']) || !port) {
    console.warn('lesson page: a creation message of the wrong shape was ignored');
    return;
  }
  // Comes after all the checks, so a malformed message leaves the page still listening for a
  // proper one.
  window.removeEventListener('message', onHandshake);
  channel = new PortMethodChannel(`lumista/lessons/${d['viewId']}`, port as unknown as PortLike);
  // The handler is in place before the first message is posted, so the app's calls find it ready.
  channel.setHandler(onCall);
  completed = new Set(p['completed'].filter((x): x is string => typeof x === 'string'));
  const first = p['initialRoute'];
  // "classroom/a2-05/1" gives A2 and "lessons/B1" gives B1; a route that matches neither pattern
  // falls back to A1.
  const level = /^classroom\/(a[12]|b[12])-/.exec(first)?.[1]?.toUpperCase() ?? /^lessons\/(A1|A2|B1|B2)$/.exec(first)?.[1] ?? 'A1';
  // A lesson opened directly gets its level's list beneath it, so going back from
  // "classroom/a2-05/1" lands on "lessons/A2" instead of leaving the page.
  history = first.startsWith('lessons/') ? [first] : [`lessons/${level}`, first];
  post({ type: 'ready' });
  // Not awaited: the first route is entered meanwhile, and the list is drawn again when the index
  // arrives.
  void request({ type: 'curriculumIndex' }).then((reply) => {
    index = reply?.['ok'] === true && isObject(reply['index']) ? reply['index'] : null;
    if (!index) note = `curriculumIndex: ${String(reply?.['error'] ?? 'no answer')}`;
    render();
  });
  void enterRoute();
}

window.addEventListener('message', onHandshake);

// Test builds only: drive every branch of the bridge from the real page.
if (import.meta.env['VITE_TEST_HOOKS'] === '1') {
  (window as unknown as { lessonPageTest: unknown }).lessonPageTest = {
    send: (message: Json | string): Promise<Json | null> => {
      if (typeof message === 'string') {
        post(message);
        return Promise.resolve(null);
      }
      return request(message);
    },
    // A deep copy, so a test can neither change the record nor see it grow under its hands.
    received: () => structuredClone(received),
    setBack: (value: unknown) => {
      // Stays in force for later back calls until it is set to another value.
      backAnswer = { set: true, value };
    },
  };
}

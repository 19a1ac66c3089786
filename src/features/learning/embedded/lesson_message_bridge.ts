/*
 * Turns the text messages of one lesson page into host actions and API calls, and sends replies
 * that carry the page's request id. A message passes size, JSON, object and type checks first;
 * live request types then go to the host's live service and the rest to a switch. Page state can
 * change during an await, so many branches ask the host again before they act or reply. Malformed
 * messages are logged and dropped, while most failures of a request become a reply with ok false.
 * The host object holds the state shared between overlapping messages, such as the analysing and
 * picker flags.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { apiPath } from '../../../core/api/url';
import { asMap, asMapList, asStringList, isJsonMap, type JsonMap } from '../../../core/api/json';
import { StateError } from '../../../core/utils/state_error';
import { isClassroomLevel } from '../classroom/classroom_catalog';
import { LIVE_REQUEST_TYPES, member } from '../live/lesson_live_bridge';
import { analyzeLessonSpeech, learningInteractionBody, learningInteractionSpeechBody } from '../voice/lesson_services';

/**
 * Counted as string length, not bytes, and inclusive: 945,000 characters pass and 945,001 are
 * dropped.
 */
export const MAX_MESSAGE_CHARS = 945_000;
/**
 * The limit for everything except analyzeSpeech, also inclusive.
 */
export const MAX_PLAIN_MESSAGE_CHARS = 8_192;
const REQUEST_ID = /^[a-zA-Z0-9_-]{1,64}$/;
/**
 * Covers levels a1 to b2 in lower case, so "a1-greetings" matches while "c1-debates" and
 * "A1-greetings" do not.
 */
export const NATIVE_LESSON_ID = /^(?:a[12]|b[12])-[a-z0-9-]{1,76}$/;
const BOX_ID = /^[0-9a-fA-F-]{36}$/;
/**
 * A1 is absent, so a prelude message for A1 does nothing.
 */
const PRELUDE_LEVELS = new Set(['A2', 'B1', 'B2']);

/**
 * Texts sent to the page as the error of a reply. Other branches send codes instead, such as
 * VOICE_UNAVAILABLE, so the page receives both kinds in the same member.
 */
export const BRIDGE_TEXTS = {
  connection: 'ارتباط کامل نشد. می‌توانی دوباره تلاش کنی یا با متن ادامه بدهی.',
  noCard: 'کارت این واژه پیدا نشد',
  studyCard: 'دریافت مثال و توضیح انجام نشد',
  boxes: 'دریافت یا ثبت باکس انجام نشد، اتصال و ورود به حساب را بررسی کن',
  analysing: 'یک پاسخ در حال بررسی است',
  signIn: 'برای دریافت بازخورد وارد حساب شو',
  noSpeech: 'صدای روشنی شنیده نشد، نزدیک‌تر به میکروفن صحبت کن',
  rateLimited: 'سقف بررسی صدا پر شده، کمی بعد دوباره امتحان کن',
  speechFailed: 'بررسی صدایت کامل نشد، اتصال اینترنت را بررسی کن و دوباره امتحان کن',
} as const;

/** What the message bridge needs of the embedded lessons host, bound to one transport. */
export interface LessonPageHost {
  readonly api: ApiClient;
  /**
   * A rejection with an ApiException passes its code on to the page; other errors become
   * ROOM_UNAVAILABLE.
   */
  readonly live: { request(message: JsonMap): Promise<JsonMap> };
  /** Mounted and this transport is still the host's. */
  attached(): boolean;
  current(): boolean;
  visible(): boolean;
  resumed(): boolean;
  send(map: JsonMap): void;
  /**
   * Written by the handler: true while one speech analysis runs. It lives on the host, so
   * overlapping messages see the same value.
   */
  analysing: boolean;
  /**
   * Written by the handler, from before the page is deactivated until the picker has closed or
   * failed.
   */
  teacherPickerOpen: boolean;
  readonly recommendedLevel: string;
  /**
   * Null means that the lesson is not open to this learner or the id is unusable, and callers
   * treat it as a refusal.
   */
  accessibleLevel(lessonId: unknown): Promise<string | null>;
  validRoute(route: unknown, lessonId: unknown): boolean;
  sendAccess(): Promise<void>;
  restoreCompleted(): Promise<void>;
  syncVisibility(): void;
  setActive(on: boolean): Promise<void>;
  classroomIndex(): Promise<JsonMap | null>;
  unit(id: string): Promise<JsonMap>;
  advance(lessonId: string): Promise<void>;
  rememberResume(level: string, lessonId: string, route: string): Promise<void>;
  bookItemId(bookId: string): Promise<string | null>;
  wordCard(term: string, meaning: string | null, itemId: string | null): Promise<JsonMap | null>;
  activeTeacherId(): Promise<string | null>;
  invalidateFlashcards(): void;
  chooseLevel(level: string): void;
  openPrelude(level: string): Promise<void>;
  openTeacherPicker(): Promise<void>;
  placement(): void;
  courseExam(level: string): void;
  classroomView(immersive: boolean, preserveSystemBars: boolean): void;
  close(): void;
  openFlashcards(): Promise<void>;
  /** Whether the host's own route is the current one. */
  routeCurrent(): boolean;
}

/** The flashcard calls of the word messages. */
export class LessonBoxes {
  constructor(private readonly api: ApiClient) {}

  /**
   * System decks are left out, and each remaining deck is cut down to the three members sent to
   * the page.
   */
  async boxes(): Promise<JsonMap[]> {
    return asMapList(await this.api.get('/flashcards/decks'))
      .filter((b) => b['isSystem'] !== true)
      .map((b) => ({ id: b['id'], title: b['title'], wordIds: [...asStringList(b['wordIds'])] }));
  }

  /**
   * Saving is one POST with the learning item id. Unsaving first has to find the card that holds
   * the item, because deletion goes by card id. The method returns quietly when the page stops
   * being current, so the caller must check that itself before it reports success.
   */
  async setSaved(deckId: string, isCurrent: () => boolean, itemId: string, saved: boolean): Promise<void> {
    if (!isCurrent()) return;
    if (saved) {
      await this.api.post(apiPath`/flashcards/decks/${deckId}/cards`, { body: { learningItemId: itemId } });
      return;
    }
    const card = asMapList(await this.api.get(apiPath`/flashcards/decks/${deckId}/cards`)).find((c) => c['learningItemId'] === itemId);
    const cardId = card?.['id'];
    // A card that is not in the deck is already unsaved, so this is no error. The state is asked
    // again because the list request took time, and nothing may be deleted for a page that is no
    // longer current.
    if ((typeof cardId !== 'string' && typeof cardId !== 'number') || !isCurrent()) return;
    try {
      // The server's card id reaches the path only as one encoded segment.
      await this.api.delete(apiPath`/flashcards/cards/${cardId}`);
    } catch (e) {
      // A 404 means the card is gone, which is the wanted result. Other errors go on to the
      // caller, which replies with a failure.
      if (!(e instanceof ApiException && e.status === 404)) throw e;
    }
  }
}

/**
 * Blankness is judged on the trimmed text but the length on the full text, so surrounding spaces
 * count towards max. Three spaces fail, and a text of exactly max characters passes.
 */
function nonBlank(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.trim() !== '' && v.length <= max;
}

/**
 * Thrown when a check fails inside a try, so that a refusal takes the same catch, and gives the
 * same kind of reply, as a failed call.
 */
class Refused extends Error {}

/**
 * Logs the reason alone and never the message text, which may hold what the learner wrote or said.
 */
function log(reason: string): void {
  console.warn(`lesson page message dropped: ${reason}`);
}

/**
 * The receiver of one lesson page's messages: checks each, does the work,
 * and answers requests through the host. The page matches replies by id.
 */
export function lessonMessageHandler(host: LessonPageHost): (text: string) => Promise<void> {
  // A function and not a stored value, because the answer can change during any await and has to
  // be asked again afterwards.
  const liveAndShown = () => host.current() && host.visible() && host.resumed();

  const reply = (type: string, requestId: string, ok: boolean, members: JsonMap = {}) =>
    // Server data first, so that it can never overwrite the reply's own members.
    host.send({ ...members, type, requestId, ok });

  // Calls can overlap, since nothing queues them and each await lets another message in. Errors
  // outside the inner catches, for example from the ready or close actions, reject the returned
  // promise.
  return async (text: string): Promise<void> => {
    if (!host.attached()) return;
    // Checked before parsing, so an oversized text costs no parse.
    if (text.length > MAX_MESSAGE_CHARS) return log('too long');
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch (e) {
      if (e instanceof SyntaxError) return log('not JSON');
      throw e;
    }
    if (!isJsonMap(message)) return log('not an object');
    const type = member(message, 'type');
    // This limit depends on the type, so it has to wait until after the parse. A message without a
    // type falls under the smaller limit too.
    if (text.length > MAX_PLAIN_MESSAGE_CHARS && type !== 'analyzeSpeech') return log('too long for its type');
    if (typeof type !== 'string') return log('no type');
    const rid = member(message, 'requestId');
    // A bad id becomes null and does not drop the message here, because types such as ready or
    // close need none. Each branch that replies makes its own check.
    const requestId = typeof rid === 'string' && REQUEST_ID.test(rid) ? rid : null;
    const m = message;

    // The reply type is built from the request type, so lessonPresenceCounts is answered by
    // lessonPresenceCountsResult.
    if (LIVE_REQUEST_TYPES.has(type)) {
      if (requestId === null) return log('no request id');
      try {
        reply(`${type}Result`, requestId, true, { data: await host.live.request(m) });
      } catch (e) {
        reply(`${type}Result`, requestId, false, { error: e instanceof ApiException ? e.code : 'ROOM_UNAVAILABLE' });
      }
      return;
    }

    switch (type) {
      case 'learningInteraction': {
        if (requestId === null) return log('no request id');
        try {
          // The order matters: when the page is hidden, the level lookup is not started at all.
          if (!liveAndShown() || (await host.accessibleLevel(member(m, 'lessonId'))) === null) throw new Refused();
          const data = await host.api.post('/tutor/interaction', { body: learningInteractionBody(m) });
          // The page may have been hidden during the call. The answer is then discarded and no
          // reply is sent.
          if (liveAndShown()) reply('learningInteractionResult', requestId, true, { data });
        } catch {
          // A failure needs a current page only, so a hidden one still learns that its request was
          // refused.
          if (host.current()) reply('learningInteractionResult', requestId, false, { error: BRIDGE_TEXTS.connection });
        }
        return;
      }
      case 'lessonInteractionSpeech': {
        if (requestId === null) return log('no request id');
        try {
          if (!liveAndShown() || !nonBlank(member(m, 'text'), 1400)) throw new Refused();
          const teacher = await host.activeTeacherId();
          // Asks for the state again after the teacher lookup. The message must name the active
          // teacher, so a page still showing an earlier one is refused.
          if (!liveAndShown() || teacher === null || member(m, 'teacherId') !== teacher) throw new Refused();
          const language = member(m, 'language');
          // A missing language is accepted here, whereas lessonSpeech requires one of the two.
          if (language !== undefined && language !== 'fa' && language !== 'en') throw new Refused();
          if ((await host.accessibleLevel(member(m, 'lessonId'))) === null) throw new Refused();
          const data = asMap(await host.api.post('/tutor/interaction/speech', { body: learningInteractionSpeechBody(m) }));
          // The server's members go straight into the reply, not under a data member as in
          // learningInteraction.
          if (liveAndShown()) reply('lessonInteractionSpeechResult', requestId, true, data);
        } catch {
          if (host.current()) reply('lessonInteractionSpeechResult', requestId, false, { error: BRIDGE_TEXTS.connection });
        }
        return;
      }
      case 'lessonSpeech': {
        if (requestId === null) return log('no request id');
        try {
          const teacherId = member(m, 'teacherId');
          const lessonId = member(m, 'lessonId');
          const language = member(m, 'language');
          // These checks need no await, so the page state tested here still holds when the POST
          // starts.
          if (
            !liveAndShown() ||
            !nonBlank(member(m, 'text'), 4000) ||
            typeof lessonId !== 'string' ||
            !NATIVE_LESSON_ID.test(lessonId) ||
            (language !== 'fa' && language !== 'en') ||
            typeof teacherId !== 'string' ||
            teacherId.length > 40
          ) {
            throw new Refused();
          }
          const data = asMap(await host.api.post('/tutor/learning-voice/live', { body: { text: member(m, 'text'), language, teacherId, lessonId } }));
          if (liveAndShown()) reply('lessonSpeechResult', requestId, true, data);
        } catch (e) {
          // Sent without asking for the page state, unlike the success reply above.
          reply('lessonSpeechResult', requestId, false, { error: e instanceof ApiException ? e.code : 'VOICE_UNAVAILABLE' });
        }
        return;
      }
      case 'curriculumIndex':
      case 'curriculumUnit': {
        if (requestId === null) return log('no request id');
        const replyType = `${type}Result`;
        try {
          if (type === 'curriculumIndex') {
            const index = await host.classroomIndex();
            // Thrown so that a missing index ends in the catch below and is reported with status
            // 0.
            if (index === null) throw new StateError('no curriculum index');
            reply(replyType, requestId, true, { index });
          } else {
            const unitId = member(m, 'unitId');
            if (typeof unitId !== 'string' || !NATIVE_LESSON_ID.test(unitId)) throw new Refused();
            reply(replyType, requestId, true, { unit: await host.unit(unitId) });
          }
        } catch (e) {
          // A server error keeps its own status and code. Status 0 stands for the rest, such as a
          // refused unit id.
          reply(replyType, requestId, false, e instanceof ApiException ? { status: e.status, error: e.code } : { status: 0, error: 'CURRICULUM_UNAVAILABLE' });
        }
        return;
      }
      case 'wordPreview': {
        if (requestId === null) return log('no request id');
        try {
          const term = member(m, 'term');
          if (typeof term !== 'string' || term.length < 1 || term.length > 200) throw new Refused();
          const bookId = member(m, 'bookId');
          // Without a book id the card is looked up by term and meaning alone.
          const itemId = typeof bookId === 'string' ? await host.bookItemId(bookId) : null;
          const meaning = member(m, 'meaning');
          if (meaning !== undefined && typeof meaning !== 'string') throw new Refused();
          const word = await host.wordCard(term, meaning ?? null, itemId);
          if (!word) throw new Refused();
          reply('lessonWordResult', requestId, true, { word });
        } catch {
          reply('lessonWordResult', requestId, false, { error: BRIDGE_TEXTS.noCard });
        }
        return;
      }
      case 'studyCard': {
        if (requestId === null) return log('no request id');
        // Stands before the try, so a hidden page gets neither a request nor an error reply.
        if (!liveAndShown()) return;
        try {
          const textValue = member(m, 'text');
          const meaningFa = member(m, 'meaningFa');
          if (!nonBlank(textValue, 240)) throw new Refused();
          if (meaningFa !== undefined && meaningFa !== null && (typeof meaningFa !== 'string' || meaningFa.length > 500)) throw new Refused();
          const body: JsonMap = { text: textValue, kind: 'sentence' };
          // A null or missing meaning is left out of the body, not sent as null.
          if (typeof meaningFa === 'string') body['meaningFa'] = meaningFa;
          const word = await host.api.post('/tutor/study-card', { body });
          // Only currency is asked here, so a page hidden during the request still receives its
          // card.
          if (host.current()) reply('lessonWordResult', requestId, true, { word });
        } catch {
          if (host.current()) reply('lessonWordResult', requestId, false, { error: BRIDGE_TEXTS.studyCard });
        }
        return;
      }
      case 'boxList': {
        if (requestId === null) return log('no request id');
        try {
          if (!host.current()) throw new Refused();
          const boxes = await new LessonBoxes(host.api).boxes();
          reply('lessonWordResult', requestId, true, { boxes });
        } catch {
          reply('lessonWordResult', requestId, false, { error: BRIDGE_TEXTS.boxes });
        }
        return;
      }
      case 'setBoxWord': {
        if (requestId === null) return log('no request id');
        try {
          if (!host.current()) throw new Refused();
          const deckId = member(m, 'deckId');
          const saved = member(m, 'saved');
          if (typeof deckId !== 'string' || !BOX_ID.test(deckId) || typeof saved !== 'boolean') throw new Refused();
          const itemId = member(m, 'itemId');
          // A well-formed item id means an existing learning item. Anything else leads to the
          // branch that creates a card from the message's own texts.
          if (typeof itemId === 'string' && BOX_ID.test(itemId)) {
            // Passes a function so that setSaved can ask again after its own request.
            await new LessonBoxes(host.api).setSaved(deckId, () => host.current(), itemId, saved);
          } else {
            const [front, back, detail, exampleEn] = ['front', 'back', 'meaningDetail', 'exampleEn'].map((k) => member(m, k));
            // Unsaving needs an item id, so saved false is refused here. All four texts are
            // required.
            if (!saved || !nonBlank(front, 300) || !nonBlank(back, 500) || !nonBlank(detail, 5000) || !nonBlank(exampleEn, 500)) throw new Refused();
            const body: JsonMap = { front, back, meaningDetail: detail, exampleEn };
            const exampleFa = member(m, 'exampleFa');
            const partOfSpeech = member(m, 'partOfSpeech');
            // Optional texts that are too long are left out and do not refuse the card: with an
            // exampleFa of 501 characters the card is still posted without it.
            if (typeof exampleFa === 'string' && exampleFa.length <= 500) body['exampleFa'] = exampleFa;
            if (typeof partOfSpeech === 'string' && partOfSpeech.length <= 30) body['partOfSpeech'] = partOfSpeech;
            await host.api.post(apiPath`/flashcards/decks/${deckId}/cards`, { body });
          }
          // Also catches the case where setSaved stopped early because the page was no longer
          // current, so no success is reported for it.
          if (!host.current()) return;
          host.invalidateFlashcards();
          reply('lessonWordResult', requestId, true);
        } catch {
          reply('lessonWordResult', requestId, false, { error: BRIDGE_TEXTS.boxes });
        }
        return;
      }
      case 'analyzeSpeech': {
        if (requestId === null) return log('no request id');
        // Must stay outside the try. Its finally would otherwise clear the flag that belongs to
        // the analysis still running.
        if (host.analysing) return reply('speechResult', requestId, false, { error: BRIDGE_TEXTS.analysing });
        if (!host.current()) return reply('speechResult', requestId, false, { error: BRIDGE_TEXTS.signIn });
        // No await lies between the check of this flag and setting it, so two messages cannot both
        // get through.
        host.analysing = true;
        try {
          const level = await host.accessibleLevel(member(m, 'lessonId'));
          // Ends without a reply, but the finally still clears the flag.
          if (!host.current()) return;
          if (level === null) throw new Refused();
          const result = await analyzeLessonSpeech(host.api, m, () => host.current(), level);
          if (host.current()) reply('speechResult', requestId, true, result);
        } catch (e) {
          if (!host.current()) return;
          // An empty recording is recognised by the exact message "empty-speech" and a used-up
          // quota by status 429. Everything else, a refused lesson included, gets the general
          // text.
          const error =
            e instanceof StateError && e.message === 'empty-speech'
              ? BRIDGE_TEXTS.noSpeech
              : e instanceof ApiException && e.status === 429
                ? BRIDGE_TEXTS.rateLimited
                : BRIDGE_TEXTS.speechFailed;
          reply('speechResult', requestId, false, { error });
        } finally {
          host.analysing = false;
        }
        return;
      }
      case 'ready':
        // Access goes first and the finished lessons follow once it is done. If sending access
        // fails, the restore does not run.
        await host.sendAccess();
        await host.restoreCompleted();
        return;
      case 'level': {
        const level = member(m, 'level');
        if (isClassroomLevel(level)) host.chooseLevel(level);
        return;
      }
      case 'prelude': {
        const level = member(m, 'level');
        if (typeof level === 'string' && PRELUDE_LEVELS.has(level) && host.visible() && host.resumed()) await host.openPrelude(level);
        return;
      }
      case 'chooseTeacher': {
        // The flag is tested and set without an await between, so a double tap opens one picker.
        if (!liveAndShown() || host.teacherPickerOpen) return;
        host.teacherPickerOpen = true;
        try {
          // The page is made inactive before the picker opens, and currency is checked again
          // because that call took time.
          await host.setActive(false);
          if (host.current()) await host.openTeacherPicker();
        } finally {
          host.teacherPickerOpen = false;
          // Runs after a failure as well. The page gets its access again, which names the teacher,
          // and syncVisibility follows the earlier setActive(false).
          if (host.current()) {
            await host.sendAccess();
            host.syncVisibility();
          }
        }
        return;
      }
      case 'placement':
        if (host.visible() && host.resumed()) host.placement();
        return;
      case 'courseExam': {
        const level = member(m, 'level');
        // Opens the exam for the recommended level alone: with A2 recommended, a message for B1 is
        // ignored.
        if (host.visible() && host.resumed() && level === host.recommendedLevel) host.courseExam(level);
        return;
      }
      case 'classroomView': {
        const immersive = member(m, 'immersive');
        if (typeof immersive !== 'boolean') return;
        host.classroomView(immersive, member(m, 'preserveSystemBars') === true);
        return;
      }
      case 'close':
        host.close();
        return;
      case 'completed':
      case 'checkpoint': {
        const id = member(m, 'id');
        const level = await host.accessibleLevel(id);
        // Both types need an accessible lesson. The page is asked about after the lookup, so
        // progress is not recorded for a page that stopped being current meanwhile.
        if (!host.current() || typeof id !== 'string' || level === null) return;
        if (type === 'completed') {
          await host.advance(id);
          return;
        }
        const route = member(m, 'route');
        // The stored level is the one the host found for the lesson, never one taken from the
        // message.
        if (typeof route === 'string' && host.validRoute(route, id)) await host.rememberResume(level, id, route);
        return;
      }
      case 'openFlashcards':
        if (liveAndShown() && host.routeCurrent()) await host.openFlashcards();
        return;
      default:
        return log('unknown type');
    }
  };
}

/*
 * Checks how classroom data is turned into lessons and what makes it fail. The cases move from the
 * whole manifest to a single lesson, its companion, kind and guide, and then to media addresses
 * and the hosts they may use. Most tables start from valid test data, change one thing and name
 * the expected error text, with null standing for acceptance. Broken lesson data rejects
 * everything, while an unusable guide is merely left out.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/json';
import { ClassroomLesson, coreClassroomLessons, mediaUrl, parseClassroomLessons, parseCurriculum } from './classroom_catalog';
import { ClassroomMediaHosts } from './classroom_media';
import { frame, guideFor, lesson, manifest, task, testSettings } from './testing/classroom_test_data';

const parse = (m: JsonMap, guides: JsonMap = {}) => parseCurriculum(m, guides, testSettings);
/**
 * Fixes the level at A1. The guide is typed unknown so that malformed ones can be passed in.
 */
const parseLesson = (l: JsonMap, guide?: unknown) => ClassroomLesson.parse('A1', l, guide, testSettings);

/**
 * Builds the lesson a1-x, lets f edit it in place and returns the same object, so a table row
 * needs to spell out only its own defect.
 */
function change(f: (l: JsonMap) => void, frames = 2): JsonMap {
  const l = lesson('a1-x', frames);
  f(l);
  return l;
}

describe('manifest', () => {
  it('keeps file order per level and rejects everything for one bad lesson', () => {
    // The ids are given against alphabetical order, so a parser that sorted them would fail here.
    const good = parse(manifest({ A1: [lesson('a1-b'), lesson('a1-a')] }));
    expect(good.get('A1')!.map((l) => l.lessonId)).toEqual(['a1-b', 'a1-a']);
    // The valid c2-a beside the bad entry does not survive either, nor do the other levels: the
    // call throws instead of returning a partial map.
    expect(() => parse(manifest({ C2: [lesson('c2-a'), lesson('C2-Bad')] }))).toThrow('Invalid lesson id: C2-Bad');
  });

  // Faults that concern the manifest as a whole. Ids must be unique across levels, as the pair in
  // A2 and B1 shows, and a level with an empty list is an error.
  it.each<[string, JsonMap | unknown, string]>([
    ['not an object', [], 'Expected an object for curriculum'],
    ['version 1', { ...manifest(), version: 1 }, 'Unsupported classroom manifest version'],
    ['levels a list', { version: 2, levels: [] }, 'Expected an object for levels'],
    ['A1 empty', manifest({ A1: [] }), 'Missing lessons in A1'],
    ['same id in A2 and B1', manifest({ A2: [lesson('dup')], B1: [lesson('dup')] }), 'Duplicate lesson id: dup'],
    ['an entry not an object', manifest({ B2: ['x' as unknown as JsonMap] }), 'Expected an object for lesson'],
  ])('%s', (_name, m, message) => {
    // Calls the parser directly, since one row passes a list and the helper above accepts only a
    // map.
    expect(() => parseCurriculum(m, {}, testSettings)).toThrow(message);
  });

  it('skips archived entries unchecked and leaves their ids free', () => {
    // The first entry would break the id rule and the second would clash with the live a1-one.
    // Both pass because archived entries are skipped before either check.
    const m = manifest({ A1: [{ archived: true, id: 'Bad Id' }, { ...lesson('a1-one'), archived: true }, lesson('a1-one')] });
    expect(parse(m).get('A1')!.map((l) => l.lessonId)).toEqual(['a1-one']);
  });

  it('decodes text, and refuses text that is not JSON', () => {
    // One map entry for each of the six levels.
    expect(parseClassroomLessons(JSON.stringify(manifest()), {}, testSettings).size).toBe(6);
    // Text that cannot be decoded ends in the same message as a value that is not an object.
    expect(() => parseClassroomLessons('{', {}, testSettings)).toThrow('Expected an object for curriculum');
  });
});

describe('lesson rules', () => {
  // A null message means the lesson must be accepted. Rows sit on both sides of a limit where
  // possible: 2 and 24 frames pass, 1 and 25 fail; a prompt is measured after trimming, so " Say "
  // counts 3 and fails while "Say!" counts 4 and passes. An empty task list is allowed only when
  // the prelude kind stands in rich; the lesson's own kind does not grant it. The highlight is
  // matched with case.
  it.each<[string, JsonMap, string | null]>([
    ['trimmed id', { ...lesson('a1-x'), id: '  a1-x ' }, null],
    ['upper case id', lesson('a1-X'), 'Invalid lesson id: a1-X'],
    ['doubled hyphen', lesson('a1--x'), 'Invalid lesson id: a1--x'],
    ['leading hyphen', lesson('-a1'), 'Invalid lesson id: -a1'],
    ['81 characters', lesson('a'.repeat(81)), 'Invalid id'],
    ['2 frames', lesson('a1-x', 2), null],
    ['24 frames', lesson('a1-x', 24), null],
    ['1 frame', lesson('a1-x', 1), 'Invalid frames or tasks in a1-x'],
    ['25 frames', lesson('a1-x', 25), 'Invalid frames or tasks in a1-x'],
    ['tasks not a list', change((l) => (l['tasks'] = {})), 'Invalid frames or tasks in a1-x'],
    ['rich prelude with no tasks', change((l) => ((l['rich'] = { kind: 'prelude' }), (l['tasks'] = []))), null],
    ['rich prelude with tasks', change((l) => (l['rich'] = { kind: 'prelude' })), 'Invalid frames or tasks in a1-x'],
    ['own kind prelude with no tasks', change((l) => ((l['kind'] = 'prelude'), (l['tasks'] = []))), 'Invalid frames or tasks in a1-x'],
    [
      'two speaking tasks',
      change((l) => (l['tasks'] = ['reading', 'speaking', 'listening', 'speaking'].map(task))),
      'Each lesson must include the four different skills: a1-x',
    ],
    ['unknown skill', change((l) => (l['tasks'] = ['reading', 'singing', 'listening', 'speaking'].map(task))), 'Unknown classroom skill'],
    ['task not an object', change((l) => ((l['tasks'] as unknown[])[2] = 5)), 'Expected an object for task'],
    ['frame not an object', change((l) => ((l['frames'] as unknown[])[0] = null)), 'Expected an object for frame'],
    ['prompt of 3 after trimming', change((l) => ((l['tasks'] as JsonMap[])[0]!['prompt'] = ' Say ')), 'Invalid prompt'],
    ['prompt of 4', change((l) => ((l['tasks'] as JsonMap[])[0]!['prompt'] = 'Say!')), null],
    ['highlight in another case', change((l) => ((l['frames'] as JsonMap[])[0]!['highlight'] = 'Example')), 'The board highlight must appear in the example'],
    ['blank title', change((l) => (l['title'] = '   ')), 'Invalid title'],
    ['title of 121', change((l) => (l['title'] = 'x'.repeat(121))), 'Invalid title'],
    ['artwork missing', change((l) => delete l['artwork']), 'Invalid artwork'],
    ['rich a text', change((l) => (l['rich'] = 'yes')), 'Invalid rich'],
    ['teaching a list', change((l) => ((l['frames'] as JsonMap[])[1]!['teaching'] = [])), 'Invalid teaching'],
    ['kind a number', change((l) => (l['kind'] = 3)), 'Invalid kind'],
    ['rich unitNumber a real', change((l) => (l['rich'] = { unitNumber: 1.5 })), 'Invalid unitNumber'],
    ['unitNumber a text', change((l) => (l['unitNumber'] = '2')), 'Invalid unitNumber'],
    ['teacherScriptFa empty', change((l) => ((l['frames'] as JsonMap[])[0]!['teacherScriptFa'] = '')), 'Invalid teacherScriptFa'],
  ])('%s', (_name, l, message) => {
    // Every accepted row has to use this id. For the row with spaces around it, the comparison
    // also proves the trimming.
    if (message === null) expect(parseLesson(l).lessonId).toBe('a1-x');
    else expect(() => parseLesson(l)).toThrow(message);
  });

  // Valid by default, covering pages 10 to 12. The overrides are spread last, so they win.
  const companion = (o: JsonMap) => ({ book: 'Book', kind: 'unit', edition: 5, unitNumber: 1, firstPage: 10, lastPage: 12, ...o });
  // Columns: frame count, overrides, whether a summary is built, expected error. Pages 10 to 12
  // are 3 pages, which pass on 3 frames and fail on 2. A summary has no frames and skips that
  // comparison, but a last page of 9 before the first page 10 still fails. In JavaScript 3.0 is
  // the same number as 3, so it passes as a whole number where 3.5 does not.
  it.each<[string, number, JsonMap, boolean, string | null]>([
    ['3 pages on 3 frames', 3, {}, false, null],
    ['3 pages on 2 frames', 2, {}, false, 'Invalid companion pages'],
    ['3 pages on a summary', 0, {}, true, null],
    ['last page before first', 3, { lastPage: 9 }, false, 'Invalid companion pages'],
    ['last page before first, summary', 0, { lastPage: 9 }, true, 'Invalid companion pages'],
    ['kind outside the set', 3, { kind: 'story' }, false, 'Invalid companion pages'],
    ['kind of 13', 3, { kind: 'x'.repeat(13) }, false, 'Invalid kind'],
    ['edition 0', 3, { edition: 0 }, false, 'Invalid edition'],
    ['edition a real', 3, { edition: 3.5 }, false, 'Invalid edition'],
    ['edition a text', 3, { edition: '3' }, false, 'Invalid edition'],
    ['edition 3.0 reads as 3', 3, { edition: 3.0 }, false, null],
    ['not an object', 3, 'x' as unknown as JsonMap, false, 'Expected an object for companion'],
  ])('companion: %s', (_name, frames, o, summary, message) => {
    // Raises the 0 of the summary rows to 2 to keep the raw entry well formed. A text is passed
    // through unspread, to reach the "not an object" check.
    const entry = { ...lesson('a1-x', Math.max(frames, 2)), companion: typeof o === 'string' ? o : companion(o) };
    // A summary is made through the constructor with an empty frame list, the others through the
    // parser. Both must report companion faults, so the check cannot live in the parser alone.
    const run = () =>
      summary ? new ClassroomLesson('a1-x', 'A1', entry, [], undefined, { summary: true }) : parseLesson(entry);
    // No accepted row overrides lastPage, so 12 also confirms that the companion was kept.
    if (message === null) expect(run().companion?.lastPage).toBe(12);
    else expect(run).toThrow(message);
  });

  // The kind in rich wins over the lesson's own, which wins over the companion's. With none of
  // them, the id a1-first-meeting gives orientation and another id gives unit.
  it.each<[string, JsonMap, string]>([
    ['nothing and the warm-up id', { id: 'a1-first-meeting' }, 'orientation'],
    ['nothing', {}, 'unit'],
    ['companion review', { companion: { book: 'B', kind: 'review', edition: 1, unitNumber: 1, firstPage: 1, lastPage: 1 } }, 'review'],
    ['own kind over companion', { kind: 'grammar', companion: { book: 'B', kind: 'review', edition: 1, unitNumber: 1, firstPage: 1, lastPage: 1 } }, 'grammar'],
    ['rich kind over own kind', { kind: 'grammar', rich: { kind: 'activity' } }, 'activity'],
  ])('kind: %s', (_name, o, kind) => {
    // The overrides come last, so a row can also replace the id.
    const l = parseLesson({ ...lesson('a1-x'), ...o });
    expect(l.kind).toBe(kind);
  });

  it('takes the unit number from rich first', () => {
    // Both numbers are present and 7 from rich is taken; without rich, the lesson's own 2 is used.
    expect(parseLesson({ ...lesson('a1-x'), unitNumber: 2, rich: { unitNumber: 7 } }).unitNumber).toBe(7);
    expect(parseLesson({ ...lesson('a1-x'), unitNumber: 2 }).unitNumber).toBe(2);
  });
});

describe('guides', () => {
  it('applies a guide written for these frames and drops a stale one without failing', () => {
    const l = lesson('a1-x');
    expect(parseLesson(l, guideFor(l)).guide?.parts).toEqual([{ en: 'I am', fa: 'من هستم' }]);
    const stale = guideFor(l);
    // A guide repeats the texts of the frames it was written for. Changing one of them, the fifth
    // text of the second frame, is enough to count as stale.
    (stale['sourceFrames'] as string[][])[1]![4] = 'ترجمهٔ قدیمی';
    expect(parseLesson(l, stale).guide).toBeUndefined();
    // Matching source texts are not sufficient: a guide with no parts is dropped as well.
    expect(parseLesson(l, { ...guideFor(l), parts: [] }).guide).toBeUndefined();
  });

  it('ignores a broken guide entry for a task, but a broken coaching object rejects the lesson', () => {
    const l = lesson('a1-x');
    const t = (l['tasks'] as JsonMap[])[0]!;
    // Quotes the task's own prompt and stimulus, so a mismatch with the source is not what is
    // being tried here.
    const entry = { sourcePrompt: t['prompt'], sourceStimulus: t['stimulus'], instructionFa: 'x', stepsFa: Array(7).fill('گام'), modelEn: 'a', modelFa: 'b' };
    expect(parseLesson(l, { tasks: { reading: entry } }).lessonId).toBe('a1-x');
    // Coaching is part of the lesson itself, unlike the separate guide, so a fault in it is fatal.
    // Only the blank meaning differs from the accepted version below.
    t['coaching'] = { intro: 'مقدمه', question: 'پرسش', meaning: ' ', direction: 'جهت', model: ['I am.', 'هستم.'] };
    expect(() => parseLesson(l)).toThrow('Invalid guide steps');
    t['coaching'] = { intro: 'مقدمه', question: 'پرسش', meaning: 'معنی', direction: 'جهت', model: ['I am.', 'هستم.'] };
    expect(parseLesson(l).lessonId).toBe('a1-x');
  });
});

describe('media addresses', () => {
  // Wraps the value under a key because mediaUrl looks it up by name and puts that name into its
  // error.
  const read = (v: unknown) => mediaUrl({ audioUrl: v }, 'audioUrl', testSettings);
  // Three outcomes: undefined for an absent address, a normalised address, or an Error whose
  // message is expected. The messages separate the stages: a wrong type or length names the key, a
  // malformed address is "Invalid", and one that can be read but has a refused scheme, port, login
  // or host is "Unsupported". Normalising lowers the host name and removes the default port 443.
  it.each<[unknown, string | undefined | Error]>([
    [undefined, undefined],
    [null, undefined],
    ['/audio/a.mp3', 'https://lumista.app/audio/a.mp3'],
    ['https://api.test/a.mp3', 'https://api.test/a.mp3'],
    ['https://LUMISTA.app:443/a.mp3', 'https://lumista.app/a.mp3'],
    ['', new Error('Invalid audioUrl')],
    ['x'.repeat(2049), new Error('Invalid audioUrl')],
    [5, new Error('Invalid audioUrl')],
    ['//lumista.app/a.mp3', new Error('Invalid classroom audio URL')],
    ['/a\\b.mp3', new Error('Invalid classroom audio URL')],
    ['https://[bad/a.mp3', new Error('Invalid classroom audio URL')],
    ['http://lumista.app/a.mp3', new Error('Unsupported classroom audio URL')],
    ['https://lumista.app:8443/a.mp3', new Error('Unsupported classroom audio URL')],
    ['https://user:pw@lumista.app/a.mp3', new Error('Unsupported classroom audio URL')],
    ['https://evil.example/a.mp3', new Error('Unsupported classroom audio URL')],
    ['foo.mp3', new Error('Unsupported classroom audio URL')],
  ])('%s', (value, want) => {
    // An Error in the table only marks the expected message; it is not compared as an object.
    if (want instanceof Error) expect(() => read(value)).toThrow(want.message);
    else expect(read(value)).toBe(want);
  });

  // Pictures go through the same check as sound, which is why a bad image address fails with a
  // message about audio.
  it('checks every media member of a lesson', () => {
    const bad = change((l) => ((l['frames'] as JsonMap[])[0]!['boardImage'] = { src: 'http://lumista.app/x.png' }));
    expect(() => parseLesson(bad)).toThrow('Unsupported classroom audio URL');
    const taskUrl = change((l) => ((l['tasks'] as JsonMap[])[3]!['imageUrl'] = '//x'));
    expect(() => parseLesson(taskUrl)).toThrow('Invalid classroom audio URL');
    // A picture without a source is left out and does not reject the lesson.
    expect(parseLesson(change((l) => ((l['frames'] as JsonMap[])[0]!['boardImage'] = { alt: 'no src' }))).frames[0]!.boardImage).toBeUndefined();
  });
});

describe('core lessons', () => {
  it('are the units, or failing those what is neither warm-up, prelude nor book section', () => {
    // Skips the parser and its frame rules by building summaries directly; the kind is still
    // worked out from the raw entry.
    const mk = (id: string, o: JsonMap = {}) => new ClassroomLesson(id, 'C1', { ...lesson(id), ...o }, [], undefined, { summary: true });
    const companion = { book: 'B', kind: 'review', edition: 1, unitNumber: 1, firstPage: 1, lastPage: 1 };
    const withUnits = [mk('a1-first-meeting'), mk('u1'), mk('r1', { companion }), mk('u2')];
    // As soon as the list holds lessons of kind unit, only those count, in their given order.
    expect(coreClassroomLessons(withUnits).map((l) => l.lessonId)).toEqual(['u1', 'u2']);
    // No lesson here has the kind unit, so the fallback applies: the warm-up, the prelude and the
    // companion review go, while grammar and activity stay.
    const noUnits = [mk('a1-first-meeting'), mk('p', { rich: { kind: 'prelude' } }), mk('g', { kind: 'grammar' }), mk('r', { companion }), mk('act', { kind: 'activity' })];
    expect(coreClassroomLessons(noUnits).map((l) => l.lessonId)).toEqual(['g', 'act']);
  });
});

it('builds frames from their own members', () => {
  const f = { ...frame(1), teacherScriptFa: '  سلام  ', exampleAudioUrl: '/a.mp3' };
  // The second frame is there only because a lesson needs at least two.
  const parsed = parseLesson({ ...lesson('a1-x'), frames: [f, frame(2)] }).frames[0]!;
  expect(parsed.teacherScriptFa).toBe('سلام');
  expect(parsed.exampleAudioUrl).toBe('https://lumista.app/a.mp3');
});

describe('media hosts', () => {
  // Host names are lowered and lose scheme and port. A setting that is only a path takes the host
  // of the current page, and a missing one falls back to the built-in default.
  it.each<[Record<string, string>, string, string]>([
    [{}, 'lumista.app', 'api.lumista.app'],
    [{ VITE_WEB_HOST: 'Web.Example', VITE_API_BASE_URL: 'https://api.example/api/v1' }, 'web.example', 'api.example'],
    [{ VITE_WEB_HOST: 'https://web.example:8443' }, 'web.example', 'api.lumista.app'],
    [{ VITE_WEB_HOST: '/', VITE_API_BASE_URL: '/api/v1' }, location.hostname, location.hostname],
  ])('from %j', (env, web, api) => {
    const hosts = ClassroomMediaHosts.fromEnvironment(env);
    expect([hosts.webHost, hosts.apiHost]).toEqual([web, api]);
    // Matching ignores case, and an empty host is never allowed.
    expect(hosts.allows(web.toUpperCase())).toBe(true);
    expect(hosts.allows('')).toBe(false);
  });

  // Gives back either the address or the error message, so one table can list accepted and refused
  // sources in the same column.
  const resolved = (env: Record<string, string>, page: string | null, src: string) => {
    try {
      return mediaUrl({ src }, 'src', { hosts: ClassroomMediaHosts.fromEnvironment(env, page) });
    } catch (e) {
      return (e as Error).message;
    }
  };
  const refused = 'Unsupported classroom audio URL';
  // The page address matters only when the web host is set to "/". A loopback page may then keep
  // plain http and its port, but just for its own origin: another port or scheme is refused. Off
  // loopback, a path on an http page is resolved to https without the port, and the same page's
  // http address written out in full is refused.
  it.each<[string, Record<string, string>, string | null, string, string]>([
    ['the web host', {}, 'http://127.0.0.1:4000', '/assets/a.svg', 'https://lumista.app/assets/a.svg'],
    ['the web host, not the page', {}, 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/assets/a.svg', refused],
    ['the page on loopback', { VITE_WEB_HOST: '/', VITE_API_BASE_URL: '/api/v1' }, 'http://127.0.0.1:4000', '/assets/a.svg', 'http://127.0.0.1:4000/assets/a.svg'],
    ['the page on loopback, written out', { VITE_WEB_HOST: '/', VITE_API_BASE_URL: '/api/v1' }, 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/a.svg', 'http://127.0.0.1:4000/a.svg'],
    ['loopback on another port', { VITE_WEB_HOST: '/', VITE_API_BASE_URL: '/api/v1' }, 'http://127.0.0.1:4000', 'http://127.0.0.1:5000/a.svg', refused],
    ['loopback without its port', { VITE_WEB_HOST: '/', VITE_API_BASE_URL: '/api/v1' }, 'http://127.0.0.1:4000', 'https://127.0.0.1:8443/a.svg', refused],
    ['the page over https', { VITE_WEB_HOST: '/' }, 'https://lumista.app', '/assets/a.svg', 'https://lumista.app/assets/a.svg'],
    ['a plain-http page off loopback', { VITE_WEB_HOST: '/' }, 'http://lumista.test:8080', '/assets/a.svg', 'https://lumista.test/assets/a.svg'],
    ['a plain-http page off loopback, written out', { VITE_WEB_HOST: '/' }, 'http://lumista.test:8080', 'http://lumista.test:8080/a.svg', refused],
  ])('a path-absolute picture against %s', (_name, env, page, src, expected) => {
    expect(resolved(env, page, src)).toBe(expected);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { ApiConfig, BACKEND_FEATURES } from '../../../core/api/api_config';
import { SecureTokenStore } from '../../../core/api/auth_tokens';
import { asMap } from '../../../core/api/json';
import { secureStorageProvider } from '../../../core/device_providers';
import { apiClientProvider, meProvider, tokenStoreProvider } from '../../../core/state/backend_providers';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { ProviderContainer } from '../../../toolkit/providers';
import { coursePlacementProvider } from '../../placement/course_placement';
import { ClassroomLesson } from './classroom_catalog';
import { fetchPresenceCounts } from './classroom_presence';
import { classroomProgressProvider } from './classroom_progress';
import { explainBody } from './classroom_task_logic';
import { frame, lesson, manifest, testSettings } from './testing/classroom_test_data';
import { localBackendSession } from '../../../core/api/testing/local_backend_session';
import { TutorFeedback } from '../board/tutor_feedback';

// The classroom screens' requests against the real local backend over loopback.
const session = localBackendSession();
const control = session.control;

/** A client of the test user, or one that has never signed in. */
async function client(signIn: boolean) {
  // The signed-out client gets fresh in-memory storage with its own token store, so nothing from
  // the signed-in session can reach its requests.
  if (signIn) return session.signedIn();
  const storage = new MemorySecureStorage();
  const tokens = new SecureTokenStore(storage);
  const base = session.backend.apiBase;
  // String replace changes the first match alone, so an http base becomes ws and an https base
  // becomes wss, with the rest of the address kept.
  return { api: new ApiClient({ config: new ApiConfig(base, `${base.replace('http', 'ws')}/events`, new Set(BACKEND_FEATURES)), tokens }), tokens, storage };
}

/**
 * Storage, API client and tokens must come from the same client, or the providers would read one
 * session's tokens and send requests with another's. The meProvider override asks the backend for
 * /me when it is read.
 */
function container(s: Awaited<ReturnType<typeof client>>) {
  return new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(s.storage),
      apiClientProvider.overrideWithValue(s.api),
      tokenStoreProvider.overrideWithValue(s.tokens),
      meProvider.overrideWith(async () => asMap(await s.api.get('/me'))),
    ],
  });
}

/**
 * The example "Hi" has 2 characters, under the limit of 4 in explainBody, so this lesson exercises
 * the branch that prefixes the reference with "Example: ".
 */
const C1_SHORT = { ...lesson('c1-short'), frames: [{ ...frame(1), example: 'Hi', highlight: 'Hi', explanation: 'سلام کوتاه' }, frame(2)] };

describe('classroom screens against the local backend', () => {
  it('reads presence counts without signing in, keeping only the levels own lessons', async () => {
    await control('classroom/curriculum', { manifest: manifest({ C1: [lesson('c1-one'), lesson('c1-two')] }) });
    // One count is zero and one belongs to a lesson outside the C1 manifest, so of the three
    // entries just c1-one with 3 is expected back.
    await control('presence', { counts: { 'c1-one': 3, 'c1-two': 0, 'c2-one': 5 } });
    const s = await client(false);
    expect([...(await fetchPresenceCounts(s.api, 'C1'))]).toEqual([['c1-one', 3]]);
    const call = session.backend.calls.find((c) => c.path === '/tutor/lesson-presence');
    // The recorded call shows both halves of the contract: no authorization was sent, and the
    // level travels as a query value.
    expect(call).toMatchObject({ authorized: false, query: { level: 'C1' } });
    // A level the server refuses is no counts, not a failure.
    expect([...(await fetchPresenceCounts(s.api, 'Z9'))]).toEqual([]);
  });

  it('asks for another example with the page in the body, and refuses a malformed reply', async () => {
    await control('classroom/curriculum', { manifest: manifest({ C1: [C1_SHORT] }) });
    const l = ClassroomLesson.parse('C1', C1_SHORT, undefined, testSettings);
    const s = await client(true);
    // The followUp here is a number instead of text. The expected feedback still parses, with an
    // empty last field, and the headline and nextStep values do not appear in it.
    await control('tutor/explain', { lessonId: 'c1-short', page: 0, reply: { headline: 'H', observation: 'مشاهده', example: 'Hi there.', nextStep: 'N', followUp: 7 } });
    const body = explainBody(l, l.frames[0]!);
    expect(body).toEqual({
      level: 'C1',
      skill: 'reading',
      stimulus: 'Hi\nسلام کوتاه',
      prompt: 'Teach the use of "Hi" in the example on this board, using a different sentence.',
      reference: 'Example: Hi',
    });
    expect(await s.api.post('/tutor/explain', { body }).then(TutorFeedback.fromReply)).toEqual(new TutorFeedback('مشاهده', 'Hi there.', ''));
    await control('tutor/explain', { malformed: 1 });
    // The rejection is checked on the whole chain of request and parsing, which is the chain the
    // player's explain callback also uses.
    await expect(s.api.post('/tutor/explain', { body }).then(TutorFeedback.fromReply)).rejects.toThrow('Invalid tutor explanation');
    // Looks at the body as the backend received it, so a key added or lost on the way would show
    // up here as well as in the check on explainBody.
    expect(Object.keys(asMap(session.backend.calls.find((c) => c.path === '/tutor/explain')?.body))).toEqual(['level', 'skill', 'stimulus', 'prompt', 'reference']);
  });

  it('reads the placement record and finishes a lesson with stage 5 on the server', async () => {
    await control('placement/access', { level: 'B2', recommendedLevel: 'C1', courseComplete: false });
    const s = await client(true);
    const c = container(s);
    c.listen(coursePlacementProvider, () => {});
    c.listen(classroomProgressProvider, () => {});
    expect(await c.read(coursePlacementProvider.future)).toMatchObject({ assessed: 'B2', recommended: 'C1', completed: false });
    // A server that cannot answer: the stored copy does; a refusal is no copy.
    await control('faults', { path: '/placement/access', fail: { status: 503 }, count: 1 });
    // Invalidating makes the next read fetch again and meet the prepared fault, instead of relying
    // on the value from the first read.
    c.invalidate(coursePlacementProvider);
    expect(await c.read(coursePlacementProvider.future)).toMatchObject({ assessed: 'B2', recommended: 'C1', completed: false });
    await control('faults', { path: '/placement/access', fail: { status: 403, code: 'FORBIDDEN' }, count: 1 });
    c.invalidate(coursePlacementProvider);
    // A stored copy exists by now, as the 503 case has just shown, yet the 403 must still surface
    // as an error.
    await expect(c.read(coursePlacementProvider.future)).rejects.toMatchObject({ status: 403 });
    await c.read(classroomProgressProvider.notifier).advance('c1-one');
    // Polling repeats the comparison until the recorded calls match, so the test does not assume
    // the write has reached the server when advance resolves. The full array comparison also rules
    // out a second POST at that moment.
    await expect.poll(() => session.backend.calls.filter((x) => x.method === 'POST' && x.path === '/tutor/progress').map((x) => x.body)).toEqual([{ unitId: 'c1-one', completedStages: 5 }]);
    c.dispose();
  });
});

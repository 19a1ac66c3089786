// Small valid lesson data for the classroom tests; each builder gives a fresh object to change.
import { ApiClient } from '../../../../core/api/api_client';
import { ApiConfig } from '../../../../core/api/api_config';
import { AuthTokens, SecureTokenStore } from '../../../../core/api/auth_tokens';
import type { JsonMap } from '../../../../core/api/json';
import { scriptedFetch } from '../../../../core/api/testing/scripted_fetch';
import { MemorySecureStorage } from '../../../../platform/testing/secure_storage_memory';
import { CLASSROOM_LEVELS } from '../classroom_catalog';
import { ClassroomMediaHosts } from '../classroom_media';

/**
 * The second host is the one testApi builds its base URL on, so the two need to change together.
 */
export const testHosts = new ClassroomMediaHosts('lumista.app', 'api.test');
export const testSettings = { hosts: testHosts };

export function frame(n: number): JsonMap {
  return {
    title: `Frame ${n}`,
    explanation: `توضیح ${n}`,
    example: `I am example ${n}.`,
    highlight: 'example',
    translation: `من مثال ${n} هستم.`,
  };
}

export function task(skill: string): JsonMap {
  return {
    skill,
    title: `Task ${skill}`,
    stimulus: 'Read this.',
    prompt: 'Say it.',
    guidance: 'راهنما',
    reference: 'I am here.',
    followUp: 'And you?',
    followUpHint: 'راهنما',
    followUpReference: 'I am fine.',
  };
}

/**
 * Sets the order of the tasks in every built lesson.
 */
export const SKILL_NAMES = ['reading', 'writing', 'listening', 'speaking'];

/**
 * Frames are numbered from 1, so the default gives "Frame 1" and "Frame 2"; passing 0 gives a
 * lesson with an empty frame list.
 */
export function lesson(id: string, frames = 2): JsonMap {
  return {
    id,
    title: `Lesson ${id}`,
    objective: 'هدف درس',
    artwork: 'cafe',
    frames: Array.from({ length: frames }, (_, i) => frame(i + 1)),
    tasks: SKILL_NAMES.map(task),
  };
}

/** A manifest with one lesson per level, ids "<level>-one". */
export function manifest(extra: Partial<Record<string, JsonMap[]>> = {}): JsonMap {
  const levels: JsonMap = {};
  // An entry in extra replaces the level's whole list. An empty array is kept as it is, since only
  // null or undefined falls back to the default lesson.
  for (const level of CLASSROOM_LEVELS) levels[level] = extra[level] ?? [lesson(`${level.toLowerCase()}-one`)];
  return { version: 2, levels };
}

/** A guides entry written for the given lesson's frames. */
export function guideFor(l: JsonMap): JsonMap {
  // The frame texts are copied at the moment of the call, in a fixed order of five fields. Change
  // the lesson's frames first and build the guide afterwards if the two should agree.
  const frames = l['frames'] as JsonMap[];
  return {
    objectiveFa: 'هدف',
    teachFa: 'آموزش',
    modelEn: 'I am here.',
    modelFa: 'من اینجا هستم.',
    checkFa: 'بررسی',
    checkAnswerFa: 'پاسخ',
    parts: [{ en: 'I am', fa: 'من هستم' }],
    sourceFrames: frames.map((f) => [f['title'], f['explanation'], f['example'], f['highlight'], f['translation']]),
  };
}

/** A REST client over a scripted fetch, signed in with the given access token. */
export function testApi(script: Parameters<typeof scriptedFetch>[0], storage = new MemorySecureStorage(), accessToken = 'token-a') {
  const fetch = scriptedFetch(script);
  const tokens = new SecureTokenStore(storage);
  /** Requests ("GET /path") held until the test opens them. */
  const gates = new Map<string, Promise<void>>();
  const gated = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    // The key is the method plus the path after the version prefix, without the query: a GET for
    // /api/v1/me?x=1 looks up "GET /me".
    const gate = gates.get(`${init?.method ?? 'GET'} ${url.pathname.slice('/api/v1'.length)}`);
    // The wait comes before the scripted fetch, so a held request does not reach the script until
    // it is opened.
    if (gate) await gate;
    return fetch.impl(input, init);
  };
  const api = new ApiClient({
    config: new ApiConfig('https://api.test/api/v1', 'wss://api.test/api/v1/events', new Set()),
    tokens,
    fetch: gated as typeof globalThis.fetch,
  });
  const hold = (request: string): (() => void) => {
    // A promise runs its executor synchronously, so open is already assigned when the function
    // below is returned.
    let open!: () => void;
    gates.set(request, new Promise<void>((r) => (open = r)));
    return () => {
      // Removing the gate lets later requests through without waiting, while those already waiting
      // continue once it opens.
      gates.delete(request);
      open();
    };
  };
  // The token is written only when the test calls signIn. Passing in a storage lets a test prepare
  // it or reuse it for another client.
  return { api, fetch, tokens, storage, hold, signIn: () => tokens.write(new AuthTokens(accessToken, 'refresh')) };
}

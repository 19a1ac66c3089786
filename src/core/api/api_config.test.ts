/*
 * Checks how raw build settings turn into an ApiConfig, and which of them are refused. The cases
 * are mostly tables that pair a setting with its expected result, fed straight to parseFeatures or
 * fromEnvironment. An environment object is passed in each time, so the outcome does not depend on
 * the real build settings.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig, BACKEND_FEATURES, BackendFeature, InvalidSetting } from './api_config';

describe('ApiConfig', () => {
  it.each([
    [' movies , ,discussions,, ', [BackendFeature.movies, BackendFeature.discussions]],
    ['all,movies', BACKEND_FEATURES],
    ['', []],
    ['randomChat,randomchat,Movies,nothing', [BackendFeature.randomChat]],
    ['notifications,auth', [BackendFeature.auth, BackendFeature.notifications]],
  ])('feature text %j', (text, live) => {
    // Spreading a set keeps its insertion order, so this also checks order: "notifications,auth"
    // gives auth first, as in BACKEND_FEATURES. Matching is case-sensitive, which is why "Movies"
    // is dropped.
    expect([...ApiConfig.parseFeatures(text)]).toEqual(live);
  });

  it('defaults to the production backend with every feature live', () => {
    const c = ApiConfig.fromEnvironment({});
    expect(c.baseUrl).toMatch(/^https:\/\/.+\/api\/v1$/);
    expect(c.eventsUrl).toBe(c.baseUrl.replace('https:', 'wss:') + '/events');
    expect(c.timeout).toBe(20_000);
    expect(BACKEND_FEATURES.every((f) => c.isLive(f))).toBe(true);
  });

  it.each([
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/api/v1', 'ws://127.0.0.1:8787/api/v1/events'],
    ['http://localhost:1/api/v1/', 'http://localhost:1/api/v1', 'ws://localhost:1/api/v1/events'],
    ['https://x.example/base/api/v1', 'https://x.example/base/api/v1', 'wss://x.example/base/api/v1/events'],
  ])('accepts base URL %s', (raw, base, events) => {
    const c = ApiConfig.fromEnvironment({ VITE_API_BASE_URL: raw });
    expect([c.baseUrl, c.eventsUrl]).toEqual([base, events]);
  });

  it('resolves a path-only base URL against the page origin', () => {
    // jsdom's page is http://localhost:3000/
    const c = ApiConfig.fromEnvironment({ VITE_API_BASE_URL: '/api/v1' });
    expect(c.baseUrl).toBe(`${location.origin}/api/v1`);
    expect(c.eventsUrl).toBe(`${location.origin.replace('http', 'ws')}/api/v1/events`);
  });

  // The rows fail for different reasons: plain http to a remote host, a path without /api/v1, a
  // foreign scheme, text that does not parse, and plain ws to a remote host.
  it.each([
    [{ VITE_API_BASE_URL: 'http://api.example.com/api/v1' }],
    [{ VITE_API_BASE_URL: 'https://api.example.com/v2' }],
    [{ VITE_API_BASE_URL: 'ftp://127.0.0.1/api/v1' }],
    [{ VITE_API_BASE_URL: 'not a url' }],
    [{ VITE_EVENTS_URL: 'ws://events.example.com/api/v1/events' }],
  ])('refuses %j', (env) => {
    expect(() => ApiConfig.fromEnvironment(env)).toThrow(InvalidSetting);
  });
});

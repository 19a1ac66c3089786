/*
 * Table-driven checks of the URL helpers: how a base, path and query are joined, which path
 * segments are refused or encoded, and which host names count as loopback.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, isLoopbackHost, joinUrl, pathSegment, UnsafePathSegment } from './url';

describe('joinUrl', () => {
  const base = 'https://api.example.com/api/v1';
  // Null and undefined query values are dropped, so `{ limit: 100, deckId: null }` gives only
  // `?limit=100`; an empty query leaves no "?".
  it.each([
    ['/flashcards/decks', undefined, `${base}/flashcards/decks`],
    ['flashcards/decks', undefined, `${base}/flashcards/decks`],
    ['/flashcards/due', { limit: 100, deckId: null }, `${base}/flashcards/due?limit=100`],
    ['/x', { q: 'a b&c', n: undefined, t: true, z: 'سلام' }, `${base}/x?q=a+b%26c&t=true&z=%D8%B3%D9%84%D8%A7%D9%85`],
    ['/x', {}, `${base}/x`],
  ])('joins %s %j', (path, query, out) => expect(joinUrl(base, path, query)).toBe(out));

  it('keeps the base path even with a trailing slash', () => {
    expect(joinUrl('http://127.0.0.1:9/api/v1/', '/me')).toBe('http://127.0.0.1:9/api/v1/me');
  });
});

describe('path segments', () => {
  // The check runs on the decoded, trimmed text: "%2e%2e" decodes to ".." and " .. " trims to it.
  it.each(['..', '.', '%2e%2e', '%2E%2e', '', ' .. '])('refuses %j', (s) => {
    expect(() => pathSegment(s)).toThrow(UnsafePathSegment);
  });

  it('encodes whatever could change the path', () => {
    expect(pathSegment('a/b?c#d')).toBe('a%2Fb%3Fc%23d');
    expect(apiPath`/learning-items/${'../../admin'}/x`).toBe('/learning-items/..%2F..%2Fadmin/x');
    expect(apiPath`/flashcards/decks/${42}/cards`).toBe('/flashcards/decks/42/cards');
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['[::1]', true],
    ['10.0.0.1', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
  ])('loopback %s is %s', (h, out) => expect(isLoopbackHost(h)).toBe(out));
});

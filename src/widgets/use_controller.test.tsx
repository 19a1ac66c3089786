/*
 * Checks across a rerender that the getter keeps its identity while the value it returns moves on.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatest } from './use_controller';

describe('useLatest', () => {
  it('gives one getter that reads the value of the last render, not the first', () => {
    const { result, rerender } = renderHook(({ language }) => useLatest(language), { initialProps: { language: 'fa' } });
    const first = result.current;
    expect(first()).toBe('fa');
    rerender({ language: 'en' });
    // An object holding the first getter sees later values only because this same function stays
    // current.
    expect(result.current).toBe(first);
    expect(first()).toBe('en');
  });
});

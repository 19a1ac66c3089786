/*
 * Checks how `Broadcast` delivers when a listener throws, and when listeners come and go during a
 * delivery. Both tests record what arrives in an array, so order and omissions show in one
 * comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';

afterEach(() => vi.restoreAllMocks());

describe('Broadcast', () => {
  it.each([
    ['the first', 0],
    ['a middle', 1],
    ['the last', 2],
  ])('when %s of three listeners throws, the others still get the value and the error is reported once', (_label, thrower) => {
    // The replacement keeps the expected errors out of the test output and counts them.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stream = new Broadcast<number>();
    const got: string[] = [];
    const failure = new Error('listener failed');
    for (let i = 0; i < 3; i++) {
      stream.listen((value) => {
        if (i === thrower) throw failure;
        got.push(`${i}:${value}`);
      });
    }
    stream.add(7);
    // With the middle listener throwing, this is "0:7" and "2:7".
    expect(got).toEqual([0, 1, 2].filter((i) => i !== thrower).map((i) => `${i}:7`));
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(failure);
    // The throwing listener stays subscribed and gets the next value too.
    stream.add(8);
    expect(report).toHaveBeenCalledTimes(2);
  });

  it('delivers to the listeners present when a value is added, in order, and nothing after close', () => {
    const stream = new Broadcast<string>();
    const got: string[] = [];
    // A holder for the subscription made inside the first listener, which runs only once a value
    // is added.
    const late = { cancel: () => {} };
    const first = stream.listen((v) => {
      got.push(`a${v}`);
      late.cancel = stream.listen((w) => got.push(`c${w}`)).cancel;
    });
    stream.listen((v) => got.push(`b${v}`));
    stream.add('1');
    // Without this, the first listener would subscribe another "c" on the next value. The second
    // call shows that cancelling again changes nothing.
    first.cancel();
    first.cancel();
    stream.add('2');
    stream.close();
    stream.add('3');
    // "c1" is missing because that listener joined while "1" was being delivered. It gets "2", and
    // nobody gets "3" after the close.
    expect(got).toEqual(['a1', 'b1', 'b2', 'c2']);
    expect(stream.isClosed).toBe(true);
  });
});

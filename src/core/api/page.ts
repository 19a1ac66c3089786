/*
 * Holds one page of items with its counters and builds it from a decoded server reply, throwing a
 * FormatError at the first part that has the wrong shape.
 */
import { FormatError } from '../utils/format_error';
import { isJsonMap, type JsonMap } from './json';

/** One page of a server list. */
export class Page<T> {
  constructor(
    readonly items: readonly T[],
    readonly total: number,
    readonly page: number,
    readonly pageSize: number,
  ) {}

  /** Strict, unlike the lenient readers: a wrong shape is a format error. */
  static fromJson<T>(json: unknown, item: (map: JsonMap) => T): Page<T> {
    if (!isJsonMap(json)) throw new FormatError('page: not an object');
    const items = json['items'];
    if (!Array.isArray(items)) throw new FormatError('page: "items" is not a list');
    const parsed = items.map((e, i) => {
      // One bad element fails the whole page; its index goes into the message so it can be found
      // in the reply.
      if (!isJsonMap(e)) throw new FormatError(`page: item ${i} is not an object`);
      return item({ ...e });
    });
    // A number in text such as '12' is refused, as is a missing member. Fractions are cut toward
    // zero, so 2.7 becomes 2.
    const int = (name: string): number => {
      const v = json[name];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`page: "${name}" is not a number`);
      return Math.trunc(v) || 0;
    };
    return new Page(parsed, int('total'), int('page'), int('pageSize'));
  }
}

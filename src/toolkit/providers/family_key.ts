/**
 * Turns a value into a text key by walking it recursively, with a prefix or bracket per type, so
 * the number 1 gives n1 and the string "1" gives s"1". What can't be compared by content gets a
 * number from one module-wide counter, held weakly so this table keeps no object alive.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * The key of a family member: equal for structurally equal primitives, arrays
 * and plain objects (key order does not matter); other objects by identity.
 */
export function familyKey(argument: unknown): string {
  return encode(argument, new Set());
}

function encode(value: unknown, seen: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return `s${JSON.stringify(value)}`;
    case 'number':
      return Object.is(value, -0) ? 'n0' : `n${String(value)}`;
    case 'bigint':
      return `b${String(value)}`;
    case 'boolean':
      return value ? 'T' : 'F';
    case 'undefined':
      return 'u';
    case 'symbol':
    case 'function':
      return `#${identityOf(value as object)}`;
    case 'object':
      break;
  }
  if (value === null) return 'N';
  const object = value as object;
  // Holds only the containers on the current path, so a cycle ends here instead of recursing
  // forever.
  if (seen.has(object)) return `#${identityOf(object)}`;
  if (Array.isArray(object)) {
    seen.add(object);
    const text = `[${object.map((item) => encode(item, seen)).join(',')}]`;
    // Leaving the path lets siblings share an array: with a = [1], [a, a] gives [[n1],[n1]].
    seen.delete(object);
    return text;
  }
  if (!isPlainObject(object)) return `#${identityOf(object)}`;
  seen.add(object);
  const record = object as Record<string, unknown>;
  const text = `{${Object.keys(record)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${encode(record[key], seen)}`)
    .join(',')}}`;
  seen.delete(object);
  return text;
}

// A copy of a value as a JSON document would hold it: what `JSON.parse(JSON.stringify(value))`
// gives, made without the text in between (about four times faster on records, and a full save
// of the local copy writes thousands of them).

function copyOf(value: unknown, key: string, holder: 'object' | 'array'): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON has no infinities, NaN or negative zero.
      return Number.isFinite(value) ? value + 0 : null;
    case 'bigint':
      throw new TypeError('a BigInt has no JSON form');
    case 'object':
      return value === null ? null : copyOfObject(value, key);
    default:
      // Functions, symbols and undefined: dropped from objects, null in lists.
      return holder === 'array' ? null : undefined;
  }
}

function copyOfObject(value: object, key: string): unknown {
  const withJson = value as { toJSON?: (key: string) => unknown };
  if (typeof withJson.toJSON === 'function') return copyOf(withJson.toJSON(key), key, 'object');
  if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    return copyOf(value.valueOf(), key, 'object');
  }
  if (Array.isArray(value)) {
    const list: unknown[] = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copyOf(value[i], String(i), 'array');
    return list;
  }
  const copy: Record<string, unknown> = {};
  for (const name of Object.keys(value)) {
    const member = copyOf((value as Record<string, unknown>)[name], name, 'object');
    if (member !== undefined) copy[name] = member;
  }
  return copy;
}

/** The value as JSON holds it; undefined for a value JSON cannot hold at the top (undefined). */
export function jsonValue(value: unknown): unknown {
  return copyOf(value, '', 'object');
}

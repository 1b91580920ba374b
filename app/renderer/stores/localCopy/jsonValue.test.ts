/*
 * Compares the direct JSON copy with the real round trip through text: each table value goes
 * through `jsonValue` and `viaText`, and the results must be strictly equal. Two more tests check
 * that the copy shares no objects with its source and that a BigInt is refused.
 */
import { describe, expect, it } from 'vitest';
import { jsonValue } from './jsonValue';

const viaText = (value: unknown): unknown => {
  // `JSON.stringify` returns undefined, not text, for a lone undefined, and `JSON.parse` would
  // throw on that.
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('a value copied as JSON holds it', () => {
  it.each<[string, unknown]>([
    ['a plain record', { id: 'a', title: 'Dentist at 3:30pm', duration: 30, done: null }],
    ['infinities and NaN', { sortIndex: -Infinity, other: Infinity, bad: Number.NaN }],
    ['negative zero', { offset: -0, list: [-0] }],
    ['undefined members', { start: undefined, kept: 1 }],
    ['undefined, functions and symbols in lists', [undefined, () => 1, Symbol('s'), 2]],
    ['functions and symbols in objects', { run: () => 1, mark: Symbol('m'), kept: true }],
    ['a date', { when: new Date(Date.UTC(2026, 11, 22, 11)) }],
    ['boxed values', { n: Object(5) as unknown, s: Object('x') as unknown, b: Object(false) }],
    [
      'a class instance',
      new (class {
        a = 1;
        b = [1, { c: 2 }];
      })(),
    ],
    ['maps and sets', { map: new Map([['a', 1]]), set: new Set([1]) }],
    ['nesting', { a: [{ b: { c: [1, [2, [3, { d: null }]]] } }] }],
    ['a sparse list', new Array<number>(3).fill(1, 0, 1)],
    ['a lone primitive', 'text'],
    ['undefined alone', undefined],
    ['an object with toJSON', { inner: { toJSON: (key: string) => `json of ${key}` } }],
  ])('%s', (_, value) => {
    // `toEqual` would treat a member set to undefined as a missing one, so it could not tell
    // whether `start: undefined` was really dropped.
    expect(jsonValue(value)).toStrictEqual(viaText(value));
  });

  it('shares nothing with the original', () => {
    const inner = { a: 1 };
    const copy = jsonValue({ list: [inner] }) as { list: { a: number }[] };
    expect(copy.list[0]).not.toBe(inner);
    expect(copy.list[0]).toEqual(inner);
  });

  it('refuses a BigInt as JSON does', () => {
    expect(() => jsonValue({ n: 1n })).toThrow(TypeError);
  });
});

/*
 * Runs each value through both readers: wireInt wants the whole text to be digits, while
 * leadingInt keeps the number it starts with.
 */
import { describe, expect, it } from 'vitest';
import { leadingInt, wireInt } from './wire.ts';

describe('reading wire numbers', () => {
  it.each([
    [3, 3, 3],
    [' 3 ', 3, 3],
    ['-1', -1, -1],
    ['1.5', null, 1],
    ['3a', null, 3],
    ['a3', null, null],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
  ])('%j: as a code %j, as an id %j', (value, code, id) => {
    expect(wireInt(value)).toBe(code);
    expect(leadingInt(value)).toBe(id);
  });
});

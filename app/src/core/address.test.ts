/*
 * Checks the lookup of one query parameter by its whole name: the first duplicate wins, an empty
 * value gives '' but an absent name gives null, and broken escapes stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { getUrlParam } from './address.ts';

describe('getUrlParam', () => {
  it.each([
    ['tab', 'index.html?tab=2', '2'],
    ['tab', 'index.html?xtab=2', null],
    ['tab', 'index.html', null],
    ['tab', 'index.html?a=1&tab=2&tab=3', '2'],
    ['tab', 'index.html?tab=', ''],
    ['q', '?q=%41%u4E2D+b', 'A中+b'],
    ['q', '?q=100%25', '100%'],
    ['q', '?q=%zz%u12', '%zz%u12'],
    ['alarmGuid', 'trajectory?alarmGuid=8f0c-11&x=1', '8f0c-11'],
  ])('%s in %s', (name, address, expected) => {
    expect(getUrlParam(name, address)).toBe(expected);
  });
});

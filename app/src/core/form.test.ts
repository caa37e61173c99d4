/*
 * Covers both uses of a form's field list: finding the first broken rule and building the request
 * body. The rule tests start with single fields, then use whole forms to fix which message wins
 * when several rules are broken. The body tests cover which fields are sent and how one pair is
 * encoded, with a decoding round trip at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFormValidator,
  encodeFormPair,
  type FieldRules,
  type FormField,
  firstBrokenRule,
  serializeForm,
} from './form.ts';

/**
 * `extra` is spread last, so a row can add a shown `text` or override the value and rules.
 */
const field = (value: string, rules: FieldRules, extra: Partial<FormField> = {}): FormField => ({
  value,
  rules,
  ...extra,
});

describe('firstBrokenRule on one field', () => {
  // An empty message in a rule still switches the rule on and selects its default text, which is
  // why rows with '' expect the built-in message. `notNull` looks at the value alone, while
  // `input` falls back to the shown text when the value is empty. Blank text passes `input` before
  // its length is counted, but an empty value fails `num`, which needs at least one digit. A blank
  // `min` or `max` sets no bound.
  it.each([
    // notNull
    ['notNull, blank', field('  ', { notNull: '' }), '不能为空'],
    ['notNull, own message', field('', { notNull: '请输入用户名' }), '请输入用户名'],
    ['notNull, shown text does not count', field('', { notNull: '' }, { text: '北京' }), '不能为空'],
    ['notNull, filled', field(' x ', { notNull: '' }), null],
    // input with length
    ['input, 10 of 10', field('一二三四五六七八九十', { input: '', length: 10 }), null],
    ['input, 11 of 10', field('一二三四五六七八九十一', { input: '', length: '10' }), '字段长度超出'],
    ['input, only spaces pass', field('            ', { input: '', length: 10 }), null],
    ['input, default 100', field('a'.repeat(101), { input: 'too long' }), 'too long'],
    ['input, 100 by default passes', field('a'.repeat(100), { input: '' }), null],
    ['input, emoji count once', field('😀'.repeat(10), { input: '', length: 10 }), null],
    ['input, shown text tested when value empty', field('', { input: '', length: 2 }, { text: 'abc' }), '字段长度超出'],
    // num with min and max
    ['num 0 below min 1', field('0', { num: 'age', min: 1, max: 120 }), 'age'],
    ['num 1 at min', field('1', { num: 'age', min: 1, max: 120 }), null],
    ['num 120 at max', field('120', { num: 'age', min: '1', max: '120' }), null],
    ['num 121 above max', field('121', { num: 'age', min: 1, max: 120 }), 'age'],
    ['num with a letter', field('12a', { num: '' }), '数字类型格式有误'],
    ['num empty fails', field('', { num: '' }), '数字类型格式有误'],
    ['num negative is not digits', field('-1', { num: '' }), '数字类型格式有误'],
    ['num blank marks ignored', field('999', { num: '', min: ' ', max: '' }), null],
    // phone
    ['phone 13x', field('13800000000', { phone: '' }), null],
    ['phone 18x', field('18912345678', { phone: '' }), null],
    ['phone 12x', field('12800000000', { phone: '' }), '手机号码格式有误'],
    ['phone ten digits', field('1380000000', { phone: '' }), '手机号码格式有误'],
    ['phone twelve digits', field('138000000001', { phone: '' }), '手机号码格式有误'],
    // password
    ['password six', field('ab_12Z', { password: '' }), null],
    ['password twelve', field('abcdef123456', { password: '' }), null],
    ['password five', field('ab_12', { password: '' }), '密码格式有误'],
    ['password thirteen', field('abcdef1234567', { password: '' }), '密码格式有误'],
    ['password hyphen', field('abc-123', { password: '' }), '密码格式有误'],
    ['no rules', field('', {}), null],
  ])('%s', (_name, f, expected) => {
    expect(firstBrokenRule([f])).toBe(expected);
  });
});

describe('firstBrokenRule over a form', () => {
  // Rule groups form the outer loop and fields the inner one, so screen order decides only within
  // a group. In the row with four broken fields none carries `notNull`, so `input` is the first
  // group to fail ("xxx" is 3 characters against 1), although its field comes last.
  it.each([
    [
      'two empty required fields: only the first on screen',
      [field('', { notNull: '请输入用户名' }), field('', { notNull: '请输入密码' })],
      '请输入用户名',
    ],
    [
      'notNull group comes before an earlier input field',
      [field('x'.repeat(5), { input: 'long', length: 2 }), field('', { notNull: 'required' })],
      'required',
    ],
    [
      'groups run notNull, input, num, phone, password',
      [
        field('bad-pass', { password: 'pw' }),
        field('123', { phone: 'phone' }),
        field('x', { num: 'num' }),
        field('xxx', { input: 'input', length: 1 }),
      ],
      'input',
    ],
    ['a field carrying two rules fails the earlier group', [field('', { phone: 'phone', notNull: 'empty' })], 'empty'],
    ['all pass', [field('13800000000', { notNull: '', phone: '' }), field('abc123', { password: '' })], null],
    ['empty form', [], null],
    ['absent form', null, null],
  ])('%s', (_name, form, expected) => {
    expect(firstBrokenRule(form)).toBe(expected);
  });
});

describe('checkFormValidator', () => {
  it('toasts exactly one message and gives false', () => {
    const toasts: string[] = [];
    // Both fields are broken, so a second toast would show up as an extra entry in the list.
    const ok = checkFormValidator([field('', { notNull: 'a' }), field('', { notNull: 'b' })], (m) => toasts.push(m));
    expect([ok, toasts]).toEqual([false, ['a']]);
  });

  it('gives true without a toast', () => {
    const toasts: string[] = [];
    expect(checkFormValidator([field('x', { notNull: '' })], (m) => toasts.push(m))).toBe(true);
    expect(toasts).toEqual([]);
  });
});

describe('serializeForm', () => {
  // `untick` has no `checked` at all, which counts as not ticked. The field without a name, the
  // disabled one, the button and the display field are dropped as well, while `empty` is still
  // sent with nothing after its equals sign.
  it('sends named, enabled fields in screen order, checkboxes only when ticked', () => {
    const form: FormField[] = [
      { name: 'shopName', value: '东门 店' },
      { value: 'nameless' },
      { name: 'off', value: '1', disabled: true },
      { name: 'tick', value: 'on', kind: 'checkbox', checked: true },
      { name: 'untick', value: 'on', kind: 'checkbox' },
      { name: 'choice', value: '2', kind: 'radio', checked: true },
      { name: 'go', value: '提交', kind: 'button' },
      { name: 'shown', value: 'x', kind: 'display' },
      { name: 'empty', value: '' },
    ];
    expect(serializeForm(form)).toBe('shopName=%E4%B8%9C%E9%97%A8+%E5%BA%97&tick=on&choice=2&empty=');
  });

  // Nothing survives the filter, so joining gives '' with no stray '&'.
  it('gives an empty text for a form with nothing to send', () => {
    expect(serializeForm([{ value: 'x' }])).toBe('');
  });
});

describe('encodeFormPair', () => {
  // `String(0.0000001)` would give "1e-7", so the number is written with 20 decimals and its
  // trailing zeros are cut. An array becomes one value joined by commas, which are then escaped as
  // %2C, and null or undefined becomes an empty value.
  it.each([
    ['pageSize', 10, 'pageSize=10'],
    ['ids', [1, 2, 3], 'ids=1%2C2%2C3'],
    ['fraction', 0.0000001, 'fraction=0.0000001'],
    ['remark', 'a&b=c+d%e 中', 'remark=a%26b%3Dc%2Bd%25e+%E4%B8%AD'],
    ['absent', undefined, 'absent='],
    ['null', null, 'null='],
  ])('%s', (name, value, expected) => {
    expect(encodeFormPair(name, value)).toBe(expected);
  });

  // A literal '+' must be escaped, because form decoding turns a bare one into a space; the value
  // holds both characters to tell them apart.
  it('round-trips every awkward character through form decoding', () => {
    const value = "a&b=c+d%e 中文 ~!*()'";
    const decoded = new URLSearchParams(encodeFormPair('k', value)).get('k');
    expect(decoded).toBe(value);
  });
});

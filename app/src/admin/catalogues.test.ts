/*
 * Pins what the package form, the two type screens and the charge screens decide, by calling the
 * deciding functions directly and drawing no screen. The package problem cases start from one
 * accepted form and change a few fields, so the message that comes back belongs to the change,
 * whether the save call gives it or firstBrokenRule finds it in the validator. The type cases run
 * the same assertions over both configurations. Messages and request bodies are compared as
 * literal text, so a changed wording, field order or encoding fails here.
 */
import { describe, expect, it } from 'vitest';
import { firstBrokenRule } from '../core/form.ts';
import { repairTypeScreens, shopTypeScreens, typeForm, typeList } from './catalogue-types.ts';
import { chargesPageData, drawCharge, showsBooking, tickedIds } from './charges.ts';
import { cleanDigits, emptyPackageForm, type PackageFormValues, packageSave, switchRequest } from './packages.ts';

/**
 * Has to stay acceptable as a whole, since the cases replace only the fields they are about. The
 * body test also spells out its 12, 12 and 100 literally.
 */
const valid: PackageFormValues = {
  packageName: '基础套餐',
  packageServiceTime: '12',
  validityTime: '12',
  packageServiceFee: '100',
  packageContent: '报警主机接入',
};

/**
 * The null id and the empty remembered name make this a creation. A refused save carries its own
 * problem text; an accepted one still has to pass its validator, and null means that no rule is
 * broken.
 */
const problemOf = (changes: Partial<PackageFormValues>) => {
  const prepared = packageSave({ ...valid, ...changes }, null, '');
  return prepared.ok ? firstBrokenRule(prepared.validator) : prepared.problem;
};

describe('the package form', () => {
  // Limits are tried at their edges: service time 120 passes and 121 fails, as do 20 and 21
  // characters of name, and 200 and 201 of content. The numbers are text because the form holds
  // them as text. A name of one blank counts as empty.
  it.each([
    [{ packageServiceTime: '121' }, '服务时间必须1-120之间的整数'],
    [{ packageServiceTime: '120' }, null],
    [{ validityTime: '0' }, '有效期限必须大于1的整数'],
    [{ validityTime: '1' }, null],
    [{ packageServiceFee: '0' }, null],
    [{ packageServiceFee: '100001' }, '套餐价格为0-100000之间的整数'],
    [{ packageName: '名'.repeat(20) }, null],
    [{ packageName: '名'.repeat(21) }, '套餐名称不能超出20位'],
    [{ packageContent: '字'.repeat(200) }, null],
    [{ packageContent: '字'.repeat(201) }, '套餐简介不能超出200位'],
    [{ packageName: ' ' }, '请输入套餐名称！'],
  ])('%j gives %j', (changes, problem) => {
    expect(problemOf(changes)).toBe(problem);
  });

  it('reports the blanks in form order first, then the lengths, then the numbers', () => {
    // Each step breaks several rules at once, so the order of checking decides the message. In the
    // first, the 21-character name is too long but not blank, so the empty service time is
    // reported ahead of it; in the fifth no field is blank, and the name's length wins over
    // service time 121.
    const steps: Array<[Partial<PackageFormValues>, string]> = [
      [{ ...emptyPackageForm(), packageName: '名'.repeat(21) }, '请输入服务时间'],
      [{ packageServiceTime: '121', validityTime: '', packageName: '名'.repeat(21) }, '请输入有效期限'],
      [{ packageServiceTime: '121', packageServiceFee: '', packageContent: '字'.repeat(201) }, '请输入套餐价格'],
      [{ packageServiceTime: '121', packageContent: '' }, '请输入套餐简介'],
      [
        { packageServiceTime: '121', packageName: '名'.repeat(21), packageContent: '字'.repeat(201) },
        '套餐名称不能超出20位',
      ],
      [{ packageServiceTime: '121', packageContent: '字'.repeat(201) }, '套餐简介不能超出200位'],
      [{ packageServiceTime: '121', validityTime: '0', packageServiceFee: '100001' }, '服务时间必须1-120之间的整数'],
      [{ validityTime: '0', packageServiceFee: '100001' }, '有效期限必须大于1的整数'],
    ];
    for (const [changes, problem] of steps) expect(problemOf(changes)).toBe(problem);
  });

  it('sends the four fields in order, the id when modifying, and the name only when it changed', () => {
    // A null id creates, and remembered is the name to compare the current one with. Returning the
    // problem text in place of a body makes an unexpected refusal readable in the failed
    // comparison.
    const body = (name: string, id: string | null, remembered: string) => {
      const prepared = packageSave({ ...valid, packageName: name, packageContent: '一行\n两行' }, id, remembered);
      return prepared.ok ? prepared.body : prepared.problem;
    };
    // The line break inside the content travels as %0A alone.
    const fields =
      'packageServiceTime=12&validityTime=12&packageServiceFee=100&packageContent=%E4%B8%80%E8%A1%8C%0A%E4%B8%A4%E8%A1%8C';
    expect(body('新套餐', null, '')).toBe(`${fields}&packageName=%E6%96%B0%E5%A5%97%E9%A4%90`);
    // The name equals the remembered one, so it is left out and the id closes the body; in the
    // next case it differs and follows the id.
    expect(body('基础套餐', '7', '基础套餐')).toBe(`${fields}&packageId=7`);
    expect(body('基础套餐二', '7', '基础套餐')).toBe(
      `${fields}&packageId=7&packageName=${encodeURIComponent('基础套餐二')}`,
    );
  });

  // Other characters are dropped before the cut to the width: '12a3' at width 3 gives '123',
  // whereas cutting first would leave only '12'. Full-width digits do not count as digits, so '１２'
  // leaves nothing.
  it.each([
    ['12a3', 3, '123'],
    ['1234', 3, '123'],
    ['１２', 3, ''],
    ['1000001', 6, '100000'],
  ])('types %j into a field of %i digits as %j', (typed, width, kept) => {
    expect(cleanDigits(typed, width)).toBe(kept);
  });

  it.each([
    [1, '确定禁用该套餐？', 0],
    [0, '确定启用该套餐？', 1],
    ['1', '确定禁用该套餐？', 0],
  ])('a switch at %j asks %j for state %i', (isUsing, question, next) => {
    // The cast only lets the text '1' past the numeric field type; at run time it is still a
    // string and has to act like the number 1, asking to disable and sending 0.
    expect(switchRequest({ isUsing: isUsing as number })).toEqual({ question, isUsing: next });
  });
});

describe('the two type catalogues, one screen pair configured twice', () => {
  it.each([
    [
      shopTypeScreens,
      { list: [{ shopTypeId: 3, typeName: '超市', type: 2 }] },
      'shopTypeId=&typeName=%E8%B6%85%E5%B8%82',
    ],
    [
      repairTypeScreens,
      { list: [{ repairTypeId: 3, repairName: '超市' }] },
      'repairTypeId=&repairName=%E8%B6%85%E5%B8%82',
    ],
  ])('reads its own rows and sends its own fields', (screens, answer, body) => {
    // The cast settles the mix of two row types for the compiler only. At run time each
    // configuration's own row() reads the fields, so shopTypeId 3 and repairTypeId 3 both become
    // id 3. The answers carry no nomessage, which turns into ''.
    expect(typeList(screens as typeof shopTypeScreens, answer)).toEqual({
      rows: [{ id: 3, name: '超市' }],
      nomessage: '',
    });
    // The pairs are joined by hand, so this checks the names, order and values typeForm gives, not
    // serializeForm. The id is empty, as when creating, yet its field is still there and comes
    // first.
    expect(
      typeForm(screens, '', '超市')
        .map((f) => `${f.name}=${encodeURIComponent(f.value)}`)
        .join('&'),
    ).toBe(body);
    expect(firstBrokenRule(typeForm(screens, '5', '十个字的类型名称啊'))).toBeNull();
    // Eleven characters, one above TYPE_NAME_MAX.
    expect(firstBrokenRule(typeForm(screens, '5', '十一个字的类型名称太长'))).toBe('类型名称长度不能超出10位');
    expect(firstBrokenRule(typeForm(screens, '', ''))).toBe('请输入类型名称');
  });

  it('shows the text of an empty list and nothing for a missing one', () => {
    expect(typeList(shopTypeScreens, { list: [], nomessage: '暂无数据' })).toEqual({ rows: [], nomessage: '暂无数据' });
    expect(typeList(repairTypeScreens, {})).toEqual({ rows: [], nomessage: '' });
  });
});

describe('the charges', () => {
  // Codes 4, 6, 9 and 10 may book, 6 here arriving as text; 1, 2, 5 and 11 may not, even together.
  it.each([
    [[10], true],
    [[4], true],
    [['6'], true],
    [[9], true],
    [[1, 2, 5, 11], false],
    [[0], false],
    [[], false],
  ])('roles %j show the booking button: %s', (roles, shown) => {
    expect(showsBooking(roles)).toBe(shown);
  });

  it('sends the ticked ids of every loaded page in display order', () => {
    // Neither the rows nor the ticks are in numeric order, so a wrong order would show: filtering
    // the rows keeps 9, 2, 33, while walking the set would give 33, 9, 2.
    const rows = [5, 9, 2, 40, 33].map((employeeChargeId) => ({ employeeChargeId }));
    expect(tickedIds(rows, new Set([33, 9, 2]))).toBe('9,2,33');
    expect(tickedIds(rows, new Set())).toBe('');
  });

  it('draws the amount as given with a blank and 元, and the time to the second', () => {
    // Months count from 0, so 11 is December. The one-digit day, hour, minute and second check the
    // zero padding.
    const at = new Date(2026, 11, 3, 9, 5, 7).getTime();
    expect(
      drawCharge({ employeeChargeId: 1, createDate: at, shopName: '店', otherContent: '拆机退费', money: 55.5 }),
    ).toEqual({
      id: 1,
      time: '2026-12-03 09:05:07',
      shopName: '店',
      content: '拆机退费',
      money: '55.5 元',
    });
    expect(chargesPageData(12, 2)).toEqual({ pageSize: 20, pageIndex: 2, accountId: '12' });
  });
});

/*
 * Pins the employee type picker, the save request, the loading of an employee and the search
 * request, with plain values and no screen. The picker cases replay taps through toggleType and
 * read the result through typeAnswer, as codes in display order. The form cases vary one filled
 * form and look at the first problem or at the exact body. Whether an area is top-level runs
 * through both halves: it decides if the alarm receiver, code 11, is offered and if areas of
 * responsibility are loaded.
 */
import { describe, expect, it } from 'vitest';
import { firstBrokenRule } from '../core/form.ts';
import {
  codesOf,
  type EmployeeFormValues,
  employeePageData,
  employeeSave,
  emptyEmployeeForm,
  formFromDetail,
  offeredTypes,
  toggleType,
  typeAnswer,
} from './employees.ts';

describe('the employee type picker', () => {
  it.each([
    ['1 then 2 then 4', [1, 2, 4], '1,2,4'],
    ['1 then 5: 5 stands alone', [1, 5], '5'],
    ['5 then 1: 1 clears 5', [5, 1], '1'],
    ['2 and 4 then 10', [2, 4, 10], '10'],
    ['10 then 11', [10, 11], '11'],
    ['11 then 1', [11, 1], '1'],
    ['1 then 11', [1, 11], '11'],
    ['4, 2 then unticking 4: the rest stays', [4, 2, 4], '2'],
    ['5 then unticking 5', [5, 5], ''],
  ])('ticking %s gives %s', (_what, taps, typeId) => {
    const offered = offeredTypes(0);
    // Replays the taps from an empty choice; toggleType returns a new set each time, which becomes
    // the next input. Taps 4, 2, 4 go {4}, {4, 2}, {2}, since a second tap unticks.
    const chosen = taps.reduce((set, code) => toggleType(set, code), new Set<number>());
    expect(typeAnswer(offered, chosen).typeId).toBe(typeId);
  });

  // Parents 0, '0' and '' mean a top-level area and give the full list of six; 3 and '12' lose
  // only the alarm receiver, hence five.
  it.each([
    [0, 6],
    ['0', 6],
    ['', 6],
    [3, 5],
    ['12', 5],
  ])('offers the alarm receiver only for a top-level area (parentId %j: %i types)', (parentId, count) => {
    const offered = offeredTypes(parentId);
    expect(offered).toHaveLength(count);
    expect(offered.some((t) => t.code === 11)).toBe(count === 6);
  });

  it('answers labels and codes in display order, whatever the order of ticking', () => {
    const chosen = [4, 1].reduce((set, code) => toggleType(set, code), codesOf(''));
    expect(typeAnswer(offeredTypes(0), chosen)).toEqual({ typeName: '业务人员,财务人员', typeId: '1,4' });
    // Code 0 is read from the text but is not among the offered types, so it drops out of both
    // answers.
    expect(typeAnswer(offeredTypes(0), codesOf('0,2'))).toEqual({ typeName: '安装维护人员', typeId: '2' });
  });
});

/**
 * Area 7 matches the area parameter the save cases pass, which matters when modifying. Types 2 and
 * 4 are not the alarm receiver, so no responsibility check applies unless a case changes roleIds.
 */
const filled: EmployeeFormValues = {
  ...emptyEmployeeForm(7),
  areaName: '东城区',
  employeeName: '小新',
  phone: '13712345678',
  roleIds: '2,4',
  roleNames: '安装维护人员,财务人员',
};

/** What "保存" shows first: the responsibility check, then the request's form rules. */
function firstProblem(v: EmployeeFormValues, employeeId: string | null = null): string | null {
  // A problem here means the responsibility check stopped the save before a validator was
  // returned; otherwise the field rules decide, and null means they all hold.
  const request = employeeSave(v, employeeId, 7);
  return 'problem' in request ? request.problem : firstBrokenRule(request.validator);
}

describe('saving the employee form', () => {
  // Rows with two faults fix the order: blanks in every field come before lengths, and lengths
  // before the phone format. So an 11-character name with an empty phone reports the phone, but
  // with phone '123' it reports the name.
  it.each([
    ['nothing filled in', { employeeName: '', phone: '', roleIds: '' }, '请输入员工姓名'],
    ['a name of 11 characters and no phone', { employeeName: '一二三四五六七八九十一', phone: '' }, '请输入联系电话'],
    ['no type and a bad phone', { roleIds: '', phone: '123' }, '请选择员工类型'],
    [
      'a name of 11 characters and a bad phone',
      { employeeName: '一二三四五六七八九十一', phone: '123' },
      '员工姓名长度不能超出10位',
    ],
    ['a phone of 10 digits', { phone: '1371234567' }, '联系电话格式有误'],
    [
      'an alarm receiver without areas, before any field check',
      { roleIds: '11', employeeName: '' },
      '请选择负责区域！',
    ],
    ['a name of 10 characters', { employeeName: '一二三四五六七八九十' }, null],
  ])('with %s: %s', (_what, changes, problem) => {
    expect(firstProblem({ ...filled, ...changes })).toBe(problem);
  });

  it('creates with the form in its order, and the areas of responsibility of an alarm receiver only', () => {
    // Areas are filled in although the types are 2 and 4, to show that they are not sent for them.
    const plain = employeeSave({ ...filled, areaIds: '3,4' }, null, 7);
    // The 'body' test narrows the union; a refused save yields false, which fails the comparison.
    expect('body' in plain && plain.body).toBe(
      'areaId=7&employeeName=%E5%B0%8F%E6%96%B0&phone=13712345678&roleIds=2%2C4&isManager=0',
    );
    const receiver = employeeSave({ ...filled, roleIds: '11', areaIds: '3,4' }, null, 7);
    expect('body' in receiver && receiver.body).toMatch(/&roleIds=11&isManager=0&areaIdsStr=3%2C4$/);
  });

  it('modifies with the area left empty and the employee id appended, the phone still sent', () => {
    // Form area '7' equals parameter 7 once both are text, so areaId is sent empty; a different
    // area would be sent as chosen.
    const request = employeeSave({ ...filled, isManager: '1' }, '42', 7);
    expect('body' in request && new URLSearchParams(request.body).toString()).toBe(
      'areaId=&employeeName=%E5%B0%8F%E6%96%B0&phone=13712345678&roleIds=2%2C4&isManager=1&employeeId=42',
    );
  });

  it('loads an employee: responsibility only when the area is top-level', () => {
    const detail = {
      employeeName: '接警员',
      employeePhone: '13800000006',
      isManager: 1,
      employeeRoleDOs: [{ roleId: 11, roleName: '接警人员' }],
      areaDOs: [
        { areaId: 3, areaName: '东城区' },
        { areaId: 4, areaName: '西城区' },
      ],
    };
    // An empty parent counts as top-level, so the areas are taken over. The numeric isManager 1
    // becomes the form's '1'.
    expect(formFromDetail(emptyEmployeeForm(1), detail, '')).toMatchObject({
      roleIds: '11',
      roleNames: '接警人员',
      areaIds: '3,4',
      areaNames: '东城区,西城区',
      isManager: '1',
    });
    // Parent 1 is not top-level: the detail's areas are ignored and the form keeps its own, which
    // are empty here.
    expect(formFromDetail(emptyEmployeeForm(5), detail, 1)).toMatchObject({ areaIds: '', areaNames: '' });
  });

  it('searches with the text only when it is not blank', () => {
    expect(employeePageData(3, 2, '   ')).toEqual({ areaId: '3', pageSize: 10, pageIndex: 2 });
    expect(employeePageData(3, 1, ' 小李 ')).toMatchObject({ employeeName: '小李' });
  });
});

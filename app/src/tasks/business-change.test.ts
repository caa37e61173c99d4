import { describe, expect, it } from 'vitest';
import { firstBrokenRule } from '../core/form.ts';
import {
  type BusinessForm,
  choicesFor,
  chooseType,
  createForm,
  formFields,
  REPAIR,
  repairTypeColumns,
  resubmitForm,
  submission,
} from './business-change.ts';
import { FeeField, shopPackageRows } from './package-change.ts';

const walk = (start: BusinessForm, ...steps: Array<number | ((f: BusinessForm) => BusinessForm)>) =>
  steps.reduce<BusinessForm>((f, s) => (typeof s === 'number' ? chooseType(f, s) : s(f)), start);
const type = (remark: string) => (f: BusinessForm) => ({ ...f, remark });

describe('changing the task type', () => {
  it.each([
    ['a task type keeps the remark typed', [type('门口加装摄像机'), 3, 4], '门口加装摄像机', '任务描述长度最多为100位'],
    ['a detour through the repair empties it', [type('门口加装摄像机'), REPAIR, 3], '', '任务备注长度最多为100位'],
    ['typed again after the detour it stays', [REPAIR, 2, type('拆除主机'), 5], '拆除主机', '任务备注长度最多为100位'],
  ] as const)('%s', (_what, steps, remark, tooLong) => {
    const form = walk(createForm(), ...steps);
    expect(form.remark).toBe(remark);
    expect(firstBrokenRule(formFields({ ...form, remark: '字'.repeat(101) }))).toBe(tooLong);
    expect(firstBrokenRule(formFields({ ...form, remark: '字'.repeat(100) }))).toBeNull();
  });

  it('draws empty repair fields each time the repair is chosen', () => {
    const form = walk(createForm(), REPAIR, (f) => ({ ...f, repairType: '摄像机故障', problem: '无画面' }), 2, REPAIR);
    expect(form).toMatchObject({ type: REPAIR, repairType: '', problem: '' });
    expect(formFields(form).map((f) => f.name)).toEqual(['serviceType', 'problemDescription', 'problemSupplementary']);
  });

  it('checks the repair fields required first, then the length', () => {
    const repair = chooseType(createForm(), REPAIR);
    expect(firstBrokenRule(formFields({ ...repair, problem: '坏'.repeat(101) }))).toBe('请选择维修类型');
    expect(firstBrokenRule(formFields({ ...repair, repairType: '摄像机故障' }))).toBe('请输入问题描述');
    expect(firstBrokenRule(formFields({ ...repair, repairType: '摄像机故障', problem: '坏'.repeat(101) }))).toBe(
      '问题描述长度最多为100位',
    );
    expect(firstBrokenRule(formFields(createForm()))).toBe('请输入任务描述');
  });

  it('lists the repair types after the prompt with an empty value, so an empty catalogue allows no repair', () => {
    expect(repairTypeColumns([{ repairName: '摄像机故障' }])).toEqual([
      { text: '请选择维修类型', value: '' },
      { text: '摄像机故障', value: '摄像机故障' },
    ]);
    expect(repairTypeColumns(undefined)).toEqual([{ text: '请选择维修类型', value: '' }]);
  });
});

describe('the request of the form', () => {
  it.each([
    [
      'a task',
      { ...createForm(), type: 4, remark: '停止服务 拆除' },
      'create',
      'shopCreateService',
      'serviceType=4&serviceContent=%E5%81%9C%E6%AD%A2%E6%9C%8D%E5%8A%A1+%E6%8B%86%E9%99%A4&shopId=7',
    ],
    [
      'a repair',
      { ...chooseType(createForm(), REPAIR), repairType: 'A', problem: 'b&c' },
      'create',
      'shopCreateRepair',
      'serviceType=6&problemDescription=A&problemSupplementary=b%26c&shopId=7',
    ],
    [
      'a rejected task sent again',
      { ...resubmitForm({ serviceType: 3, serviceContent: '搬迁' }) },
      'resubmit',
      'shopModifyService',
      'serviceType=3&serviceContent=%E6%90%AC%E8%BF%81&shopId=7&examineState=0&serviceId=9',
    ],
  ] as const)('%s', (_what, form, mode, url, body) => {
    expect(submission(form, mode, 7, 9)).toEqual({ url, body });
  });

  it('offers no repair when a rejected task is sent again, and chooses its type', () => {
    expect(choicesFor('resubmit').map((c) => c.label)).toEqual(['新增/变更（设备）', '移机', '拆机', '变更套餐']);
    expect(choicesFor('create').map((c) => c.value)).toContain(REPAIR);
    expect(resubmitForm({ serviceType: '3', serviceContent: '搬迁' })).toMatchObject({ type: 3, remark: '搬迁' });
    // a type the form does not offer is chosen nowhere and not sent
    const odd = resubmitForm({ serviceType: 0, serviceContent: '' });
    expect(odd.type).toBeNull();
    expect(submission({ ...odd, remark: 'x' }, 'resubmit', 7, 9).body).toBe(
      'serviceContent=x&shopId=7&examineState=0&serviceId=9',
    );
  });
});

describe('the package screens', () => {
  it('shows the service period, to the second, only once it has started', () => {
    expect(
      shopPackageRows({ packageName: '基础套餐', packageServiceTime: 12, packageServiceFee: 100 }).period,
    ).toBeNull();
    const start = new Date(2026, 0, 2, 3, 4, 5).getTime();
    const end = new Date(2027, 0, 2, 3, 4, 5).getTime();
    const shown = shopPackageRows({
      packageName: '基础套餐',
      packageContent: '一\n二',
      startTime: start,
      endTime: end,
    });
    expect(shown.period).toEqual({ start: '2026-01-02 03:04:05', end: '2027-01-02 03:04:05' });
    expect(shown.rows.map((r) => r.value)).toEqual(['基础套餐', '个月', '元', '一\n二']);
  });

  it('shows the figure of the package chosen last, whatever order the answers come in', () => {
    const fee = new FeeField();
    expect(fee.text).toBe('0');
    const first = fee.ask();
    const second = fee.ask();
    expect(fee.answer(second, 240)).toBe(true);
    expect(fee.answer(first, 500)).toBe(false);
    expect(fee.text).toBe('240');
  });
});

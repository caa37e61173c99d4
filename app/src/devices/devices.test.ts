/*
 * Checks the rules behind the device, zone and schedule screens as plain functions, without
 * rendering anything. Records are built by two factories whose defaults each test overrides. Most
 * cases follow the same path as a screen: a record gives fields, fields and typed values give a
 * form, the form yields its first broken rule or a request body. Messages and bodies are compared
 * as exact text, so field order and punctuation count.
 */
import type { DeviceModelRecord, InstalledDevice } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { firstBrokenRule } from '../core/form.ts';
import { editorBody, editorForm, groupTitle, switchQuestion } from './channels.ts';
import { deletionData, noBoxes, saveData, setAll, setDay, weekRows } from './schedule.ts';
import {
  addDeviceStyle,
  addForm,
  addProblem,
  baseBody,
  baseProblem,
  cleanSim,
  datePickProblem,
  deviceFields,
  deviceForm,
  deviceProblem,
  deviceValues,
  endForStart,
  formWithShop,
  modelFields,
  modelItems,
  removeData,
  sortDevices,
  taskCard,
  typedValue,
} from './shop-device.ts';

/**
 * An alarm host with a serial and login but no address, port or host record. Overrides are spread
 * last so that they win over these defaults.
 */
const device = (over: Partial<InstalledDevice>): InstalledDevice => ({
  shopDeviceId: 1,
  hostId: '',
  deviceModelId: 1,
  deviceStyle: 3,
  deviceName: '报警主机',
  deviceModel: 'HX-8',
  hostSerial: 'AH1',
  hostIp: '',
  hostPort: '',
  deviceUsername: 'admin',
  devicePassword: 'pw',
  ...over,
});

/**
 * With every must flag at 0 the model asks for no field, so a test sees just the fields whose
 * flags it raises.
 */
const model = (over: Partial<DeviceModelRecord>): DeviceModelRecord => ({
  deviceModelId: 1,
  deviceType: '报警主机',
  deviceModel: 'HX-8',
  deviceStyle: 3,
  mustSN: 0,
  mustIP: 0,
  mustPort: 0,
  mustUsername: 0,
  mustPassword: 0,
  ...over,
});

describe('the SIM card and its dates', () => {
  // The card is optional as long as both dates are empty too; once dates are given, the card is
  // asked for. An end equal to the start passes, and one a day earlier is refused.
  it.each([
    ['10 digits', { simCard: '1440123456', sTime: '2026-01-01', eTime: '2027-01-01' }, 'SIM卡号格式有误'],
    ['11 digits', { simCard: '14401234567', sTime: '2026-01-01', eTime: '2027-01-01' }, null],
    ['no start', { simCard: '14401234567', sTime: '', eTime: '2027-01-01' }, '请输入开始时间'],
    ['no end', { simCard: '14401234567', sTime: '2026-01-01', eTime: '' }, '请输入结束时间'],
    ['an equal end', { simCard: '14401234567', sTime: '2026-03-01', eTime: '2026-03-01' }, null],
    [
      'an end a day early',
      { simCard: '14401234567', sTime: '2026-03-01', eTime: '2026-02-28' },
      '开始时间不能大于结束时间',
    ],
    ['dates without a card', { simCard: '', sTime: '2026-01-01', eTime: '2027-01-01' }, '请输入SIM卡号'],
    ['nothing at all', { simCard: '', sTime: '', eTime: '' }, null],
  ])('%s → %s', (_case, v, expected) => {
    expect(baseProblem({ shopNfc: '', ...v })).toBe(expected);
  });

  // Characters other than digits are dropped rather than refused, and the result is cut at 20
  // digits.
  it.each([
    ['21 typed digits', '1'.repeat(21), '1'.repeat(20)],
    ['letters and blanks', '144 0a12-3', '1440123'],
  ])('typing %s keeps %s', (_case, typed, kept) => {
    expect(cleanSim(typed)).toBe(kept);
  });

  // The end is the same day one year on. 2025 has no 29 February, so that start rolls over to 1
  // March.
  it.each([
    ['2024-02-29', '2025-03-01'],
    ['2025-12-31', '2026-12-31'],
    ['2026-01-01', '2027-01-01'],
  ])('a start of %s sets the end to %s', (start, end) => {
    expect(endForStart(start)).toBe(end);
  });

  it('opens the date picker only with a card number, and sends the four fields then the shop', () => {
    // Blanks count as no card number. The picker asks for no particular length: '1440' opens it,
    // although ten digits fail the check on the whole form.
    expect(datePickProblem('  ')).toBe('请输入SIM卡号！');
    expect(datePickProblem('1440')).toBeNull();
    // An empty end date is still sent, as 'eTime=', and the space in the first field is encoded as
    // '+'.
    expect(baseBody({ shopNfc: 'N 1', simCard: '14401234567', sTime: '2026-01-01', eTime: '' }, 7)).toBe(
      'shopNfc=N+1&simCard=14401234567&sTime=2026-01-01&eTime=&shopId=7',
    );
  });
});

describe('the device forms', () => {
  it('lists alarm hosts and video devices in order, never another style, and picks the catalogue filter', () => {
    const list = [
      device({ shopDeviceId: 1, deviceStyle: 0 }),
      device({ shopDeviceId: 2, deviceStyle: 1 }),
      device({ shopDeviceId: 3, deviceStyle: 4 }),
      device({ shopDeviceId: 4, deviceStyle: 3 }),
      device({ shopDeviceId: 5, deviceStyle: 9 }),
    ];
    const groups = sortDevices(list);
    // Styles 4 and 3 both count as hosts and keep the order of the list, not of the style number;
    // styles 1 and 9 land in neither group.
    expect(groups.hosts.map((d) => d.shopDeviceId)).toEqual([3, 4]);
    expect(groups.videos.map((d) => d.shopDeviceId)).toEqual([1]);
    // The filter depends on whether a host is present: this list has two and gives 8, while a list
    // with only a video device gives ''.
    expect(addDeviceStyle(groups)).toBe(8);
    expect(addDeviceStyle(sortDevices([device({ deviceStyle: 0 })]))).toBe('');
  });

  it('shows only the fields the device has a value for, with model 25 free of the required serial', () => {
    const host = device({ hostIp: '10.0.0.1' });
    // The port is missing because this host has none. The address is shown but may be left blank;
    // the serial, account and password are required.
    expect(deviceFields(host, 'host').map((f) => [f.name, f.placeholder, f.rules?.notNull ?? null])).toEqual([
      ['hostSerial', '请输入报警主机序列号', '请输入报警主机序列号'],
      ['hostIp', '请输入主机IP', null],
      ['deviceUsername', '请输入登录账号', '请输入登录账号'],
      ['devicePassword', '请输入登陆密码', '请输入登陆密码'],
    ]);
    // Model 25 swaps the required rule on its serial for a length check in deviceProblem: 'NB25'
    // is refused, and the 16-character serial passes. The empty password removes that field
    // altogether.
    const nb = device({ deviceModelId: 25, hostSerial: 'NB25', devicePassword: '' });
    const fields = deviceFields(nb, 'host');
    expect(fields.map((f) => f.name)).toEqual(['hostSerial', 'deviceUsername']);
    expect(fields[0]?.placeholder).toBe('请输入16位设备序列号');
    expect(fields[0]?.rules).toBeUndefined();
    expect(deviceProblem(nb, fields, { hostSerial: 'NB25' })).toBe('请输入16位设备序列号!');
    expect(deviceProblem(nb, fields, { hostSerial: 'NB25000000000001' })).toBeNull();
    expect(deviceFields(device({ deviceStyle: 0 }), 'video').every((f) => f.placeholder === '')).toBe(true);
  });

  it('starts a form from every field of the record, blank where the reading leaves one out', () => {
    // Covers both ways a value can be lacking: a key that is absent and a null where the type
    // promises text. Each becomes '', so the form's inputs start from a string.
    const { devicePassword: _, ...withoutPassword } = device({ hostIp: null as unknown as string });
    expect(deviceValues(withoutPassword)).toEqual({
      hostSerial: 'AH1',
      hostIp: '',
      hostPort: '',
      deviceUsername: 'admin',
      devicePassword: '',
    });
  });

  it('checks and sends the hidden ids, the shown fields, then the shop; removal names the host record when there is one', () => {
    const host = device({ shopDeviceId: 9, hostId: 'H7' });
    const fields = deviceFields(host, 'host');
    const form = deviceForm(host, fields, { hostSerial: 'AH1', deviceUsername: '', devicePassword: 'x' });
    expect(firstBrokenRule(form)).toBe('请输入登录账号');
    // The blank account that just broke a rule is still written into the body: building it does
    // not validate, so the check has to come first.
    expect(formWithShop(form, 3)).toBe(
      'hostId=H7&shopDeviceId=9&hostSerial=AH1&deviceUsername=&devicePassword=x&shopId=3',
    );
    expect(removeData(host)).toEqual({ shopDeviceId: 9, isDelete: 1, hostId: 'H7' });
    // Without a host record the hostId key is left out, not sent empty.
    expect(removeData(device({ shopDeviceId: 9 }))).toEqual({ shopDeviceId: 9, isDelete: 1 });
  });
});

describe('the card of the current task', () => {
  // The ## pair around the note decides how content is read. With it, the spans become badges and
  // the note keeps its line break; without it, the content is split into lines and tags stay
  // visible as text.
  it.each([
    [
      'badges and a note',
      '<span class="mui-badge">报警主机（HX-8）x1</span><span class="mui-badge">摄像机（C20）x2</span>##收银台\n后门##',
      { split: true, badges: ['报警主机（HX-8）x1', '摄像机（C20）x2'], note: '收银台\n后门' },
    ],
    ['content without markers, whole', '增加一路\n后门摄像机', { split: false, lines: ['增加一路', '后门摄像机'] }],
    ['markup without markers, as text', '<b>x</b>', { split: false, lines: ['<b>x</b>'] }],
  ])('%s', (_case, content, card) => {
    expect(taskCard(content)).toEqual(card);
  });

  it('is absent without a task', () => {
    expect(taskCard(undefined)).toBeNull();
    expect(taskCard('')).toBeNull();
  });
});

describe('adding a device', () => {
  // Flag 1 shows a required field, 2 an optional one, and other values such as 0, 3 or -1 show
  // none.
  it.each([
    ['all flags 0', model({}), []],
    ['serial optional', model({ mustSN: 2 }), [['hostSerial', null]]],
    [
      'each flag',
      model({ mustSN: 1, mustIP: 2, mustPort: 1, mustUsername: 2, mustPassword: 1 }),
      [
        ['hostSerial', '请输入设备序列号'],
        ['hostIp', null],
        ['hostPort', '请输入设备端口'],
        ['deviceUsername', null],
        ['devicePassword', '请输入密码'],
      ],
    ],
    ['unknown flags', model({ mustSN: 3, mustIP: -1 }), []],
  ])('%s', (_case, m, expected) => {
    expect(modelFields(m).map((f) => [f.name, f.rules?.notNull ?? null])).toEqual(expected);
  });

  it('offers each model by type and model, and gives model 25 a 16-character serial', () => {
    expect(modelItems([model({ deviceModelId: 4, deviceType: '硬盘录像机', deviceModel: 'NVR-4' })])).toEqual([
      { text: '硬盘录像机（NVR-4）', value: 4 },
    ]);
    // The emoji row holds 20 characters in 30 UTF-16 units. Cutting at 16 characters keeps ten 序
    // and six emoji; counting units would keep only three emoji. A field without maxLength is not
    // cut.
    const [serial] = modelFields(model({ deviceModelId: 25, mustSN: 1 }));
    expect(serial).toMatchObject({ placeholder: '请输入16位设备序列号', maxLength: 16 });
    // typing stops at 16 characters, not 16 code units
    expect(typedValue(serial!, `${'序'.repeat(10)}${'😀'.repeat(10)}`)).toBe(`${'序'.repeat(10)}${'😀'.repeat(6)}`);
    expect(typedValue({}, 'x'.repeat(40))).toBe('x'.repeat(40));
    // The chosen model's id is text here, whereas the record holds a number, so the 16-character
    // rule has to recognise '25' as well. The same short serial passes for model 1.
    expect(addProblem({ deviceText: 'x', deviceModelId: '25', hostSerial: 'NB25' })).toBe('请输入16位设备序列号!');
    expect(addProblem({ deviceText: 'x', deviceModelId: '1', hostSerial: 'NB25' })).toBeNull();
  });

  // The display text serves the choice check only and is not sent; the body carries the model id
  // and a fixed amount of 1. With serial and account both blank, the serial is reported because it
  // comes first.
  it('checks the choice first, then the required fields in order, and sends the model, the amount and the fields', () => {
    const fields = modelFields(model({ mustSN: 1, mustUsername: 1 }));
    expect(firstBrokenRule(addForm(fields, { deviceText: '', deviceModelId: '' }))).toBe('请选择设备');
    const v = { deviceText: '报警主机（HX-8）', deviceModelId: '1', hostSerial: '', deviceUsername: '' };
    expect(firstBrokenRule(addForm(fields, v))).toBe('请输入设备序列号');
    expect(formWithShop(addForm(fields, { ...v, hostSerial: 'S', deviceUsername: 'u' }), 5)).toBe(
      'deviceModelId=1&deviceAmount=1&hostSerial=S&deviceUsername=u&shopId=5',
    );
  });
});

describe('zones and channels', () => {
  // An empty state converts to 0 and so counts as disabled. The two questions end in different
  // marks, ！ and !, and are matched exactly.
  it.each([
    [1, '确定禁用此通道！', 0],
    [0, '确定启用此通道!', 1],
    ['', '确定启用此通道!', 1],
  ] as const)('a switch with isUsing %j asks %s and sends %s', (isUsing, question, next) => {
    expect(switchQuestion({ isUsing })).toEqual({ question, isUsing: next });
  });

  it('heads a video device by its address, else by its serial', () => {
    expect(groupTitle({ hostIp: '192.168.1.64', hostPort: '8000', hostSerial: 'S' })).toBe('主机：192.168.1.64:8000');
    expect(groupTitle({ hostIp: '', hostPort: '', hostSerial: 'CAM01' })).toBe('主机：CAM01');
  });

  // A name of one space counts as empty. The limit is inclusive: ten characters pass and eleven
  // are refused.
  it.each([
    ['no number', { channelIndex: '', installationSite: '' }, '请输入防区序号'],
    ['no name', { channelIndex: '1', installationSite: ' ' }, '请输入防区名称'],
    ['11 characters', { channelIndex: '1', installationSite: '一二三四五六七八九十一' }, '防区名称长度不能超出10位'],
    ['10 characters', { channelIndex: '1', installationSite: '一二三四五六七八九十' }, null],
  ])('the zone editor with %s → %s', (_case, v, expected) => {
    expect(firstBrokenRule(editorForm('alarm', v))).toBe(expected);
  });

  it('the zone editor sends the shop, the channel editor does not', () => {
    const v = { channelIndex: '2', installationSite: '后门' };
    const ids = { shopId: 7, deviceChannelId: 31 };
    expect(editorBody('alarm', editorForm('alarm', v), ids)).toBe(
      'channelIndex=2&installationSite=%E5%90%8E%E9%97%A8&shopId=7&deviceChannelId=31',
    );
    expect(editorBody('camera', editorForm('camera', v), ids)).toBe(
      'channelIndex=2&installationSite=%E5%90%8E%E9%97%A8&deviceChannelId=31',
    );
    // Both editors share field names and rules, but the message for a missing number comes from
    // the kind's own texts: 通道序号 here, 防区序号 for a zone.
    expect(firstBrokenRule(editorForm('camera', { channelIndex: '', installationSite: 'x' }))).toBe('请输入通道序号');
  });
});

describe('the weekly schedule', () => {
  it('shows hh:mm, and a delete action only where the arming time is set', () => {
    // Tuesday's single space counts as unset. Wednesday has only a disarming time, which is shown
    // but does not make the row removable.
    const rows = weekRows({
      monDeployedDate: '22:00:00',
      monRemovalDate: '08:00:00',
      tuesDeployedDate: ' ',
      wedRemovalDate: '07:30:00',
    });
    expect(rows.slice(0, 3).map((r) => [r.label, r.deployed, r.removal, r.removable])).toEqual([
      ['周一', '22:00', '08:00', true],
      ['周二', '', '', false],
      ['周三', '', '07:30', false],
    ]);
    expect(weekRows(null).every((r) => !r.removable && r.deployed === '')).toBe(true);
  });

  it('deletes Wednesday alone, with its blanks and mark', () => {
    // Days are counted from Monday at 0, so 2 is Wednesday. Its times are overwritten with a
    // single space, which weekRows reads back as unset, and the ids are sent as text.
    expect(deletionData(7, 3, 2)).toEqual({
      shopId: '7',
      shopDeployedId: '3',
      wedDeployedDate: ' ',
      wedRemovalDate: ' ',
      wedIsToday: 1,
    });
    // An empty schedule id is left out of the data instead of being sent blank.
    expect(deletionData(7, '', 6)).not.toHaveProperty('shopDeployedId');
  });

  it('saves the checked days only, refuses equal times, and sends the ids alone with no day checked', () => {
    const days = [true, false, false, false, true, false, false];
    // Indexes 0 and 4 give Monday and Friday, with seconds added to each time. A disarming time
    // earlier than the arming time is accepted; only equal times are refused.
    expect(saveData(7, '', days, '10:00', '07:30')).toEqual({
      shopId: '7',
      monDeployedDate: '10:00:00',
      monRemovalDate: '07:30:00',
      friDeployedDate: '10:00:00',
      friRemovalDate: '07:30:00',
    });
    // Null means there is nothing to send, unlike the no-day case below, which still yields data
    // with both ids.
    expect(saveData(7, 3, days, '08:00', '08:00')).toBeNull();
    expect(saveData(7, 3, noBoxes().days, '10:00', '07:30')).toEqual({ shopId: '7', shopDeployedId: '3' });
  });

  it('"全部" follows the days, and the days follow "全部"', () => {
    // setDay returns the new state, so each result must be assigned. Six checked days leave "全部"
    // off, the seventh turns it on, and clearing one turns it off while the other six stay
    // checked.
    let boxes = noBoxes();
    for (let i = 0; i < 6; i++) boxes = setDay(boxes, i, true);
    expect(boxes.all).toBe(false);
    boxes = setDay(boxes, 6, true);
    expect(boxes.all).toBe(true);
    boxes = setDay(boxes, 6, false);
    expect(boxes).toEqual({ all: false, days: [true, true, true, true, true, true, false] });
    expect(setAll(true).days.every(Boolean)).toBe(true);
    expect(setAll(false).days.some(Boolean)).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { badges, contactLines, formatPackage, getFunc, packageLine, teardownQuestion } from './shop-hub.ts';

const started = formatPackage({
  packageName: '标准套餐',
  packageFree: 100,
  serviceTime: 12,
  startDate: new Date(2026, 0, 1).getTime(),
  endDate: new Date(2026, 11, 31).getTime(),
  packageState: '正常',
});

describe('the hub badges and package line', () => {
  it.each([
    [0, '撤防'],
    [3, '撤防'],
    ['2', '布防'],
    [undefined, '未明'],
    ['', '未明'],
    [-5, '未明'],
    [7, null],
  ])('defenceState %j → %s', (code, label) => {
    expect(badges({ defenceState: code }).defence?.label ?? null).toBe(label);
  });

  it('formats the dates and badges the package state', () => {
    expect(started).toMatchObject({ startDate: '2026-01-01', endDate: '2026-12-31' });
    expect(packageLine(started)).toEqual({ text: '标准套餐 (100元/12个月)', badge: { text: '正常', good: true } });
    expect(packageLine({ ...started, packageState: '欠费' }).badge).toEqual({ text: '欠费', good: false });
    expect(packageLine(formatPackage({ ...started, startDate: '' })).badge.text).toBe('服务暂未开始！');
    expect(packageLine(null).badge.text).toBe('服务暂未开始！');
  });
});

describe('the contacts row', () => {
  it.each([
    [[{ nickName: '张三', phone: '13811112222' }], '', ['张三（13811112222）']],
    [[], '{"firstName":"李四","firstPhone":"","secondName":"","secondPhone":"139"}', ['李四（）', '（139）']],
    [[], '{"firstName":" ","firstPhone":"","secondName":"","secondPhone":""}', []],
    [null, 'not json', []],
  ])('%j + %j', (leaders, extra, lines) => {
    expect(contactLines(leaders, extra)).toEqual(lines);
  });
});

describe('getFunc', () => {
  const keys = (roles: Array<number | string>, params: object, pkg = started) => {
    const e = getFunc(roles, params, pkg);
    return { links: e.links, tiles: e.tiles.map((t) => t.key), finish: e.finishBar };
  };

  it.each([
    ['nothing but the records', [], {}, { links: false, tiles: [6, 7, 8, 9, 10], finish: false }],
    ['business staff', [1], {}, { links: true, tiles: [6, 7, 8, 9, 10, 11], finish: false }],
    ['installer', ['2'], { serviceId: 4 }, { links: false, tiles: [1, 2, 3, 4, 6, 7, 8, 9, 10], finish: true }],
    [
      'installer at a teardown',
      [2],
      { serviceState: 4 },
      { links: false, tiles: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], finish: false },
    ],
    [
      'installer at a relocation',
      [2],
      { serviceState: 3 },
      { links: false, tiles: [1, 2, 3, 4, 6, 7, 8, 9, 10], finish: false },
    ],
    ['business and installer', [1, 2], {}, { links: true, tiles: [1, 2, 3, 4, 6, 7, 8, 9, 10, 11], finish: false }],
    [
      'management',
      [9],
      { serviceId: 1, serviceState: '4' },
      { links: true, tiles: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], finish: true },
    ],
  ])('%s', (_name, roles, params, expected) => {
    expect(keys(roles, params)).toEqual(expected);
  });

  it('never offers the package tile before the service started', () => {
    expect(keys([0], {}, formatPackage({ ...started, startDate: null })).tiles).not.toContain(4);
    expect(keys([0], {}, null).tiles).not.toContain(4);
  });

  it('draws the finish bar once whatever the number of codes that give it', () => {
    expect(getFunc([2, 0, 6, 9], { serviceId: 1 }, started).finishBar).toBe(true);
  });

  it('asks for the teardown with the balance on a second line', () => {
    expect(teardownQuestion(35.5)).toBe('确定标记拆机？\n套餐余额：35.5元');
  });
});

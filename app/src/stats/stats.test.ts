import { describe, expect, it } from 'vitest';
import { listVariant } from '../shops/shop-list.ts';
import { alarmBlock, categoryScreens, cellText, countOf, mergeAlarmCounts } from './stats.ts';

describe('the category statistics', () => {
  it('every row opens the shop list variant its code names, titled as the list says', () => {
    const titles = Object.values(categoryScreens).flatMap((screen) =>
      screen.rows.map((row) => [row.label, listVariant({ [screen.param]: row.code })?.title]),
    );
    expect(titles).toContainEqual(['过去一天曾离线', '过去一天离线']);
    expect(titles).toContainEqual(['一个月内到期', '30天内到期']);
    expect(titles).toContainEqual(['未明', '未明']);
    expect(titles.every(([, title]) => typeof title === 'string' && title !== '')).toBe(true);
  });

  it.each([
    [{ unLineCountDay: 3 }, 'unLineCountDay', 3],
    [{ unLineCountDay: '4' }, 'unLineCountDay', 4],
    [{}, 'overCount', 0],
    [null, 'overCount', 0],
  ])('count of %o.%s is %s', (count, field, n) => {
    expect(countOf(count, field)).toBe(n);
  });
});

describe('the alarm statistics', () => {
  it('a period change rewrites only the areas the answer names', () => {
    const today = mergeAlarmCounts(new Map(), [
      { areaId: 1, allAlarm: 5 },
      { areaId: 2, allAlarm: 2 },
    ]);
    const month = mergeAlarmCounts(today, [{ areaId: '1', allAlarm: 40 }]);
    expect(month.get(1)?.allAlarm).toBe(40);
    expect(month.get(2)?.allAlarm).toBe(2);
    expect(today.get(1)?.allAlarm).toBe(5);
    expect(mergeAlarmCounts(today, undefined)).toEqual(today);
  });

  it('writes each count after its label in full-width parentheses, four lines of three cells', () => {
    expect(alarmBlock.map((line) => line.length)).toEqual([3, 3, 3, 3]);
    const first = alarmBlock[0]![0]!;
    expect(cellText(first, { areaId: 1, allAlarm: 7 })).toBe('警情小计（7）');
    expect([first.tone, alarmBlock[0]![1]!.tone, alarmBlock[3]![0]!.tone]).toEqual(['danger', 'warning', 'danger']);
  });
});

// What the package screens decide: the rows of the shop's package, the panel of each package on
// offer, and the fee field, which shows the server's figure for the package chosen last.
import type { ShopPackageView } from '@tavrin/protocol';
import { type Current, Latest } from '../core/latest.ts';
import { Format } from '../core/time.ts';

export const packageTexts = {
  title: '我的套餐',
  change: '更换套餐',
  changeTitle: '更换套餐',
  name: '套餐名称：',
  time: '服务时间：',
  fee: '套餐价格：',
  content: '套餐简介：',
  start: '开始时间：',
  end: '结束时间：',
  months: '个月',
  yuan: '元',
  extraFee: '所需补充费用：',
  confirm: '确定更改',
  noChoice: '请选择续费套餐',
  question: '确认更改',
  done: '操作成功',
  empty: '暂无可选套餐',
} as const;

const TIME = 'yyyy-MM-dd hh:mm:ss';

export interface PackageRow {
  label: string;
  value: string;
  /** the description keeps its line breaks */
  multiline?: boolean;
}

/** The rows of the shop's package; the service period only once it has started. */
export function shopPackageRows(p: Partial<ShopPackageView>): {
  rows: PackageRow[];
  period: { start: string; end: string } | null;
} {
  const t = packageTexts;
  const rows: PackageRow[] = [
    { label: t.name, value: String(p.packageName ?? '') },
    { label: t.time, value: `${p.packageServiceTime ?? ''}${t.months}` },
    { label: t.fee, value: `${p.packageServiceFee ?? ''}${t.yuan}` },
    { label: t.content, value: String(p.packageContent ?? ''), multiline: true },
  ];
  const started = p.startTime !== undefined && p.startTime !== null && String(p.startTime) !== '';
  const ended = started && p.endTime !== undefined && p.endTime !== null && String(p.endTime) !== '';
  const period = started ? { start: Format(p.startTime, TIME), end: ended ? Format(p.endTime, TIME) : '' } : null;
  return { rows, period };
}

/** A package on offer, as its panel shows it. */
export interface OfferedPanelSource {
  packageId: number;
  packageName: string;
  packageContent?: string | null;
  packageServiceFee: number | string;
  packageServiceTime: number | string;
}

export function panelOf(p: OfferedPanelSource) {
  const t = packageTexts;
  return {
    id: p.packageId,
    name: p.packageName,
    content: p.packageContent ?? '',
    fee: `${p.packageServiceFee}${t.yuan}`,
    time: `${p.packageServiceTime}${t.months}`,
  };
}

/**
 * The fee field. Each choice asks the server for its figure; an answer that arrives after a later
 * choice is dropped, so the field never shows the figure of a package other than the chosen one.
 * Until a figure arrives it shows "0"; a failed request leaves it as it was.
 */
export class FeeField {
  text = '0';
  private readonly asked = new Latest();

  /** A new question: the token its answer must bring back. */
  ask(): Current {
    return this.asked.begin();
  }

  answer(token: Current, newFee: unknown): boolean {
    if (!token()) return false;
    this.text = String(newFee ?? '0');
    return true;
  }
}

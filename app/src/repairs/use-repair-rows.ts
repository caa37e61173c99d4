// The rows of a repair list, shared by the three lists: paged loading, drawing,
// the row tap, and the in-place change after an assignment on the detail screen.
import { computed } from 'vue';
import { kelo } from '../core/kelo.ts';
import type { Params } from '../core/navigator.ts';
import type { ScreenApi } from '../core/screen.ts';
import { onRowEvent, usePagedList } from '../core/use-paged-list.ts';
import { drawRepair, pageSize, type RepairPageData, type RepairRow } from './repair-list.ts';
import { dispatchedBadge, type RepairBadge } from './repair-record.ts';

export function useRepairRows(
  screen: ScreenApi,
  pageData: (page: number) => RepairPageData,
  /** what the detail screen is opened with besides the row's id */
  openWith: Params = {},
) {
  const list = usePagedList<RepairRow & { badge?: RepairBadge }>(pageSize, async (page) => {
    const k = kelo();
    const res = await k.ask(k.path.queryRepairListByApp, pageData(page), { noWin: true });
    return Array.isArray(res.list) ? res.list : [];
  });
  list.finished = true;
  const rows = computed(() => {
    const now = Date.now();
    return list.rows.map((r) => {
      const drawn = drawRepair(r, now);
      return r.badge ? { ...drawn, badge: r.badge } : drawn;
    });
  });

  onRowEvent(screen, list, 'listRefresh', 'repairId', (rows, at) => {
    rows[at]!.badge = dispatchedBadge();
  });

  function open(row: RepairRow) {
    screen.open('message-repairs-info', { repairId: String(row.repairId), ...openWith });
  }

  return { list, rows, open };
}

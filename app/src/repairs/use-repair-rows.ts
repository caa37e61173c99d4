// The rows of a repair list, shared by the three lists: what the rows load, how
// they are drawn, the row tap, and the in-place change after an assignment on
// the detail screen.
import { kelo } from '../core/kelo.ts';
import type { Params } from '../core/navigator.ts';
import type { ScreenApi } from '../core/screen.ts';
import { useListRows } from '../core/use-list-rows.ts';
import { drawRepair, pageSize, type RepairPageData, type RepairRow } from './repair-list.ts';
import { dispatchedBadge } from './repair-record.ts';

export function useRepairRows(
  screen: ScreenApi,
  pageData: (page: number) => RepairPageData,
  /** what the detail screen is opened with besides the row's id */
  openWith: Params = {},
) {
  const { list, rows } = useListRows({
    screen,
    pageSize,
    fetchPage: async (page) => {
      const k = kelo();
      const res = await k.ask(k.path.queryRepairListByApp, pageData(page), { noWin: true });
      return Array.isArray(res.list) ? res.list : [];
    },
    draw: drawRepair<RepairRow>,
    event: 'listRefresh',
    idField: 'repairId',
    changed: () => dispatchedBadge(),
  });

  function open(row: RepairRow) {
    screen.open('message-repairs-info', { repairId: String(row.repairId), ...openWith });
  }

  return { list, rows, open };
}

// The rows of a task list, shared by the list and the search: paged loading,
// drawing, and the in-place change the task detail and the hub report.
import { TaskState } from '@tavrin/protocol';
import { computed } from 'vue';
import { kelo } from '../core/kelo.ts';
import type { ScreenApi } from '../core/screen.ts';
import { onRowEvent, usePagedList } from '../core/use-paged-list.ts';
import { changedBadge, type StateBadge } from './service-task.ts';
import { drawTask, pageSize, type TaskPageData, type TaskRow } from './task-list.ts';

export function useTaskRows(screen: ScreenApi, pageData: (page: number) => TaskPageData) {
  const list = usePagedList<TaskRow & { badge?: StateBadge }>(pageSize, async (page) => {
    const k = kelo();
    const res = await k.ask(k.path.queryShopServiceListByApp, pageData(page), { noWin: true });
    return res.list ?? [];
  });
  list.finished = true;
  const rows = computed(() => {
    const now = Date.now();
    return list.rows.map((r) => {
      const drawn = drawTask(r, now);
      return r.badge ? { ...drawn, badge: r.badge } : drawn;
    });
  });

  onRowEvent(screen, list, 'changeState', 'serviceId', (rows, at, data) => {
    const state = Number(data.state);
    if (state === TaskState.finished) {
      rows.splice(at, 1);
      return;
    }
    const row = rows[at]!;
    row.badge = changedBadge(row.badge ?? drawTask(row, Date.now()).badge, state);
  });

  function open(row: TaskRow) {
    screen.open('message-install-detail', { shopId: row.shopId, serviceId: row.serviceId });
  }

  return { list, rows, open };
}

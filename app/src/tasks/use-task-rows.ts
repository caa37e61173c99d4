// The rows of a task list, shared by the list and the search: what the rows
// load, how they are drawn, what the task detail and the hub report, and the tap.
import { TaskState } from '@tavrin/protocol';
import { kelo } from '../core/kelo.ts';
import type { ScreenApi } from '../core/screen.ts';
import { useListRows } from '../core/use-list-rows.ts';
import { changedBadge } from './service-task.ts';
import { drawTask, pageSize, type TaskPageData, type TaskRow } from './task-list.ts';

export function useTaskRows(screen: ScreenApi, pageData: (page: number) => TaskPageData) {
  const { list, rows } = useListRows({
    screen,
    pageSize,
    fetchPage: async (page) => {
      const k = kelo();
      const res = await k.ask(k.path.queryShopServiceListByApp, pageData(page), { noWin: true });
      return res.list ?? [];
    },
    draw: drawTask,
    event: 'changeState',
    idField: 'serviceId',
    changed: (row, data, now) => {
      const state = Number(data.state);
      if (state === TaskState.finished) return null;
      return changedBadge(row.badge ?? drawTask(row, now).badge, state);
    },
  });

  function open(row: TaskRow) {
    screen.open('message-install-detail', { shopId: row.shopId, serviceId: row.serviceId });
  }

  return { list, rows, open };
}

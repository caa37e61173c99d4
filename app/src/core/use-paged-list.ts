// A paged list bound to a screen: rows load through the request channel without
// the waiting indicator (the list has its own loading row), failures toast.
import { reactive } from 'vue';
import { kelo } from './kelo.ts';
import { rowIndex } from './list-rows.ts';
import type { Params } from './navigator.ts';
import { PagedList, type PageFetch } from './paged-list.ts';
import type { ScreenApi } from './screen.ts';

export function usePagedList<Row>(pageSize: number, fetchPage: PageFetch<Row>) {
  return reactive(new PagedList<Row>(pageSize, fetchPage, (message) => kelo().prompt(message))) as PagedList<Row>;
}

/**
 * A detail screen reports a change to one row by an event naming its id; the row
 * changes in place and nothing is reloaded. An event for a row not shown is ignored.
 */
export function onRowEvent<Row>(
  screen: Pick<ScreenApi, 'on'>,
  list: PagedList<Row>,
  event: string,
  idField: keyof Row & string,
  change: (rows: Row[], at: number, data: Params) => void,
) {
  screen.on(event, (data = {}) => {
    const at = rowIndex(list.rows, idField, data[idField]);
    if (at >= 0) change(list.rows, at, data);
  });
}

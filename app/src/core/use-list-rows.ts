// The rows of the task and repair lists: paged loading, each row drawn with its
// badge, and the badge a detail screen reports for a row by an event, kept in
// place until the next load (or the row dropped).
import { computed } from 'vue';
import type { Params } from './navigator.ts';
import type { PageFetch } from './paged-list.ts';
import type { ScreenApi } from './screen.ts';
import { onRowEvent, type PagedListServices, usePagedList } from './use-paged-list.ts';

/** A row as the list keeps it: as it came, with the badge an event gave it. */
export type MarkedRow<Row, Drawn extends { badge: unknown }> = Row & { badge?: Drawn['badge'] };

export interface ListRowsOptions<Row, Drawn extends { badge: unknown }> extends PagedListServices {
  screen: Pick<ScreenApi, 'on'>;
  pageSize: number;
  fetchPage: PageFetch<MarkedRow<Row, Drawn>>;
  draw: (row: Row, now: number) => Drawn;
  /** the event a detail screen sends about one row, naming it by `idField` */
  event: string;
  idField: keyof Row & string;
  /** the row's badge after the event, or null when the row leaves the list */
  changed: (row: MarkedRow<Row, Drawn>, data: Params, now: number) => Drawn['badge'] | null;
  now?: () => number;
}

export function useListRows<Row, Drawn extends { badge: unknown }>({
  screen,
  pageSize,
  fetchPage,
  draw,
  event,
  idField,
  changed,
  now = Date.now,
  ...services
}: ListRowsOptions<Row, Drawn>) {
  const list = usePagedList<MarkedRow<Row, Drawn>>(pageSize, fetchPage, services);
  // nothing loads until the screen's first load or search; pulling up before that does nothing
  list.finished = true;
  const rows = computed(() => {
    const at = now();
    return list.rows.map((r) => {
      const drawn = draw(r, at);
      return r.badge ? { ...drawn, badge: r.badge } : drawn;
    });
  });
  onRowEvent(screen, list, event, idField, (shown, at, data) => {
    const badge = changed(shown[at]!, data, now());
    if (badge === null) shown.splice(at, 1);
    else shown[at]!.badge = badge;
  });
  return { list, rows };
}

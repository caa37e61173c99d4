// A paged list bound to a screen: rows load through the request channel without
// the waiting indicator (the list has its own loading row), failures toast.
import { reactive } from 'vue';
import { kelo } from './kelo.ts';
import { PagedList, type PageFetch } from './paged-list.ts';

export function usePagedList<Row>(pageSize: number, fetchPage: PageFetch<Row>) {
  return reactive(new PagedList<Row>(pageSize, fetchPage, (message) => kelo().prompt(message))) as PagedList<Row>;
}

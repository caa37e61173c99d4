// The one paging rule of every list. The wire asks for pages by number (`pageSize`, `pageIndex`)
// and the client asks for them in order, so each list remembers, per employee and query, the key
// of the last row of the pages it served; the next page then starts right after that key, read
// from an index like page 1, instead of skipping every row before it (OFFSET). A page asked for
// out of order starts from the nearest page before it whose key is known, skipping only the pages
// in between.

export interface Page {
  pageSize: number;
  /** 1 is the first page */
  pageIndex: number;
}

/** Where a page starts: after the key (none: from the first row), then `offset` rows further. */
export interface Seek<K> {
  after: K | undefined;
  offset: number;
  limit: number;
}

/** Where a row stands in a list ordered by a time and then by id, the tie-break that makes the order total. */
export interface TimeKey {
  at: number;
  id: number;
}

/** Pages remembered per list; the client walks forward, so the newest are the ones kept. */
const PAGES_PER_LIST = 16;
const LISTS = 20_000;

export class Pager<K> {
  #lists = new Map<string, Map<number, K>>();

  seek(list: string, page: Page): Seek<K> {
    const known = this.#lists.get(`${list}|${page.pageSize}`);
    let from = 0;
    let after: K | undefined;
    if (known) {
      for (const [index, key] of known) {
        if (index < page.pageIndex && index > from) {
          from = index;
          after = key;
        }
      }
    }
    return { after, offset: (page.pageIndex - 1 - from) * page.pageSize, limit: page.pageSize };
  }

  /** The key of the page's last row; nothing when the page was empty. */
  remember(list: string, page: Page, last: K | undefined): void {
    if (last === undefined) return;
    const name = `${list}|${page.pageSize}`;
    const known = this.#lists.get(name) ?? new Map<number, K>();
    this.#lists.delete(name);
    this.#lists.set(name, known);
    known.delete(page.pageIndex);
    known.set(page.pageIndex, last);
    if (known.size > PAGES_PER_LIST) known.delete(known.keys().next().value as number);
    if (this.#lists.size > LISTS) this.#lists.delete(this.#lists.keys().next().value as string);
  }
}

/**
 * One page of an employee's list, read through its pager. `asked` is the page with everything
 * else that decides the list's rows; the page starts where the keys remembered for that list say,
 * and the key of its last row is remembered for the page after it.
 */
export async function pageThrough<K, R, A extends Page>(
  pager: Pager<K>,
  employeeId: number,
  asked: A,
  read: (seek: Seek<K>) => Promise<R[]>,
  keyOf: (row: R) => K,
): Promise<R[]> {
  const { pageSize, pageIndex, ...query } = asked;
  const page = { pageSize, pageIndex };
  const list = `${employeeId}:${JSON.stringify(query)}`;
  const rows = await read(pager.seek(list, page));
  const last = rows.at(-1);
  pager.remember(list, page, last === undefined ? undefined : keyOf(last));
  return rows;
}

const pagers = new WeakMap<object, Map<string, Pager<unknown>>>();

/** The database's pager of that name: the ids of one database's rows mean nothing in another. */
export function pagerOf<K>(db: object, name: string): Pager<K> {
  let named = pagers.get(db);
  if (!named) {
    named = new Map();
    pagers.set(db, named);
  }
  let pager = named.get(name);
  if (!pager) {
    pager = new Pager<unknown>();
    named.set(name, pager);
  }
  return pager as Pager<K>;
}

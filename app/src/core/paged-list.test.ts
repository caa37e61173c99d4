import { describe, expect, it } from 'vitest';
import { PagedList } from './paged-list.ts';

/** A server holding `total` rows, answering pages of `size`. */
function server(total: number) {
  const asked: number[] = [];
  const fetch = async (page: number) => {
    asked.push(page);
    const from = (page - 1) * 10;
    return Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => from + i);
  };
  return { asked, fetch };
}

describe('the paged list loader', () => {
  it.each([
    { total: 25, pages: [1, 2, 3], lengths: [10, 20, 25] },
    { total: 20, pages: [1, 2, 3], lengths: [10, 20, 20] },
    { total: 0, pages: [1], lengths: [0] },
  ])('$total rows: asks pages $pages and then loads nothing more', async ({ total, pages, lengths }) => {
    const s = server(total);
    const list = new PagedList(10, s.fetch);
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      await list.next();
      if (seen.length < pages.length) seen.push(list.rows.length);
    }
    expect(s.asked).toEqual(pages);
    expect(seen).toEqual(lengths);
    expect(list.finished).toBe(true);
    expect(list.loading).toBe(false);
  });

  it('a refused page keeps the rows so far, ends the list and reports the error', async () => {
    const errors: string[] = [];
    let calls = 0;
    const list = new PagedList(
      10,
      async () => {
        calls++;
        if (calls === 2) throw new Error('服务连接异常！');
        return Array.from({ length: 10 }, (_, i) => i);
      },
      (m) => errors.push(m),
    );
    await list.next();
    await list.next();
    await list.next();
    expect(list.rows).toHaveLength(10);
    expect(list.finished).toBe(true);
    expect(errors).toEqual(['服务连接异常！']);
    expect(calls).toBe(2);
  });

  it('a restart empties the list and drops a late answer of the abandoned run', async () => {
    let release: (rows: number[]) => void = () => {};
    const answers = [new Promise<number[]>((r) => (release = r)), Promise.resolve([7])];
    const list = new PagedList(10, () => answers.shift()!);
    const first = list.next();
    await list.restart();
    release([1, 2, 3]);
    await first;
    expect(list.rows).toEqual([7]);
    expect(list.page).toBe(2);
  });
});

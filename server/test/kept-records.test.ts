/*
 * Checks which ids `KeptRecords` reads again and which it answers from memory, by recording the
 * ids passed to its reader. A shared `TableVersions` object tells it about writes.
 */
import { describe, expect, it } from 'vitest';
import { TableVersions } from '../src/db/changes.ts';
import { KeptRecords } from '../src/db/memo.ts';

interface Rec {
  id: number;
  v: string;
}

/** Records kept for `shops`, read from a table that knows no id 4, with every read recorded. */
function kept(versions = new TableVersions(), during?: () => void) {
  const reads: number[][] = [];
  const records = new KeptRecords<Rec>({ ttlMs: 5_000, tables: ['shops'] }, versions);
  const read = async (ids: number[]) => {
    reads.push(ids);
    // Runs inside the read, after the ids are recorded, so a test can place a write between the
    // start and end of a read.
    during?.();
    return ids.filter((id) => id !== 4).map((id) => ({ id, v: `r${id}` }));
  };
  return { reads, of: (ids: number[]) => records.of(ids, read, (r) => r.id), versions };
}

describe('kept records', () => {
  it('reads only the ids not kept, and answers in the order asked, leaving out ids without a record', async () => {
    const k = kept();
    await k.of([1, 2, 3]);
    const answer = await k.of([5, 3, 4, 1]);
    expect(answer.map((r) => r.id)).toEqual([5, 3, 1]);
    // Of 5, 3, 4 and 1, the ids 3 and 1 are kept already, so the second read asks for 5 and 4.
    expect(k.reads).toEqual([
      [1, 2, 3],
      [5, 4],
    ]);
  });

  it('reads again after a write to its table, a write made during the read included', async () => {
    const versions = new TableVersions();
    let writeDuringRead = true;
    const k = kept(versions, () => {
      if (writeDuringRead) versions.moved(['shops']);
      writeDuringRead = false;
    });
    await k.of([1]);
    await k.of([1]);
    versions.moved(['areas']);
    await k.of([1]);
    versions.moved(['shops']);
    await k.of([1]);
    // Four calls, three reads: the first result is dropped because of the write during it, the
    // second survives the write to `areas`, and the write to `shops` forces the third.
    expect(k.reads).toEqual([[1], [1], [1]]);
  });

  it('keeps nothing while writes elsewhere may go unheard', async () => {
    const versions = new TableVersions();
    versions.hearing(false);
    const k = kept(versions);
    await k.of([1]);
    await k.of([1]);
    expect(k.reads).toEqual([[1], [1]]);
  });
});

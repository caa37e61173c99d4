// The before/after table of two bench runs on the same database, as Markdown:
//
//   tsx compare.ts results/sqlite-BEFORE.json results/sqlite-AFTER.json
import { readFileSync } from 'node:fs';
import type { Measured } from './server.ts';

interface Run {
  label: string;
  shops: number;
  results: Measured[];
  highestRssMb: number;
}

const [beforeFile, afterFile] = process.argv.slice(2);
if (!beforeFile || !afterFile) throw new Error('usage: tsx compare.ts BEFORE.json AFTER.json');
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Run;
const before = read(beforeFile);
const after = read(afterFile);

/** A deep page is named by its page number, which moves with the data; the row is the same. */
const rowName = (name: string) => name.replace(/last page \(\d+\)/, 'last page');
const earlier = new Map(before.results.map((r) => [rowName(r.name), r]));
const n = (v: number | null | undefined, digits: number) =>
  v === undefined || v === null || Number.isNaN(v) ? '–' : v.toFixed(digits);

console.log(`${after.label}, ${after.shops} shops\n`);
console.log('| row | CPU µs before | CPU µs after | × floor before | × floor after | p99 ms before | p99 ms after |');
console.log('|---|--:|--:|--:|--:|--:|--:|');
for (const r of after.results) {
  const b = earlier.get(rowName(r.name));
  console.log(
    `| ${rowName(r.name)} | ${n(b?.cpuPerRequest, 0)} | ${n(r.cpuPerRequest, 0)} | ${n(b?.ofFloor, 1)} | ${n(r.ofFloor, 1)} | ${n(b?.p99, 1)} | ${n(r.p99, 1)} |`,
  );
}
console.log(
  `\nserver RSS, highest 50 ms sample under load: ${n(before.highestRssMb, 0)} MB before, ${n(after.highestRssMb, 0)} MB after`,
);

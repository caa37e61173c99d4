import { setFlagsFromString } from 'node:v8';

/**
 * Under a steady stream of requests V8 lets the heap grow to up to four times what survived its
 * last full collection before it collects again: with some 25 MB alive, the process would stand
 * at well over 200 MB. Half as much again is room enough for the garbage between collections:
 * a full collection of a heap this size takes a few milliseconds, mostly on a helper thread,
 * and comes every second or two under full load; the process stays under 200 MB. Called once,
 * first thing, by the server's entry.
 */
export function boundHeapGrowth(): void {
  setFlagsFromString('--heap-growing-percent=50');
}

/**
 * What the server's process is started with (`npm start`; a service should do the same). V8
 * gives the heap's young generation two halves of 16 MB, fixed when the process starts; requests
 * leave little alive in it, and halves of 8 MB collect as often again at no measurable cost
 * per request while the process stands 11–15 MB lower.
 */
export const NODE_FLAGS = ['--max-semi-space-size=8'] as const;

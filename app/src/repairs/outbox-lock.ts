// One flush of the outbox at a time across the page and the service worker, which share the
// store: the browser's own locks where it has them, else a claim kept in a store both reach,
// which lapses by itself when its holder dies halfway (a worker stopped, a tab killed).

export interface FlushLock {
  /** runs `task` once no one else holds the lock, and holds it until the task settles */
  hold<T>(task: () => Promise<T>): Promise<T>;
}

export const flushLockName = 'tavrin-outbox-flush';

/** The part of the browser's lock manager used here. */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export function browserLock(locks: LockRequester): FlushLock {
  return { hold: (task) => locks.request(flushLockName, task) };
}

export interface Claim {
  holder: string;
  /** when the claim lapses (ms) unless renewed */
  until: number;
}

/** Whether `holder` may take the claim now: it is free, lapsed, or already theirs. */
export function mayTake(current: Claim | undefined, holder: string, now: number): boolean {
  return current === undefined || current.until <= now || current.holder === holder;
}

/** A claim kept where every flusher sees it; `take` must read and write in one step. */
export interface ClaimStore {
  take(holder: string, now: number, until: number): Promise<boolean>;
  drop(holder: string): Promise<void>;
}

export interface ClaimLockOptions {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** runs `task` every `ms` until cancelled: the holder renews its claim while it works */
  repeat(task: () => void, ms: number): { cancel(): void };
  newHolder(): string;
  /** how long a claim lasts without renewal */
  lapseMs?: number;
  /** how often a waiting flusher looks again */
  pollMs?: number;
}

export function claimLock(claims: ClaimStore, options: ClaimLockOptions): FlushLock {
  const lapseMs = options.lapseMs ?? 30_000;
  const pollMs = options.pollMs ?? 500;
  return {
    async hold(task) {
      // each hold is its own holder, so two flushes of one context exclude each other too
      const holder = options.newHolder();
      const take = () => claims.take(holder, options.now(), options.now() + lapseMs);
      while (!(await take())) await options.sleep(pollMs);
      const renewal = options.repeat(() => void take().catch(() => {}), lapseMs / 3);
      try {
        return await task();
      } finally {
        renewal.cancel();
        await claims.drop(holder).catch(() => {
          // it lapses by itself
        });
      }
    },
  };
}

/** Claims that last as long as the context: where the browser keeps no store both could reach. */
export function createMemoryClaims(): ClaimStore {
  let current: Claim | undefined;
  return {
    async take(holder, now, until) {
      if (!mayTake(current, holder, now)) return false;
      current = { holder, until };
      return true;
    },
    async drop(holder) {
      if (current?.holder === holder) current = undefined;
    },
  };
}

// How to read a query, decided by a probe of the data and kept a while. SQLite plans without
// statistics, so where one way of reading suits a dense range and another a thin one, a probe
// tells them apart; its answer decides only how rows are read, never which rows an answer holds,
// so a kept answer that has gone out of date costs time and nothing else.

export class PlanChoices<T> {
  #kept = new Map<string, { choice: T; until: number }>();
  constructor(
    private readonly keepMs = 60_000,
    private readonly max = 1000,
  ) {}

  async get(key: string, probe: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const kept = this.#kept.get(key);
    if (kept && kept.until > now) return kept.choice;
    const choice = await probe();
    this.#kept.delete(key);
    this.#kept.set(key, { choice, until: now + this.keepMs });
    if (this.#kept.size > this.max) this.#kept.delete(this.#kept.keys().next().value as string);
    return choice;
  }
}

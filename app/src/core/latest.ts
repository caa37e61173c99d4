// The latest question wins. A screen that asks the server again whenever its filter changes (a
// period tab, a calendar day, a date range, a search text) shows only the answer to what it asked
// last: answers come back in any order, and one for a filter the employee has already left, late
// as it may be, must not land over the newer figures. Its failure is dropped too, since it is
// about a question nobody is waiting for any more.

/** Tells whether the question it was handed out for is still the latest one. */
export type Current = () => boolean;

export class Latest {
  private asked = 0;

  /** A new question: every question asked before it is superseded. */
  begin(): Current {
    const mine = ++this.asked;
    return () => mine === this.asked;
  }

  /** Supersedes every question asked so far, without a new one (the search text was cleared, say). */
  drop(): void {
    this.asked++;
  }

  /**
   * A new question, as a wrapper for its answer handlers: a handler passed through it runs only
   * while the question is the latest, and does nothing once a later one was asked.
   */
  next(): <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void {
    const current = this.begin();
    return (handler) =>
      (...args) => {
        if (current()) handler(...args);
      };
  }
}

// The state and type codes that records carry on the wire, by name.

/** A service task's state. Below `finished` a task is open. */
export const TaskState = { awaiting: 0, running: 1, rejected: 2, finished: 3, givenUp: 4 } as const;

/** A service task's kind of work. */
export const TaskType = { install: 0, deviceChange: 2, relocation: 3, teardown: 4, packageChange: 5 } as const;

/**
 * A shop's service state. While a task's work is under way the shop carries the code of the
 * task's type (installing, device change, relocation, teardown, package change).
 */
export const ShopState = {
  installing: 0,
  normal: 1,
  deviceChange: 2,
  relocation: 3,
  teardown: 4,
  packageChange: 5,
  stopped: 6,
} as const;

/** A repair order's state. */
export const RepairState = { waiting: 0, dispatched: 1, evaluating: 2, resolved: 3 } as const;

// Shapes shared by the contracts of several subsystems.

/** A form field that carries a number: the client sends a number or its digit text, the server reads both. */
export type WireNumber = number | string;

/** An answer with nothing beside `code`. */
export type NoFields = Record<never, never>;

/** The page a list request asks for: pages count from 1. */
export interface PageParams {
  pageSize: WireNumber;
  pageIndex: WireNumber;
}

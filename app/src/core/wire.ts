// Reading what the server sends. The contracts in protocol say what our server answers; the
// screens also take a number that arrives as its digit text, as the wire's form fields do.

type LenientValue<V> = V extends number ? V | string : V;

/** A wire record as the screens read it: each number may also arrive as its text. */
export type Lenient<T> = { [K in keyof T]: LenientValue<T[K]> };

/**
 * Runs `fn(arg)` off the thread that draws the screen. The argument goes in
 * and the result comes back by value.
 */
export type Compute = <A, R>(fn: (arg: A) => R, arg: A) => Promise<R>;

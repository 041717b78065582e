/** One recorded call of a port's method, with the arguments the app passed. */
export type CallOf<P> = {
  [K in keyof P]-?: P[K] extends (...args: infer A) => unknown
    ? { readonly method: K; readonly args: A }
    : never;
}[keyof P];

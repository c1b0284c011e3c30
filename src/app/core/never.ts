/** For continuations that are never called: the caller simply stops waiting. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Resolves in a new task, behind every timer and input that came due before it: long work split at
 * these points never holds the page for all of its length at once. A timer set inside a long task
 * would be due from the moment it was set and so run ahead of the timers that came due later in that
 * task; set again from a task of its own it queues behind them.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(() => setTimeout(resolve)));
}

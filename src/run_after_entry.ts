/** Native apps must register their root while the bundle is evaluated: no deferral there. */
export function runAfterEntry(task: () => void): void {
  task();
}

/** In the browser the task runs in a task of its own, after the entry's. */
export function runAfterEntry(task: () => void): void {
  setTimeout(task, 0);
}

import type { Backend } from './backend_port';

let current: Backend | null = null;

/** Chosen once by `initFirebase`; tests may install their own. */
export function setBackend(next: Backend | null): void {
  current?.dispose();
  current = next;
}

export function backend(): Backend {
  if (!current) throw new Error('The backend is used before initFirebase() chose it.');
  return current;
}

export function hasBackend(): boolean {
  return current !== null;
}

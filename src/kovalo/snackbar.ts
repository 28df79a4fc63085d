/** A single app-wide snack bar; the root mounts the host that shows it. */
export interface SnackBarMessage {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = (message: SnackBarMessage | null) => void;

const listeners = new Set<Listener>();
let current: SnackBarMessage | null = null;
let nextId = 1;

/**
 * Stores the message before telling the listeners, so one that asks currentSnackBar during the
 * call sees the new state. Looping over a copy keeps a listener added meanwhile out of this round.
 */
function publish(message: SnackBarMessage | null): void {
  current = message;
  for (const listener of [...listeners]) listener(message);
}

/**
 * A new message replaces the one showing at once; there is no queue.
 */
export function showSnackBar(text: string, durationMs = 4000): void {
  publish({ id: nextId++, text, durationMs });
}

export function hideCurrentSnackBar(): void {
  if (current) publish(null);
}

export function currentSnackBar(): SnackBarMessage | null {
  return current;
}

export function subscribeSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

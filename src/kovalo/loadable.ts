/** Remote data as a view shows it: still coming, here, or failed (with a retry where offered). */
export type Loadable<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

export const LOADING: Loadable<never> = { kind: 'loading' };

export const ready = <T>(value: T): Loadable<T> => ({ kind: 'ready', value });

export const failed = (error: unknown): Loadable<never> => ({ kind: 'failed', error });

/** The value once it is here, else null. */
export function valueOf<T>(loadable: Loadable<T>): T | null {
  return loadable.kind === 'ready' ? loadable.value : null;
}

/** The outcome of a read: its value, or the failure it ended with. */
export async function settle<T>(read: Promise<T>): Promise<Loadable<T>> {
  try {
    return ready(await read);
  } catch (error) {
    return failed(error);
  }
}

import { Observable, ReplaySubject, Subscription } from '@/kovalo/stream';

const DEFAULT_KEY = '__DEFAULT_KEY__';

/**
 * Shares one pending or successful future per key, so a screen revisit reuses the first read;
 * a failed one is dropped once it fails.
 */
export class FutureRequestManager<T> {
  readonly requests = new Map<string, Promise<T>>();

  constructor(readonly cacheLimit = 10) {}

  performRequest(requestFn: () => Promise<T>, uniqueQueryKey?: string): Promise<T> {
    const key = uniqueQueryKey || DEFAULT_KEY;
    if (!this.requests.has(key) && this.requests.size >= this.cacheLimit) {
      const oldest = this.requests.keys().next().value;
      if (oldest !== undefined) this.requests.delete(oldest);
    }
    const cached = this.requests.get(key);
    if (cached) return cached;
    const request = requestFn();
    this.requests.set(key, request);
    // A failed read is forgotten so the next request retries; callers still see this failure.
    request.catch(() => {
      if (this.requests.get(key) === request) this.requests.delete(key);
    });
    return request;
  }

  clearRequest(uniqueQueryKey: string): void {
    this.requests.delete(uniqueQueryKey || DEFAULT_KEY);
  }

  clear(): void {
    this.requests.clear();
  }
}

/**
 * Shares one live source per key; a new listener gets the last value at once. A source that
 * fails hands its listeners the error and is dropped, so the next request opens it again.
 */
export class StreamRequestManager<T> {
  readonly streamSubjects = new Map<string, ReplaySubject<T>>();
  readonly requestSubscriptions = new Map<string, Subscription>();

  constructor(readonly cacheLimit = 10) {}

  performRequest(requestFn: () => Observable<T>, uniqueQueryKey?: string): Observable<T> {
    const key = uniqueQueryKey || DEFAULT_KEY;
    const existing = this.streamSubjects.get(key);
    if (existing) return existing.asObservable();
    if (this.streamSubjects.size >= this.cacheLimit) {
      const oldest = this.streamSubjects.keys().next().value;
      if (oldest !== undefined) this.clearRequest(oldest);
    }
    const subject = new ReplaySubject<T>(1);
    // In the map before subscribing: a source can fail at once, and its drop must stick.
    this.streamSubjects.set(key, subject);
    const subscription = requestFn().subscribe({
      next: (value) => subject.next(value),
      error: (error: unknown) => {
        if (this.streamSubjects.get(key) === subject) {
          this.streamSubjects.delete(key);
          this.requestSubscriptions.delete(key);
        }
        subject.error(error);
      },
    });
    if (this.streamSubjects.get(key) === subject) this.requestSubscriptions.set(key, subscription);
    return subject.asObservable();
  }

  /** The last value the key's shared source gave, if it is open and has given one. */
  latest(uniqueQueryKey?: string): { value: T } | null {
    return this.streamSubjects.get(uniqueQueryKey || DEFAULT_KEY)?.latest() ?? null;
  }

  clearRequest(uniqueQueryKey: string): void {
    const key = uniqueQueryKey || DEFAULT_KEY;
    this.streamSubjects.get(key)?.complete();
    this.streamSubjects.delete(key);
    this.requestSubscriptions.get(key)?.unsubscribe();
    this.requestSubscriptions.delete(key);
  }

  clear(): void {
    for (const key of [...this.streamSubjects.keys()]) this.clearRequest(key);
  }
}

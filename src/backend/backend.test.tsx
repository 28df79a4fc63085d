/*
 * Checks how a failing live query travels from the documents port through queryCollection and
 * useStream to a view. The fake port records each listen it is asked to open, and the tests answer
 * it by hand with documents or an error. Answers go inside act so that React applies the state
 * change before the assertion. The listens and log lines are shared by the tests and reset before
 * each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { KoAppState } from '@/app_state';
import { setLogSink } from '@/kovalo/logger';
import { useStream } from '@/kovalo/use_stream';

import { queryCollection } from './backend';
import { setBackend } from './ports/current_backend';
import type { Backend, DocumentsPort } from './ports/backend_port';
import {
  CollectionReference,
  DocumentReference,
  DocumentsError,
  type DocumentSnapshot,
} from './ports/values';

/** Each listen the code opens, for the test to answer. */
interface Listen {
  next: (docs: DocumentSnapshot[]) => void;
  error: (error: Error) => void;
  closed: boolean;
}

let listens: Listen[] = [];
const logs: string[] = [];
const users = new CollectionReference('users');
const pathOf = (snapshot: DocumentSnapshot) => snapshot.reference.path;
/**
 * A snapshot with empty data is enough, since the builder used here, pathOf, reads only the path.
 */
const doc = (path: string): DocumentSnapshot => ({
  reference: new DocumentReference(path),
  exists: true,
  data: {},
});

beforeEach(() => {
  listens = [];
  logs.length = 0;
  setLogSink((_level, line) => void logs.push(line));
  const documents: Pick<DocumentsPort, 'onQuerySnapshot'> = {
    onQuerySnapshot: (_query, next, error) => {
      const listen: Listen = { next, error, closed: false };
      listens.push(listen);
      // Unsubscribing only marks the listen as closed; it stays in the array, so indexes and
      // counts cover every listen opened during the test.
      return () => void (listen.closed = true);
    },
  };
  // The cast lets a partial backend through: only onQuerySnapshot and dispose exist, and using
  // another port would fail.
  setBackend({ documents, dispose: () => undefined } as unknown as Backend);
  KoAppState.reset();
});
afterEach(() => {
  setLogSink(null);
  setBackend(null);
});

const refused = () =>
  new DocumentsError('permission-denied', 'Missing or insufficient permissions.');

describe('a live query that fails', () => {
  it('reaches the view as failed, with one error line', () => {
    const { result } = renderHook(() => useStream(() => queryCollection(users, pathOf), []));
    expect(result.current).toEqual({ kind: 'loading' });
    act(() => listens[0]!.error(refused()));
    expect(result.current).toEqual({ kind: 'failed', error: refused() });
    expect(logs).toEqual([
      'Error: [backend] querying CollectionReference(users): Missing or insufficient permissions.',
    ]);
  });

  it('after a list, the failure replaces it', () => {
    const { result } = renderHook(() => useStream(() => queryCollection(users, pathOf), []));
    act(() => listens[0]!.next([doc('users/a')]));
    expect(result.current).toEqual({ kind: 'ready', value: ['users/a'] });
    act(() => listens[0]!.error(refused()));
    expect(result.current.kind).toBe('failed');
  });

  it('through the trend cache: the failure is not kept, and the next open listens again', () => {
    const open = () => KoAppState.instance().trend(() => queryCollection(users, pathOf));
    const first = renderHook(() => useStream(open, []));
    act(() => listens[0]!.error(refused()));
    expect(first.result.current.kind).toBe('failed');
    first.unmount();

    const again = renderHook(() => useStream(open, []));
    // A second listen proves that the cache did not replay the failed stream. Had it been kept,
    // the count would still be 1 and the view would show the old error.
    expect(listens).toHaveLength(2);
    act(() => listens[1]!.next([doc('users/b')]));
    expect(again.result.current).toEqual({ kind: 'ready', value: ['users/b'] });
    expect(logs).toHaveLength(1);
  });
});

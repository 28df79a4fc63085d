/*
 * Covers the status calculation on its own with fixed times, then the rendered receipt with a
 * stubbed delete call. The component tests press the delete button and look at the outcomes
 * together: the onDeleted callback, the failure message and whether the button is still there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { StorageError } from '@/backend/ports/values';

import { ServerCopyReceipt, serverCopyStatus } from './server_copy_receipt';

const HOUR = 3_600_000;
const T0 = Date.UTC(2030, 0, 10, 12, 0);

describe('where the server copy stands', () => {
  // With a 24-hour window from T0, asking at T0 + 25 h gives a deletion at T0 + 24 h, the window's
  // end and not the moment of asking. A known deletion at T0 + 2 h wins although the window is
  // still open.
  it.each<[string, number | null, number, ReturnType<typeof serverCopyStatus>]>([
    ['inside the window', null, T0 + HOUR, { kind: 'kept', until: T0 + 24 * HOUR }],
    ['past the window', null, T0 + 25 * HOUR, { kind: 'deleted', at: T0 + 24 * HOUR }],
    ['deleted by the user', T0 + 2 * HOUR, T0 + 3 * HOUR, { kind: 'deleted', at: T0 + 2 * HOUR }],
  ])('%s', (_, deletedAt, now, status) => {
    expect(serverCopyStatus({ storedAt: T0, retentionMs: 24 * HOUR, deletedAt, now })).toEqual(
      status,
    );
  });
});

describe('ServerCopyReceipt', () => {
  const url = 'http://stack.test/storage/download/abc';
  const setup = (remove: (u: string) => Promise<{ deletedAt: number }>) => {
    const onDeleted = jest.fn();
    // Stored just now, so the receipt starts as kept and has a delete button to press.
    render(
      <ServerCopyReceipt
        downloadUrl={url}
        storedAt={Date.now()}
        retentionMs={24 * HOUR}
        deleteFromServer={remove}
        onDeleted={onDeleted}
      />,
    );
    return onDeleted;
  };
  const press = async () => {
    // The async act lets the delete promise settle and its state updates apply, so the assertions
    // see the final view.
    await act(async () => {
      fireEvent.press(screen.getByTestId('server-copy-delete'));
    });
  };

  it('deletes on request, then shows the time and no button', async () => {
    const remove = jest.fn(async () => ({ deletedAt: T0 }));
    const onDeleted = setup(remove);
    expect(screen.getByTestId('server-copy-status').props.children).toMatch(
      /^On the server until /,
    );
    await press();
    expect(remove).toHaveBeenCalledWith(url);
    expect(onDeleted).toHaveBeenCalledWith(T0);
    expect(screen.getByTestId('server-copy-status').props.children).toMatch(
      /^Deleted from the server at /,
    );
    expect(screen.queryByTestId('server-copy-delete')).toBeNull();
  });

  it.each<[string, Error, boolean]>([
    ['gone already', new StorageError('not-found', 'gone'), true],
    ['refused', new StorageError('permission-denied', 'no'), false],
    ['unreachable', new Error('offline'), false],
  ])('a delete that is %s: counts as deleted: %s', async (_, error, deleted) => {
    // After not-found nothing is left to delete, so onDeleted still fires, with the local time;
    // the other errors keep the button so the user can try again.
    const onDeleted = setup(async () => Promise.reject(error));
    await press();
    expect(onDeleted).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(screen.queryByTestId('server-copy-failed') !== null).toBe(!deleted);
    expect(screen.queryByTestId('server-copy-delete') !== null).toBe(!deleted);
  });
});

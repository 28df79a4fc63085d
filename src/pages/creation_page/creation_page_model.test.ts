/*
 * Checks that CreationPageModel shows the time a server copy was deleted and also passes it to
 * markServerDeleted. Each test builds a model with setup, loads the one fixed entry, reports a
 * deletion and reads model.creation. Loading has to come first, because serverCopyDeleted returns
 * at once until a ready creation is held.
 */
import type { Creation } from '@/custom_code/actions/creations';
import { createLogger } from '@/kovalo/logger';

import { CreationPageModel, type CreationServices } from './creation_page_model';

const entry: Creation = {
  id: 'task-1',
  createdMs: 1_000,
  styleId: 'raiden',
  styleImage: '',
  mixId: '',
  mixImage: '',
  strength: null,
  gender: -1,
  sourceUrl: 'https://stack/storage/download/photo',
  resultUrl: 'https://stack/storage/download/result',
  upscaledUrl: null,
  bytes: 10,
  server: { uploadPath: null, resultPath: null },
};

/**
 * The cast lets the fake carry just the members that load and serverCopyDeleted reach. A test that
 * went on to call save, for instance, would fail on the absent haptic.
 */
function setup(markServerDeleted: CreationServices['markServerDeleted']) {
  const services = {
    state: () => {
      throw new Error('not used');
    },
    texts: (key: string) => `<${key}>`,
    log: createLogger('creation-test'),
    creationFor: async () => entry,
    fileUri: async (_id: string, file: string) => `file://${file}`,
    markServerDeleted,
  } as unknown as CreationServices;
  return new CreationPageModel(services, entry.id);
}

describe('a kept creation whose server copies the user deletes', () => {
  it.each([
    ['upload', 'uploadDeletedAt'],
    ['result', 'resultDeletedAt'],
  ] as const)('keeps when the %s was deleted, on screen and in the store', async (copy, field) => {
    const marks: unknown[][] = [];
    // void turns the length that push returns into the undefined result the signature asks for.
    const model = setup(async (...args) => void marks.push(args));
    await model.load();
    await model.serverCopyDeleted(copy, 5_000);
    expect(marks).toEqual([['task-1', copy, 5_000]]);
    const shown = model.creation.kind === 'ready' ? model.creation.value : null;
    expect(shown?.entry.server[field]).toBe(5_000);
  });

  it('still shows the deletion when the store cannot keep it', async () => {
    // The logger's error line is observed through console.warn, and the empty mock keeps it out of
    // the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const model = setup(async () => {
      throw new Error('disk full');
    });
    await model.load();
    await model.serverCopyDeleted('result', 7_000);
    const shown = model.creation.kind === 'ready' ? model.creation.value : null;
    expect(shown?.entry.server.resultDeletedAt).toBe(7_000);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/the deletion time was not kept/));
    warn.mockRestore();
  });
});

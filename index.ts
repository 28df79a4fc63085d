// Relative: the import resolver knows the platform suffixes but not the alias over them.
import { ignoreBackgroundMessages } from './src/backend/ports/hosted/background_messages';
import { runAfterEntry } from '@/run_after_entry';
import { startBackend } from '@/start_backend';

ignoreBackgroundMessages();
// A failure is shown by main's start-up, which starts the backend again on the user's retry.
startBackend().catch(() => undefined);
// In the browser the rest of the app is evaluated in a later task, so the backend's first
// sign-in event is not held up behind it.
runAfterEntry(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a deferred, synchronous load
  const { main } = require('@/main') as typeof import('@/main');
  void main();
});

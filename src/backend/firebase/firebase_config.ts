import { settings } from '@/kovalo/settings';

import { setBackend } from '../ports/current_backend';
import { createLocalBackend } from '../ports/local/local_backend';
import type { Backend } from '../ports/backend_port';

import { setCrashReporter } from './crash_reporter';

/**
 * Chooses the backend once, at start-up. The hosted SDK is imported only when it is the
 * chosen backend, so a local build never loads it.
 */
export async function initFirebase(): Promise<void> {
  let chosen: Backend;
  if (settings.backend === 'firebase') {
    const { createHostedBackend } = await import('../ports/hosted/hosted_backend');
    chosen = await createHostedBackend(settings.firebase);
  } else {
    const local = createLocalBackend({ baseUrl: settings.localBackendUrl });
    await local.auth.ready;
    chosen = local;
  }
  setBackend(chosen);
  setCrashReporter(chosen.crash);
}

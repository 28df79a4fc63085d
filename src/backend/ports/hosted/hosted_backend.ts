import type { Settings } from '@/kovalo/settings';

import type { Backend } from '../backend_port';

import { createHostedServices } from './hosted_services';

/**
 * The hosted adapter: the native modules on Android, the JavaScript SDK on the web. Local
 * builds swap this file for a stand-in, so nothing below it reaches their bundles.
 */
export async function createHostedBackend(options: Settings['firebase']) {
  const services = await createHostedServices(options);
  const backend = { kind: 'firebase' as const, ...services, dispose() {} } satisfies Backend;
  return backend;
}

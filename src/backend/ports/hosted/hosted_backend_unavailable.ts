import type { createHostedBackend as Real } from './hosted_backend';

/**
 * Stands in for the hosted adapter in builds for the local stack, so their bundles do not
 * carry the hosted SDK at all (the bundler swaps it in; see metro.config.js).
 */
export const createHostedBackend: typeof Real = async () => {
  throw new Error('This build has no hosted backend: build it with EXPO_PUBLIC_BACKEND=firebase');
};

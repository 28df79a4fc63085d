import type { ignoreBackgroundMessages as Real } from './background_messages';

/** Builds for the local stack receive no push messages and carry no messaging module. */
export const ignoreBackgroundMessages: typeof Real = () => undefined;

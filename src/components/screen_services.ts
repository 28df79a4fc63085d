import { KoAppState } from '@/app_state';
import { activeLocalizations } from '@/kovalo/internationalization';
import { createLogger, type Logger } from '@/kovalo/logger';

/**
 * What every screen model reaches through its services object, besides its own calls: the
 * application state, the texts of the language shown now (read at each use, so a language
 * switch is never missed) and a logger.
 */
export interface ScreenServices {
  state(): KoAppState;
  texts(key: string): string;
  log: Logger;
}

/** The real ones, for a screen's view to hand its model. */
export function screenServices(scope: string): ScreenServices {
  return {
    state: () => KoAppState.instance(),
    texts: (key) => activeLocalizations().getText(key),
    log: createLogger(scope),
  };
}

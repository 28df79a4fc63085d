import { createLogger } from '../logger';
import { LANGUAGE_CODES, type LanguageCode } from './languages';
import { TEXT_LOADERS } from './texts/text_loaders';

const log = createLogger('texts');

export type Texts = Readonly<Record<string, string>>;

const loaded = new Map<string, Texts>();
const pending = new Map<string, Promise<Texts | null>>();
const listeners = new Set<() => void>();

function isLanguage(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The texts of a language when they are in memory. */
export function textsOf(language: string): Texts | undefined {
  return loaded.get(language);
}

export function hasTexts(language: string): boolean {
  return loaded.has(language);
}

/** Makes a language's texts available at once, as a loaded chunk would. */
export function installTexts(language: string, texts: Texts): void {
  loaded.set(language, texts);
  pending.delete(language);
  for (const listener of [...listeners]) listener();
}

/**
 * Fetches a language's texts once; null for a language the app does not have, or when the
 * fetch failed (logged; the next call tries again).
 */
export function loadTexts(language: string): Promise<Texts | null> {
  const ready = loaded.get(language);
  if (ready) return Promise.resolve(ready);
  if (!isLanguage(language)) return Promise.resolve(null);
  let request = pending.get(language);
  if (!request) {
    request = TEXT_LOADERS[language]()
      .then((module) => {
        installTexts(language, module.default);
        return module.default;
      })
      .catch((error: unknown) => {
        pending.delete(language);
        log.error(`texts of ${language} not loaded`, error);
        return null;
      });
    pending.set(language, request);
  }
  return request;
}

/** Called whenever a language's texts arrive. */
export function subscribeTexts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

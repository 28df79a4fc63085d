/**
 * Writes one module of texts per language from the authored table in translations.ts, so the
 * app loads only the language it shows: `npm run texts` after changing translations.ts.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  LANGUAGE_CODES,
  type LanguageCode,
  type TranslationGroup,
} from '../src/kovalo/internationalization/languages';
import { kTranslationsMapList } from '../src/kovalo/internationalization/translations';

export const TEXTS_DIR = path.join(
  __dirname,
  '..',
  'src',
  'kovalo',
  'internationalization',
  'texts',
);
export const LOADERS_FILE = 'text_loaders.ts';

const NOTICE = '// Made by `npm run texts` from translations.ts; edit that file, not this one.\n';

/** `zh_Hant` → `zh_hant.ts`: file names stay lower case. */
export function textFileOf(language: LanguageCode): string {
  return `${language.toLowerCase()}.ts`;
}

/** Every key's text in one language, keys in the authored order. */
export function textsOf(
  groups: readonly TranslationGroup[],
  language: LanguageCode,
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const group of groups)
    for (const [key, byLanguage] of Object.entries(group)) texts[key] = byLanguage[language];
  return texts;
}

function textModule(texts: Record<string, string>): string {
  return `${NOTICE}\nconst texts: Readonly<Record<string, string>> = ${JSON.stringify(texts, null, 2)};\n\nexport default texts;\n`;
}

function loadersModule(): string {
  const rows = LANGUAGE_CODES.map(
    (language) =>
      `  ${JSON.stringify(language)}: () => import('./${textFileOf(language).replace(/\.ts$/, '')}'),`,
  );
  return `${NOTICE}import type { LanguageCode } from '../languages';

/** Each language's texts as a chunk of its own, fetched when the language is shown. */
export const TEXT_LOADERS: Record<
  LanguageCode,
  () => Promise<{ default: Readonly<Record<string, string>> }>
> = {
${rows.join('\n')}
};
`;
}

/** File name → formatted content of every generated module. */
export async function renderTextModules(
  groups: readonly TranslationGroup[],
): Promise<Map<string, string>> {
  const { default: prettier } = await import('prettier');
  const options = {
    ...(await prettier.resolveConfig(path.join(TEXTS_DIR, LOADERS_FILE))),
    parser: 'typescript',
  };
  const files = new Map<string, string>();
  for (const language of LANGUAGE_CODES)
    files.set(
      textFileOf(language),
      await prettier.format(textModule(textsOf(groups, language)), options),
    );
  files.set(LOADERS_FILE, await prettier.format(loadersModule(), options));
  return files;
}

async function main(): Promise<void> {
  const files = await renderTextModules(kTranslationsMapList);
  mkdirSync(TEXTS_DIR, { recursive: true });
  // A language taken out of the list leaves no stale module behind.
  for (const old of readdirSync(TEXTS_DIR)) if (!files.has(old)) rmSync(path.join(TEXTS_DIR, old));
  for (const [file, text] of files) writeFileSync(path.join(TEXTS_DIR, file), text);
  console.log(`Wrote ${files.size} modules to ${path.relative(process.cwd(), TEXTS_DIR)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

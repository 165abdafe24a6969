// The English texts of the program's keys. Each module of en/ holds the texts
// of the screen families of one part of the app and exports them as `texts`;
// a new screen family adds its texts there (or a module of its own there),
// and every module is picked up here at build time.

import { KEY_CATALOGUE } from "./keys.js";

export type EnglishTexts = Readonly<Record<string, string>>;

/** Merges the text modules; a key outside the registry or given twice is a problem, reported by name. */
export function mergeTexts(modules: Readonly<Record<string, EnglishTexts>>): { texts: EnglishTexts; problems: string[] } {
  const texts: Record<string, string> = {};
  const from = new Map<string, string>();
  const problems: string[] = [];
  for (const [file, module] of Object.entries(modules)) {
    for (const [key, text] of Object.entries(module)) {
      if (!KEY_CATALOGUE.has(key)) problems.push(`${file}: ${key} is not a catalogue key`);
      const earlier = from.get(key);
      if (earlier !== undefined) problems.push(`${file}: ${key} is already given in ${earlier}`);
      from.set(key, file);
      texts[key] = text;
    }
  }
  return { texts, problems };
}

export const TEXT_MODULES = import.meta.glob<EnglishTexts>("./en/*.ts", { eager: true, import: "texts" });

export const ENGLISH = mergeTexts(TEXT_MODULES);

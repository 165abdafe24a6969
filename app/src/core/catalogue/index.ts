// The program's text catalogue: the key registry, the English texts and the
// language chooser screen (the route table draws it at "/setlang").

import { catalogue, PROJECT, BASE_LANGUAGE } from "../../platform/i18n/index.js";
import { registerScreen } from "../../platform/screens.js";
import { ENGLISH } from "./texts.js";

export { FAMILIES, KEY_CATALOGUE, expandSuffixes, isTextKey, type CatalogueName } from "./keys.js";
export { ENGLISH, type EnglishTexts } from "./texts.js";

/** Gives the catalogue its English texts; the client carries them from the start. */
export function installEnglishTexts(): void {
  catalogue.setTexts(PROJECT, BASE_LANGUAGE, ENGLISH.texts);
  for (const problem of ENGLISH.problems) console.error(`Text catalogue: ${problem}`);
}

export function registerCatalogue(): void {
  installEnglishTexts();
  registerScreen("setLang", () => import("../setLang.vue"));
}

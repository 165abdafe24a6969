// The program's text catalogue: the registry of its keys, family by family.
// Each area gives the English texts of its own families (its texts.ts).

export { FAMILIES, KEY_CATALOGUE, expandSuffixes, isTextKey, type CatalogueName } from "./keys.js";

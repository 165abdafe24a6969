// The app's text catalogue and its helper `_`. Templates write
// `{{ _("schlHomeTile_1") }}` with a fixed key; the template compiler hands
// that call to the global property `$_` (see templateTransform.ts), because
// Vue keeps the name `_` of a component for itself.

import { watchEffect, type App } from "vue";
import { Catalogue, fetchTexts, PROJECT, type TextValues } from "./catalogue.js";

export { BASE_LANGUAGE, Catalogue, LANGUAGES, PROJECT, fill, type TextLoader, type Texts, type TextValues } from "./catalogue.js";

/** The running client's catalogue. */
export const catalogue = new Catalogue(fetchTexts);

/** The text of a key of the program's namespace in the current language. */
export function _(key: string, values?: TextValues): string {
  return catalogue.text(PROJECT, key, values);
}

/** A lookup in a namespace of its own, for shared controls whose keys must not meet the program's. */
export function namespaceText(namespace: string): (key: string, values?: TextValues) => string {
  return (key, values) => catalogue.text(namespace, key, values);
}

let loadPending: () => Promise<void> = () => Promise.resolve();

/** How the texts not in yet are loaded (the areas' own, which leave the first download). */
export function setPendingTexts(load: () => Promise<void>): void {
  loadPending = load;
}

/** Resolves once the texts still to come are in; rejects when they cannot be loaded. */
export function pendingTexts(): Promise<void> {
  return loadPending();
}

export function setLanguage(code: string): Promise<void> {
  return catalogue.setLanguage(code);
}

export function currentLanguage(): string {
  return catalogue.language;
}

/** Keeps the page's `lang` on the chosen language, so that screen readers speak the texts in it. */
export function followLanguage(root: HTMLElement = document.documentElement): () => void {
  return watchEffect(() => {
    root.lang = catalogue.language;
  });
}

/** Makes `_` available to every template. */
export const i18nPlugin = {
  install(app: App): void {
    app.config.globalProperties.$_ = _;
  },
};

declare module "vue" {
  interface ComponentCustomProperties {
    /** Type checking sees templates as written; at run time the compiler turns `_(` into `$_(`. */
    _: typeof _;
    $_: typeof _;
  }
}

// Text catalogues: texts by key, per namespace and language, with English as
// the base that answers every key the current language lacks. Lookups are
// reactive: a drawing that showed a text redraws when the language changes or
// texts arrive. The language lives only as long as the running client.

import { serverOrigin } from "../serverAddress.js";
import { shallowRef } from "vue";

export type Texts = Readonly<Record<string, string>>;
export type TextValues = Readonly<Record<string, unknown>>;
/** Fetches a language's texts of the "project" namespace. */
export type TextLoader = (language: string) => Promise<Texts>;

export const BASE_LANGUAGE = "en";
export const PROJECT = "project";

/** The languages the chooser offers, in its order; the codes are the system's own ("hn" is Hindi, "tl" Telugu). */
export const LANGUAGES: ReadonlyArray<{ code: string; label: string }> = [
  { code: "en", label: "English" },
  { code: "ta", label: "Tamil" },
  { code: "kn", label: "Kannada" },
  { code: "hn", label: "Hindi" },
  { code: "jp", label: "Japanese" },
  { code: "tl", label: "Telugu" },
];

/** Fills "__name__" placeholders; a name without a value stays as written. */
export function fill(text: string, values: TextValues | undefined): string {
  if (!values) return text;
  return text.replace(/__([A-Za-z0-9]+)__/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export class Catalogue {
  // namespace -> language -> texts
  private readonly texts = new Map<string, Map<string, Texts>>();
  private readonly version = shallowRef(0);
  private readonly current = shallowRef(BASE_LANGUAGE);
  private latestRequest = 0;
  private readonly warned = new Set<string>();

  constructor(private readonly load: TextLoader) {}

  /** The current language's code. */
  get language(): string {
    return this.current.value;
  }

  /** Sets a namespace's texts in one language (replacing what it held). */
  setTexts(namespace: string, language: string, texts: Texts): void {
    let byLanguage = this.texts.get(namespace);
    if (!byLanguage) this.texts.set(namespace, (byLanguage = new Map()));
    byLanguage.set(language, texts);
    this.version.value++;
  }

  /** Whether the namespace holds a text of the key, in any language. */
  has(namespace: string, key: string): boolean {
    void this.version.value;
    for (const texts of this.texts.get(namespace)?.values() ?? []) if (Object.hasOwn(texts, key)) return true;
    return false;
  }

  /** The key's text in the current language, else in English; "" for a key no catalogue holds. */
  text(namespace: string, key: string, values?: TextValues): string {
    void this.version.value;
    const byLanguage = this.texts.get(namespace);
    const text = byLanguage?.get(this.current.value)?.[key] ?? byLanguage?.get(BASE_LANGUAGE)?.[key];
    if (text === undefined) {
      this.warnOnce(namespace, key);
      return "";
    }
    return fill(text, values);
  }

  /**
   * Makes a language current, fetching its texts first unless it is English.
   * Until they arrive the previous language stays; a failed fetch leaves it in
   * place and rejects. When choices overlap, the last one wins.
   */
  async setLanguage(code: string): Promise<void> {
    const request = ++this.latestRequest;
    if (code !== BASE_LANGUAGE) {
      const texts = await this.load(code);
      if (request !== this.latestRequest) return;
      this.setTexts(PROJECT, code, texts);
    }
    this.current.value = code;
  }

  private warnOnce(namespace: string, key: string): void {
    const id = `${namespace}:${key}`;
    if (this.warned.has(id)) return;
    this.warned.add(id);
    console.warn(`No text for catalogue key "${key}" (${namespace})`);
  }
}

/** Gets a language's texts from the server's catalogue route. */
export const fetchTexts: TextLoader = async (language) => {
  const url = new URL(`/catalogue/${encodeURIComponent(language)}`, serverOrigin());
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The texts of "${language}" could not be loaded (${res.status})`);
  const body: unknown = await res.json();
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new Error(`The texts of "${language}" came in an unreadable form`);
  }
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === "string") texts[key] = value;
  return texts;
};

// The one markup sanitiser: every stored rich text (and any other markup from
// outside) is shown only through it, with one allow-list. Links open only
// with the schemes of links.ts, in a new window that cannot reach back. The
// library loads on first use, not with the first download: every screen that
// loads later waits for it (see areas.ts), and a text without markup needs it not.

import type { Config, DOMPurify } from "dompurify";
import type { App, Directive } from "vue";
import { isSafeLink, SAFE_LINK } from "./links.js";

const TAGS = [
  "p", "br", "div", "span", "b", "strong", "i", "em", "u", "s", "strike", "del", "ins", "sub", "sup", "mark",
  "small", "font", "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "pre", "code", "ul", "ol", "li", "hr",
  "a", "img", "table", "thead", "tbody", "tfoot", "tr", "th", "td", "caption", "colgroup", "col", "figure",
  "figcaption",
];
const ATTRIBUTES = ["href", "target", "rel", "title", "alt", "src", "width", "height", "colspan", "rowspan", "style", "color", "align", "class", "data-a1"];
/** The classes markup may carry: the server's report tables and their delete controls, nothing that moves the page. */
const CLASSES = new Set(["btndel", "btn", "btn-sm", "btn-outline-danger", "table", "table-sm", "table-striped", "table-responsive"]);

/** Style properties that change the look of text, never the page around it. */
const STYLES = new Set([
  "color", "background-color", "text-align", "text-decoration", "font-weight", "font-style", "font-size",
  "font-family", "line-height", "vertical-align", "margin-left", "padding-left", "width", "height",
  "border", "border-collapse",
]);
const STYLE_VALUE = /^[#\w\s.,%'"()+-]*$/;

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  // Applies to href and src alike; pictures may also be data: addresses (which run nothing in an <img>).
  ALLOWED_URI_REGEXP: SAFE_LINK,
  // Plain values, which the link rule above must not judge as addresses.
  ADD_URI_SAFE_ATTR: ["width", "height", "colspan", "rowspan", "color", "align", "target", "rel", "class", "data-a1"],
  ALLOW_ARIA_ATTR: false,
  ALLOW_DATA_ATTR: false,
};

/** Only the style declarations of the allow-list, with plain values (no url(), no expression()). */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const part of style.split(";")) {
    const at = part.indexOf(":");
    if (at < 0) continue;
    const name = part.slice(0, at).trim().toLowerCase();
    const value = part.slice(at + 1).trim();
    if (!STYLES.has(name) || !value || !STYLE_VALUE.test(value) || /url\s*\(|expression\s*\(/i.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join("; ");
}

let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;

/** Loads the sanitiser's library, once; a failed load is tried again by the next call. */
export function loadSanitizer(): Promise<void> {
  if (purifier) return Promise.resolve();
  loading ??= import("dompurify").then(
    (m) => {
      purifier = configured(m.default(window));
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

function configured(p: DOMPurify): DOMPurify {
  p.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element;
    if (el.hasAttribute("style")) {
      const style = cleanStyle(el.getAttribute("style") ?? "");
      if (style) el.setAttribute("style", style);
      else el.removeAttribute("style");
    }
    if (el.hasAttribute("class")) {
      const kept = (el.getAttribute("class") ?? "").split(/\s+/).filter((c) => CLASSES.has(c));
      if (kept.length) el.setAttribute("class", kept.join(" "));
      else el.removeAttribute("class");
    }
    if (el.tagName === "A") {
      const href = el.getAttribute("href");
      if (href !== null && !isSafeLink(href)) el.removeAttribute("href");
      if (el.hasAttribute("href")) {
        el.setAttribute("target", "_blank");
        el.setAttribute("rel", "noopener noreferrer nofollow");
      } else {
        el.removeAttribute("target");
        el.removeAttribute("rel");
      }
    } else {
      el.removeAttribute("target");
    }
  });
  return p;
}

/** A text with no element, entity or comment in it shows the same as text: the library is not needed for it. */
const NO_MARKUP = /^[^<&]*$/;

/** Elements whose content the sanitiser drops with them: their text is no part of what shows. */
const HIDDEN = "script, style, template, noscript, noembed, noframes, iframe, object, svg, math, title, xmp, head";

/**
 * The text a piece of markup shows, without its elements: what stands in for
 * it until the sanitiser is in. The parsed document is inert (nothing in it
 * runs or loads), and the answer is only ever shown as text.
 */
export function plainText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, "text/html");
  for (const el of doc.querySelectorAll(HIDDEN)) el.remove();
  return doc.body?.textContent ?? "";
}

/** A text as markup that shows exactly that text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Stored markup made safe to show: only the allow-list's elements, attributes
 * and links. Before the library is in (which no screen loaded later meets),
 * the markup's plain text is shown, escaped, and the library is sent for.
 */
export function sanitizeHtml(markup: unknown): string {
  if (typeof markup !== "string" || markup === "") return "";
  if (purifier) return purifier.sanitize(markup, CONFIG) as string;
  if (NO_MARKUP.test(markup)) return markup;
  void loadSanitizer().catch(() => {});
  return escapeHtml(plainText(markup));
}

/** Shows markup in an element through the sanitiser (for code that builds elements itself, such as table cells). */
export function setSafeHtml(el: HTMLElement, markup: unknown): void {
  el.innerHTML = sanitizeHtml(markup);
}

const shown = new WeakMap<HTMLElement, unknown>();

/**
 * Shows markup in the element. Where the library is needed and not in yet, the
 * markup's plain text shows meanwhile (a school's title on the first screen is
 * never blank), and the markup once sanitised.
 */
function show(el: HTMLElement, markup: unknown): void {
  shown.set(el, markup);
  if (purifier || typeof markup !== "string" || NO_MARKUP.test(markup)) return setSafeHtml(el, markup);
  el.textContent = plainText(markup);
  void loadSanitizer().then(
    () => {
      if (shown.get(el) === markup) setSafeHtml(el, markup);
    },
    // A failed load leaves the plain text; the next markup shown tries again.
    () => {},
  );
}

/** `v-safe-html="record.desc"`: shows stored markup through the sanitiser. */
export const vSafeHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    show(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) show(el, binding.value);
  },
};

/** Makes `v-safe-html` available on every template. */
export const safeHtmlPlugin = {
  install(app: App): void {
    app.directive("safe-html", vSafeHtml);
  },
};

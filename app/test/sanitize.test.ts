// The links the one markup sanitiser lets open, the styles it keeps, and the
// rule that nothing else in the app shows markup.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isSafeLink, linkScheme, webAddress } from "../src/platform/links.js";
import type { ObjectDirective } from "vue";
import { cleanStyle, loadSanitizer, sanitizeHtml, vSafeHtml } from "../src/platform/sanitize.js";

// What the sanitiser removes and keeps is tested in a real browser (the
// inputs' browser test): happy-dom's DOM differs from a browser's exactly
// where a sanitiser looks.
describe("links and styles", () => {
  // One rule for the sanitiser's links, the cards' outside links and the head's addresses:
  // the last two take only the web schemes of it.
  it.each<[unknown, string | null, string | null]>([
    ["https://a.example", "https", "https://a.example/"],
    [" HTTP://a.example/x ", "http", "http://a.example/x"],
    ["mailto:a@b.example", "mailto", null],
    ["tel:123", "tel", null],
    ["javascript:alert(1)", null, null],
    ["java\tscript:alert(1)", null, null],
    ["vbscript:x", null, null],
    ["data:text/html,<b>x</b>", null, null],
    ["ftp://a.example", null, null],
    ["//evil.example", null, null],
    ["/relative/page", null, null],
    [42, null, null],
  ])("reads %j as a link with scheme %s, a web address %s", (href, scheme, web) => {
    expect(linkScheme(href)).toBe(scheme);
    expect(isSafeLink(href)).toBe(scheme !== null);
    expect(webAddress(href)).toBe(web);
  });

  it("keeps only plain style values", () => {
    expect(cleanStyle("color:#f00;font-size:12px;behavior:url(x.htc);width:expression(alert(1));background-color:rgb(1, 2, 3)")).toBe(
      "color: #f00; font-size: 12px; background-color: rgb(1, 2, 3)",
    );
  });
});

// The library loads on first use; until then nothing unsanitised is shown, and markup shows its plain text.
describe("before and after the library is in", () => {
  it("shows text at once, markup's plain text until it is sanitised, and the sanitised markup then", async () => {
    const markup = `<b>Green</b> <i>Valley</i><img src="x" onerror="alert(1)"><script>steal()</script><style>b{}</style>`;
    // Both before the load: the directive shows the plain text, and so does the plain call (escaped).
    const text = document.createElement("p");
    const rich = document.createElement("p");
    const directive = vSafeHtml as ObjectDirective<HTMLElement, unknown>;
    directive.mounted!(text, { value: "Welcome! 1 > 0" } as never, null as never, null as never);
    directive.mounted!(rich, { value: markup } as never, null as never, null as never);
    expect(text.textContent).toBe("Welcome! 1 > 0");
    expect(rich.textContent).toBe("Green Valley");
    expect(rich.children).toHaveLength(0);
    expect(sanitizeHtml(markup)).toBe("Green Valley");
    expect(sanitizeHtml(`<p>1 < 2 & "3"</p>`)).toBe("1 &#60; 2 &#38; &#34;3&#34;");
    await loadSanitizer();
    await new Promise((r) => setTimeout(r, 0));
    // What the library keeps is the browser test's (happy-dom's DOM differs); here, that it fills the element.
    expect(rich.innerHTML).toBe(sanitizeHtml(markup));
  });
});

/** Where a file could put markup on the page without the sanitiser; `file` is relative to app/src. */
function sideDoors(file: string, text: string): string[] {
  const found: string[] = [];
  const own = (name: string) => file === `platform/${name}`;
  if (/\bv-html\b/.test(text)) found.push("v-html");
  // Any mention: `el.innerHTML =`, `:innerHTML="…"`, `h("div", { innerHTML })`, `v-bind="{ innerHTML: … }"`.
  if (!own("sanitize.ts") && /\b(?:innerHTML|outerHTML|insertAdjacentHTML|srcdoc)\b|document\.write/.test(text)) found.push("raw markup");
  if (!own("sanitize.ts") && /["']dompurify["']/.test(text)) found.push("a second sanitiser");
  if (!own("dialogs.ts") && /["']sweetalert2["']/.test(text)) found.push("the dialog library past the dialogs module");
  if (!own("dialogs.ts")) {
    for (const m of text.matchAll(/\bhtml\s*:/g)) if (!insideDialogCall(text, m.index)) found.push("an html option");
  }
  return found;
}

/** Whether the object literal around `at` is the argument of dialog(…), which sanitises its `html`. */
function insideDialogCall(text: string, at: number): boolean {
  let depth = 0;
  for (let i = at - 1; i >= 0; i--) {
    const c = text[i];
    if (c === "}") depth++;
    else if (c === "{" && depth-- === 0) return /\bdialog\(\s*$/.test(text.slice(0, i));
  }
  return false;
}

describe("markup in the app's code", () => {
  it.each<[string, string, string, string[]]>([
    ["v-html in a template", "x/a.vue", `<div v-html="rec.desc"></div>`, ["v-html"]],
    ["innerHTML bound in a template", "x/a.vue", `<div :innerHTML="rec.desc"></div>`, ["raw markup"]],
    ["innerHTML in a render function", "x/a.ts", `h("div", { innerHTML: rec.desc })`, ["raw markup"]],
    ["innerHTML set on an element", "x/a.ts", `el.innerHTML = rec.desc;`, ["raw markup"]],
    ["a frame's own document", "x/a.vue", `<iframe :srcdoc="page"></iframe>`, ["raw markup"]],
    ["DOMPurify imported elsewhere", "x/a.ts", `import DOMPurify from "dompurify";`, ["a second sanitiser"]],
    ["the dialog library called directly", "x/a.ts", `const Swal = (await import("sweetalert2")).default;`, ["the dialog library past the dialogs module"]],
    ["markup handed to a toast helper", "x/a.ts", `toast.show({ title: "t", html: rec.desc })`, ["an html option"]],
    ["markup handed to the dialog helper", "x/a.ts", `void dialog({ title: "Note", html: paragraphs.join(""), icon: "info" });`, []],
    ["markup in a nested option of the dialog helper", "x/a.ts", `dialog({ title: "T", custom: { html: x } })`, ["an html option"]],
    ["the sanitiser's own directive", "platform/sanitize.ts", `el.innerHTML = sanitizeHtml(binding.value);`, []],
    ["stored markup through the directive", "x/a.vue", `<p v-safe-html="rec.desc"></p>`, []],
  ])("finds %s", (_what, file, text, found) => {
    expect(sideDoors(file, text)).toEqual(found);
  });

  it("shows markup only through the sanitiser, and dialogs only through the dialog helper", () => {
    const src = path.resolve(import.meta.dirname, "../src");
    const offenders: Record<string, string[]> = {};
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.(vue|ts)$/.test(e.name)) {
          const file = path.relative(src, p).split(path.sep).join("/");
          const found = sideDoors(file, fs.readFileSync(p, "utf8"));
          if (found.length) offenders[file] = found;
        }
      }
    };
    walk(src);
    expect(offenders).toEqual({});
  });
});

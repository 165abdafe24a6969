// The links the one markup sanitiser lets open, the styles it keeps, and the
// rule that nothing else in the app shows markup.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isSafeLink, linkScheme, webAddress } from "../src/platform/links.js";
import { cleanStyle } from "../src/platform/sanitize.js";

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

describe("markup in the app's code", () => {
  it("goes through the sanitiser everywhere: no v-html, no innerHTML outside it", () => {
    const src = path.resolve(import.meta.dirname, "../src");
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.(vue|ts)$/.test(e.name) && p !== path.join(src, "platform/sanitize.ts")) {
          const text = fs.readFileSync(p, "utf8");
          if (/\bv-html\b|\.innerHTML\s*=|insertAdjacentHTML|outerHTML\s*=/.test(text)) offenders.push(path.relative(src, p));
        }
      }
    };
    walk(src);
    expect(offenders).toEqual([]);
  });
});

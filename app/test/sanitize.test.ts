// The links the one markup sanitiser lets open, the styles it keeps, and the
// rule that nothing else in the app shows markup.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { cleanStyle, isSafeLink } from "../src/platform/sanitize.js";

// What the sanitiser removes and keeps is tested in a real browser (the
// inputs' browser test): happy-dom's DOM differs from a browser's exactly
// where a sanitiser looks.
describe("links and styles", () => {
  it.each([
    ["https://a.example", true],
    ["HTTP://a.example", true],
    ["mailto:a@b.example", true],
    ["tel:123", true],
    ["javascript:alert(1)", false],
    ["vbscript:x", false],
    ["ftp://a.example", false],
    ["//evil.example", false],
  ])("takes %s as a link: %s", (href, ok) => {
    expect(isSafeLink(href)).toBe(ok);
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

// The build's size report and its icon subset, on small fixtures: what the
// first signed-out screen loads, and which icons the app's sources name.

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: plain scripts of the build, without types
import { firstScreenReport } from "../../scripts/first-screen-size.mjs";
// @ts-expect-error: plain scripts of the build, without types
import { iconStylesheet, usedIcons } from "../../scripts/icon-subset.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tree(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-size-"));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

// Bytes that do not compress, so that sizes stay near the bytes written.
const noise = (n: number) => randomBytes(n);

function build(entryBytes: number) {
  const manifest = {
    "index.html": { file: "assets/index-1.js", isEntry: true, imports: ["_shared-1.js"], css: ["assets/index-1.css"], dynamicImports: ["src/x/other.vue"] },
    "_shared-1.js": { file: "assets/shared-1.js" },
    "src/access/accounts/inlogin.vue": { file: "assets/inlogin-1.js", isDynamicEntry: true, imports: ["_shared-1.js"] },
    "src/x/other.vue": { file: "assets/other-1.js", isDynamicEntry: true },
  };
  return tree({
    ".vite/manifest.json": JSON.stringify(manifest),
    "assets/index-1.js": noise(entryBytes),
    "assets/shared-1.js": noise(1000),
    "assets/inlogin-1.js": noise(500),
    "assets/other-1.js": noise(90_000),
    "assets/index-1.css": '@font-face{font-family:x;src:url("/assets/icons-1.woff2") format("woff2"),url("/assets/icons-1.woff") format("woff")}.a{color:red}',
    "assets/icons-1.woff2": noise(3000),
    "assets/icons-1.woff": noise(9000),
  });
}

describe("the first screen's size report", () => {
  it("counts the entry, the sign-in screen and what they import once each, their stylesheets and the woff2 font only", () => {
    const { files, within } = firstScreenReport(build(2000));
    const names = (kind: "script" | "css" | "icons") => files[kind].map((f: { file: string }) => f.file).sort();
    expect(names("script")).toEqual(["assets/index-1.js", "assets/inlogin-1.js", "assets/shared-1.js"]);
    expect(names("css")).toEqual(["assets/index-1.css"]);
    expect(names("icons")).toEqual(["assets/icons-1.woff2"]);
    expect(files.icons[0].bytes).toBe(3000);
    expect(within).toBe(true);
  });

  it("says a screen over its budget is over", () => {
    const { within, lines } = firstScreenReport(build(160_000));
    expect(within).toBe(false);
    expect(lines.find((l: string) => l.includes("script"))).toMatch(/OVER/);
  });
});

describe("the icon subset", () => {
  it("keeps every known icon the sources name, including those in data tables, and nothing from tests", () => {
    const src = tree({
      "a/screen.vue": '<i class="bi bi-star-fill"></i><i :class="on ? \'bi-toggle-on\' : \'bi-toggle-off\'"></i>',
      "a/tiles.ts": 'export const tiles = [{ icon: "bi-people" }, { icon: "bi-not-an-icon" }];',
      "a/screen.test.ts": 'const x = "bi-alarm";',
    });
    expect(usedIcons([src]).names).toEqual(["people", "star-fill", "toggle-off", "toggle-on"]);
  });

  it("writes the font's own rules for the kept icons, with the subset font as the only source", () => {
    const { names, codepoints } = usedIcons([tree({ "s.vue": '<i class="bi bi-people"></i>' })]);
    const css = iconStylesheet(names, codepoints, "./fonts/x.woff2");
    expect(css).toContain(`.bi-people::before { content: "\\${codepoints.people.toString(16)}"; }`);
    expect(css).toMatch(/src: url\("\.\/fonts\/x\.woff2"\) format\("woff2"\);/);
    expect(css).toContain('[class^="bi-"]::before');
    expect(css.match(/::before \{ content/g)).toHaveLength(1);
  });
});

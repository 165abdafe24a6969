// The size check's tally of what the first signed-out screen fetched, and the
// build's icon subset, on small fixtures: which icons the app's sources name.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: plain scripts of the build, without types
import { reportLines, tally } from "../../scripts/first-screen.mjs";
// @ts-expect-error: plain scripts of the build, without types
import { iconStylesheet, usedIcons } from "../../scripts/icon-subset.mjs";

/**
 * Exercises two build scripts on made-up input. The tally gets a list of fetched addresses with
 * type and size, and answers with sums per kind and whether the budgets hold. The icon scripts
 * scan real files, so `tree` writes small source folders to the system's temporary directory and
 * notes them in `dirs` for removal after each test. The icon names found there are then passed on,
 * with their code points, to the stylesheet writer.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tree(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-size-"));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    // Names may contain folders, such as "a/screen.vue", and writing a file fails when its folder
    // does not exist.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

const at = (file: string) => `http://127.0.0.1:1/${file}`;

describe("the first screen's tally of what the browser fetched", () => {
  it("counts scripts, stylesheets and fonts by kind, each file once, and nothing else", () => {
    const { kinds, within } = tally([
      { url: at(""), type: "document", bytes: 900 },
      { url: at("assets/index-1.js"), type: "script", bytes: 2000 },
      // A module preload is fetched as "other"; its use later comes from the cache.
      { url: at("assets/inlogin-1.js"), type: "other", bytes: 500 },
      { url: at("assets/inlogin-1.js"), type: "script", bytes: 500 },
      { url: at("assets/index-1.css"), type: "stylesheet", bytes: 700 },
      { url: at("assets/icons-1.woff2"), type: "font", bytes: 3000 },
      { url: at("favicon.svg"), type: "other", bytes: 400 },
      { url: at("live"), type: "websocket", bytes: 0 },
    ]);
    // The script seen twice counts once: 2000 + 500 = 2500, not 3000. The page itself, the favicon
    // and the socket are left out of these sums.
    expect(kinds.script).toEqual({ bytes: 2500, files: [{ url: at("assets/index-1.js"), bytes: 2000 }, { url: at("assets/inlogin-1.js"), bytes: 500 }] });
    expect(kinds.css.bytes).toBe(700);
    expect(kinds.fonts.bytes).toBe(3000);
    expect(within).toBe(true);
  });

  // Each size is one byte over its budget, and the last check of the case takes that byte off
  // again. The limits of 150000 and 40000 are therefore themselves still allowed.
  it.each([
    ["script", "assets/x.js", "script", 150_001],
    ["css", "assets/x.css", "stylesheet", 40_001],
    ["fonts", "assets/x.woff2", "font", 40_001],
  ])("says a first screen with %s past its budget is over, and which", (kind, file, type, bytes) => {
    const result = tally([{ url: at(file), type, bytes }]);
    expect(result.within).toBe(false);
    expect(result.over).toEqual([kind]);
    expect(reportLines("t", result).find((l: string) => l.includes(kind))).toMatch(/OVER/);
    expect(tally([{ url: at(file), type, bytes: bytes - 1 }]).within).toBe(true);
  });
});

describe("the icon subset", () => {
  it("keeps every known icon the sources name, including those in data tables, and nothing from tests", () => {
    const src = tree({
      "a/screen.vue": '<i class="bi bi-star-fill"></i><i :class="on ? \'bi-toggle-on\' : \'bi-toggle-off\'"></i>',
      "a/tiles.ts": 'export const tiles = [{ icon: "bi-people" }, { icon: "bi-not-an-icon" }];',
      "a/screen.test.ts": 'const x = "bi-alarm";',
    });
    // Names come back sorted and without the "bi-" prefix. Both branches of the conditional class
    // are kept, since the scan reads the text and cannot know which one will show.
    // "bi-not-an-icon" is dropped as unknown.
    expect(usedIcons([src]).names).toEqual(["people", "star-fill", "toggle-off", "toggle-on"]);
  });

  it("writes the font's own rules for the kept icons, with the subset font as the only source", () => {
    const { names, codepoints } = usedIcons([tree({ "s.vue": '<i class="bi bi-people"></i>' })]);
    const css = iconStylesheet(names, codepoints, "./fonts/x.woff2");
    // The code point is a number, and the CSS escape needs it in hexadecimal after a backslash.
    expect(css).toContain(`.bi-people::before { content: "\\${codepoints.people.toString(16)}"; }`);
    expect(css).toMatch(/src: url\("\.\/fonts\/x\.woff2"\) format\("woff2"\);/);
    expect(css).toContain('[class^="bi-"]::before');
    // One icon was kept, so exactly one content rule may be written; a second would mean that
    // unused icons had slipped in.
    expect(css.match(/::before \{ content/g)).toHaveLength(1);
  });
});

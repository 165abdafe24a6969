// The icon font cut down to the icons the app names. Every icon is written as
// a literal `bi-NAME` class somewhere in the app's sources (data tables
// included), so a scan of those sources finds them all; the stylesheet keeps
// the font's own rules for just those names, so `<i class="bi bi-x">` draws
// as before.

import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);
const iconsDir = dirname(require.resolve("bootstrap-icons/font/bootstrap-icons.json"));
const SOURCE = /\.(vue|ts|js|mjs|css|html)$/;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (SOURCE.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield path;
  }
}

/** The icon names (without "bi-") that the files under `dirs` write, in name order. */
export function usedIcons(dirs) {
  const known = JSON.parse(readFileSync(join(iconsDir, "bootstrap-icons.json"), "utf8"));
  const used = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const [, name] of readFileSync(file, "utf8").matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) {
        if (Object.hasOwn(known, name)) used.add(name);
      }
    }
  }
  return { names: [...used].sort(), codepoints: known };
}

/** The font's stylesheet for `names`, with the font file at `fontUrl`. */
export function iconStylesheet(names, codepoints, fontUrl) {
  const css = readFileSync(join(iconsDir, "bootstrap-icons.css"), "utf8");
  // The rules before the first icon: the licence, the font face and the base rule of every icon.
  const head = css.slice(0, css.search(/^\.bi-[a-z0-9-]+::before/m));
  const face = head.replace(/src:[^;]*;/, `src: url("${fontUrl}") format("woff2");`);
  const rules = names.map((n) => `.bi-${n}::before { content: "\\${codepoints[n].toString(16)}"; }`);
  return `${face}${rules.join("\n")}\n`;
}

/**
 * Writes `bootstrap-icons.css` and `fonts/bootstrap-icons.woff2` into `outDir`
 * for the icons named under `dirs`; answers the stylesheet's path and the names.
 */
export async function writeIconSubset(dirs, outDir) {
  const { names, codepoints } = usedIcons(dirs);
  const text = names.map((n) => String.fromCodePoint(codepoints[n])).join("");
  const font = await subsetFont(readFileSync(join(iconsDir, "fonts", "bootstrap-icons.woff2")), text, { targetFormat: "woff2" });
  mkdirSync(join(outDir, "fonts"), { recursive: true });
  // Two builds at once (the phone's, a test run's) write the same bytes: each
  // file appears whole by a rename.
  const put = (path, data) => {
    writeFileSync(`${path}.${process.pid}`, data);
    renameSync(`${path}.${process.pid}`, path);
  };
  put(join(outDir, "fonts", "bootstrap-icons.woff2"), font);
  const cssPath = join(outDir, "bootstrap-icons.css");
  put(cssPath, iconStylesheet(names, codepoints, "./fonts/bootstrap-icons.woff2"));
  return { cssPath, names };
}

// What a signed-out visitor's first screen downloads, from the build's
// manifest: the entry chunk and what it imports, the sign-in screen that "/"
// sends a visitor to and what that imports, their stylesheets, and the fonts
// those stylesheets name. Script and CSS count brotli-compressed, as the
// server sends them to a browser (from the build's .br copies); a woff2 font
// is compressed already and counts as it is.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";

/** The screens a signed-out visitor's first visit draws, by source file. */
export const FIRST_SCREEN = ["index.html", "src/access/accounts/inlogin.vue"];

/** Compressed bytes a browser may take for each kind on the first screen. */
export const BUDGET = { script: 150_000, icons: 40_000, css: 40_000 };

/** Brotli at its best quality: what the build writes beside each file. */
export const brotli = (bytes) =>
  brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });

/** The files of the first screen by kind, with their compressed sizes, from the build in `outDir`. */
export function firstScreenFiles(outDir) {
  const manifestPath = join(outDir, ".vite", "manifest.json");
  if (!existsSync(manifestPath)) throw new Error(`no build manifest in ${outDir}`);
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
  const chunks = new Set();
  const visit = (key) => {
    if (chunks.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    chunks.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of FIRST_SCREEN) visit(key);
  const files = { script: new Set(), css: new Set(), icons: new Set() };
  for (const key of chunks) {
    files.script.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.css.add(css);
  }
  for (const css of files.css) {
    const text = readFileSync(join(outDir, css), "utf8");
    // A browser takes the first source of a face that it can read: woff2 comes first.
    for (const face of text.matchAll(/@font-face\s*{[^}]*}/g)) {
      const url = /url\(\s*["']?([^"')]+)/.exec(face[0])?.[1];
      if (url) files.icons.add(url.replace(/^\//, "").replace(/[?#].*$/, ""));
    }
  }
  const sized = (kind, compress) =>
    [...files[kind]].map((file) => {
      const bytes = readFileSync(join(outDir, file.startsWith("assets/") ? file : join("assets", file.replace(/^.*\//, ""))));
      return { file, bytes: compress ? brotli(bytes).length : bytes.length };
    });
  return { script: sized("script", true), css: sized("css", true), icons: sized("icons", false) };
}

/** The report's lines and whether every kind is within its budget. */
export function firstScreenReport(outDir) {
  const files = firstScreenFiles(outDir);
  const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
  const lines = ["First signed-out screen (compressed):"];
  let within = true;
  for (const kind of /** @type {const} */ (["script", "css", "icons"])) {
    const total = files[kind].reduce((sum, f) => sum + f.bytes, 0);
    const ok = total <= BUDGET[kind];
    within &&= ok;
    lines.push(`  ${kind.padEnd(6)} ${kb(total).padStart(9)} of ${kb(BUDGET[kind])}  ${ok ? "within" : "OVER"}  (${files[kind].length} files)`);
    for (const f of [...files[kind]].sort((a, b) => b.bytes - a.bytes).slice(0, 5)) lines.push(`           ${kb(f.bytes).padStart(9)}  ${f.file}`);
  }
  return { lines, within, files };
}

// The phone plugins stay out of the web build: one module loads them, and only
// the phone entry imports it (types may be named anywhere).

import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";

const src = path.resolve(import.meta.dirname, "../../src");
const PLUGIN_IMPORT = /^\s*import\s+(?!type\b)[^;]*?from\s+["'](@capacitor\/|@capgo\/|capacitor-|cordova-plugin-)/m;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

it("loads phone plugins in one module, which only the phone entry imports", () => {
  const loading = files(src)
    .filter((f) => PLUGIN_IMPORT.test(fs.readFileSync(f, "utf8")))
    .map((f) => path.relative(src, f).split(path.sep).join("/"));
  expect(loading).toEqual(["platform/phone/plugins.ts"]);
  const importers = files(src).filter((f) => /from\s+["'][./]*(platform\/)?phone\/plugins\.js["']/.test(fs.readFileSync(f, "utf8")));
  expect(importers.map((f) => path.relative(src, f))).toEqual(["phone.ts"]);
});

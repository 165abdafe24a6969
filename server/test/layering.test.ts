// The import rules of app/src, server/src and model/src (scripts/layering.ts):
// the tree keeps them, and the reader of imports catches each way of
// breaking them, on a small tree made for the purpose.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { layeringProblems, scan, type Exception } from "../../scripts/layering.js";

/**
 * Two folders above server/test. The paths that `scan` and `layeringProblems` give back are
 * relative to this folder, as in "app/src/main.ts".
 */
const ROOT = path.resolve(import.meta.dirname, "../..");

/** Imports that break the rules and stay, each with its reason. None so far. */
const EXCEPTIONS: readonly Exception[] = [];

describe("the source trees", () => {
  // Guards the test after it: a reader that overlooked files or imports would report no problems,
  // and the real tree would seem to keep every rule.
  it("read as they are: every kind of file and import is seen", () => {
    const { files, edges } = scan(ROOT);
    // Compares resolved files and not the text of the import: "./subsystems.js" in the source has
    // to show up as an edge to "app/src/subsystems.ts".
    const has = (from: string, to: string) => edges.some((e) => e.from === from && e.to === to);
    expect(files).toEqual(expect.arrayContaining(["app/src/main.ts", "app/src/App.vue", "server/src/main.ts", "model/src/days.ts"]));
    expect(has("app/src/main.ts", "app/src/subsystems.ts")).toBe(true);
    // A component's script block, and the model by its package name.
    expect(edges.some((e) => e.from.endsWith(".vue") && e.to === "model/src/index.ts")).toBe(true);
    // A screen loaded by name on first use.
    expect(edges.some((e) => e.dynamic && e.to === "app/src/access/home/schlHome.vue")).toBe(true);
  });

  it("keep the layering and have no import cycle", () => {
    // Comparing with an empty list, and not just its length, makes a failure print each problem
    // found.
    expect(layeringProblems(ROOT, EXCEPTIONS)).toEqual([]);
  });
});

describe("the reader of imports", () => {
  // All the small trees are made inside this one folder, so a single removal at the end clears
  // them. It is created while the tests are being collected, before any of them runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-layers-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Writes a map of paths and contents into a new folder and returns that folder as the root, so
  // no case sees the files of another.
  function tree(files: Record<string, string>): string {
    const root = fs.mkdtempSync(path.join(dir, "t-"));
    for (const [file, text] of Object.entries(files)) {
      // The keys are nested paths and the new root is empty, so the folders have to be made first;
      // with `recursive`, one that is already there is no error.
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
    return root;
  }

  // A tree that keeps every rule: the root lists areas, areas meet through index.ts, and below them the platform and the model.
  const sound = {
    "model/src/index.ts": `export * from "./days.js";`,
    "model/src/days.ts": `export const now = () => new Date();`,
    "app/src/main.ts": `import { areas } from "./subsystems.js";\nimport { notes } from "./notes/inner.js";`,
    "app/src/subsystems.ts": `import { notes } from "./notes/index.js";\nimport { marks } from "./marks/index.js";`,
    "app/src/platform/areas.ts": `import { now } from "@campus/model";\nexport type AppArea = { name: string };`,
    "app/src/notes/index.ts": `import type { AppArea } from "../platform/areas.js";\nexport const notes = { name: "notes", screens: { n: () => import("./Note.vue") } };\nexport { noteTitle } from "./inner.js";`,
    "app/src/notes/inner.ts": `export const noteTitle = "x";`,
    "app/src/notes/Note.vue": `<template><p /></template>\n<script setup lang="ts">\nimport { marksOf } from "../marks/index.js";\n</script>`,
    "app/src/marks/index.ts": `export { marksOf } from "./marks.js";`,
    "app/src/marks/marks.ts": `import { now } from "@campus/model";\nexport const marksOf = () => now();`,
    "server/src/modules.ts": `import { notes } from "./notes/index.js";`,
    "server/src/notes/index.ts": `import { combine } from "../platform/registry.js";\nimport type { Ctx } from "../platform/context.js";`,
    "server/src/platform/registry.ts": `import type { Ctx } from "./context.js";\nexport const combine = () => 0;`,
    "server/src/platform/context.ts": `import { combine } from "./registry.js";\nexport type Ctx = { n: number };`,
  };

  // The cases below each change this tree, so it has to be free of problems itself for them to
  // mean anything. It also holds two allowed oddities: main.ts imports an area's inner file, and
  // registry.ts and context.ts name each other, which is no cycle because one of the two imports
  // is for types only.
  it("finds nothing wrong with a tree that keeps the rules; type-only imports may name each other", () => {
    expect(layeringProblems(tree(sound))).toEqual([]);
  });

  it.each([
    ["an area importing another area's inner file", { "app/src/marks/marks.ts": `import { noteTitle } from "../notes/inner.js";` }, /app\/src\/marks\/marks\.ts:1: "\.\.\/notes\/inner\.js": area marks imports an inner file of area notes/],
    ["the same from a component's script", { "app/src/marks/Mark.vue": `<template><i /></template>\n\n<script lang="ts">\nexport { noteTitle } from "../notes/inner.js";\n</script>` }, /app\/src\/marks\/Mark\.vue:4: .*area marks imports an inner file of area notes/],
    ["the same loaded on first use", { "app/src/marks/load.ts": `export const load = () => import("../notes/Note.vue");` }, /area marks imports an inner file of area notes/],
    ["the same for its types alone", { "app/src/marks/types.ts": `import type { X } from "../notes/inner.js";` }, /area marks imports an inner file of area notes/],
    ["the same through a file pattern", { "app/src/marks/all.ts": `export const all = import.meta.glob("../notes/*.ts");` }, /area marks imports an inner file of area notes/],
    ["the platform importing an area", { "app/src/platform/areas.ts": `import { notes } from "../notes/index.js";` }, /the platform imports area notes/],
    ["the platform importing the list of areas", { "server/src/platform/testing.ts": `import { notes } from "../modules.js";` }, /the platform imports the composition root/],
    ["an area importing the list of areas", { "app/src/notes/inner.ts": `import { areas } from "../subsystems.js";` }, /area notes imports the composition root/],
    ["the model importing the app", { "model/src/days.ts": `import { marksOf } from "../../app/src/marks/index.js";` }, /the model imports app code/],
    ["the model importing the server", { "model/src/days.ts": `import type { Ctx } from "../../server/src/platform/context.js";` }, /the model imports server code/],
    ["the app importing the server", { "app/src/marks/marks.ts": `import { combine } from "../../../server/src/platform/registry.js";` }, /app code imports server code/],
    ["the server importing the app", { "server/src/notes/index.ts": `import { notes } from "../../../app/src/notes/index.js";` }, /server code imports app code/],
    ["an import that leads to no file", { "app/src/marks/marks.ts": `import { gone } from "./gone.js";` }, /"\.\/gone\.js" leads to no file/],
    ["a cycle of two files", { "app/src/marks/marks.ts": `import { b } from "./b.js";\nexport const a = 1;`, "app/src/marks/b.ts": `export { a as b } from "./marks.js";` }, /import cycle: app\/src\/marks\/b\.ts -> app\/src\/marks\/marks\.ts/],
    ["a cycle through a screen loaded on first use", { "app/src/marks/index.ts": `export const marks = { screens: { m: () => import("./Mark.vue") } };`, "app/src/marks/Mark.vue": `<script setup lang="ts">import { marks } from "./index.js";</script>` }, /import cycle: app\/src\/marks\/Mark\.vue -> app\/src\/marks\/index\.ts/],
    ["a file importing itself", { "app/src/marks/marks.ts": `import * as self from "./marks.js";` }, /import cycle: app\/src\/marks\/marks\.ts$/],
  ])("catches %s", (_what, change, problem) => {
    // The change is spread last, so its file replaces the one of the same path in `sound`, and a
    // new path is simply added.
    const problems = layeringProblems(tree({ ...sound, ...change }));
    // One change may cause further problems, so it is enough that the expected one is among them.
    // The second argument prints the whole list when it is not.
    expect(problems.some((p) => problem.test(p)), problems.join("\n")).toBe(true);
  });

  it("lets an excepted import stay, and only that one", () => {
    // One file with two forbidden imports, both into area notes. other.ts has to exist, or its
    // import would be reported as leading to no file instead.
    const root = tree({
      ...sound,
      "app/src/marks/marks.ts": `import { noteTitle } from "../notes/inner.js";\nimport { other } from "../notes/other.js";`,
      "app/src/notes/other.ts": `export const other = 1;`,
    });
    // An exception is matched by both ends, given as resolved paths ending in .ts, whereas the
    // problem quotes the import as it is written, ending in .js.
    const problems = layeringProblems(root, [{ from: "app/src/marks/marks.ts", to: "app/src/notes/inner.ts", why: "a test" }]);
    // The list must hold exactly this one problem: the excepted import is gone from it, and the
    // second import of the same file is still reported.
    expect(problems).toEqual([expect.stringContaining('"../notes/other.js": area marks imports an inner file of area notes')]);
  });
});

// The key registry, the English texts, and every key the app's markup and
// scripts name: each must be a registry key with an English text, written
// as a fixed literal. The scan covers all of app/src, so later screens are
// held to it too.

import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { FAMILIES, KEY_CATALOGUE, expandSuffixes } from "../src/core/catalogue/index.js";
import { mergeTexts } from "../src/platform/areas.js";
import { areas } from "../src/subsystems.js";

// The English texts every area gives (loading the ones loaded on first use), with the problems of their keys.
const ENGLISH = mergeTexts(
  Object.fromEntries(await Promise.all(areas.map(async (a) => [a.name, typeof a.texts === "function" ? await a.texts() : (a.texts ?? {})]))),
  (key) => KEY_CATALOGUE.has(key),
);

const SRC = join(import.meta.dirname, "../src");
// The helper's own definition and the texts themselves are not uses of it.
const NOT_USES = [join(SRC, "platform/i18n"), join(SRC, "core/catalogue")];

// `_("key")`, `_('key')`, `$_("key")`; never `a_(`, `o._(` or a function's own name.
const USE = /(?<![\w$.])\$?_\(\s*/g;
const LITERAL = /^(["'`])([^"'`$\\\n]*)\1/;

interface Use {
  where: string;
  key: string | null;
}

/** Every use of the helper in a text, with its key, or null when the key is not a fixed literal. */
function helperUses(text: string, file: string): Use[] {
  const uses: Use[] = [];
  for (const m of text.matchAll(USE)) {
    const line = text.slice(0, m.index).split("\n").length;
    const literal = LITERAL.exec(text.slice(m.index + m[0].length));
    uses.push({ where: `${file}:${line}`, key: literal ? literal[2]! : null });
  }
  return uses;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return NOT_USES.includes(path) ? [] : sourceFiles(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

describe("key registry", () => {
  it("holds the 2001 keys of the four catalogues, in their families", () => {
    const byCatalogue = new Map<string, number>();
    for (const catalogue of KEY_CATALOGUE.values()) byCatalogue.set(catalogue, (byCatalogue.get(catalogue) ?? 0) + 1);
    expect(KEY_CATALOGUE.size).toBe(2001);
    expect(Object.fromEntries(byCatalogue)).toEqual({ general: 1125, header: 99, mainscreen: 411, stdHome: 366 });
    expect(Object.fromEntries(Object.entries(FAMILIES).map(([c, list]) => [c, list.length]))).toEqual({
      general: 106,
      header: 1,
      mainscreen: 41,
      stdHome: 30,
    });
  });

  it.each([
    ["noData", true],
    ["schlHomeWelcome", true],
    ["schlHomeTile_info", true],
    ["schlHomeTile_59", true],
    ["schlHomeTile_60", false],
    ["clsHomeTile_161", true],
    ["clsHomeTile_37", false],
    ["menuGPS_2t", true],
    ["menuGPS_h", true],
    ["menuSchool_s", true],
    ["stdAttendence_11_1", true],
    ["clsAbsence_10_1", true],
    ["roleSelectCls_2", false],
    ["teacherInfo_18", false],
    ["teacherInfo_20", true],
    ["sklheader_98", true],
    ["sklfooter1_support", true],
    ["sklfooter1_1", true],
    ["MedicalShow1_12", true],
    ["medicalshow1_12", false],
    ["stdattendence_11", false],
    ["page_x_of_y", false],
  ])("%s is a key: %s", (key, known) => {
    expect(KEY_CATALOGUE.has(key)).toBe(known);
  });

  it.each([
    ["1-8", ["1", "2", "3", "4", "5", "6", "7", "8"]],
    ["0-1, 3-4", ["0", "1", "3", "4"]],
    ["1; 1t; h, s", ["1", "1t", "h", "s"]],
    ["0-2; 0t-2t", ["0", "1", "2", "0t", "1t", "2t"]],
    ["1-2; 161, 201", ["1", "2", "161", "201"]],
    ["", [""]],
  ])("suffixes %j", (spec, suffixes) => {
    expect(expandSuffixes(spec)).toEqual(suffixes);
  });
});

describe("English texts", () => {
  it("are given once each, under registry keys", () => {
    expect(ENGLISH.problems).toEqual([]);
  });

  it("are plain printable text, and keep the spaces that belong to them", () => {
    const bad = Object.entries(ENGLISH.texts).filter(([, text]) => !/^[\x20-\x7e]+$/.test(text) || /[<>]|&\w+;/.test(text));
    expect(bad).toEqual([]);
    expect([ENGLISH.texts.schlStudentInfo_9, ENGLISH.texts.stdInfo_30, ENGLISH.texts.schlReqAccesslistOne_40]).toEqual([
      "Call ",
      " Location Update",
      "Title: ",
    ]);
  });
});

describe("keys the app uses", () => {
  it("finds uses and tells literal keys from computed ones", () => {
    const text = `<p>{{ _("noData") }}</p>\n<p>{{ $_('menuGPS_2t') }} {{ _(key) }} {{ a_("x") }} {{ o._("y") }}</p>`;
    expect(helperUses(text, "x.vue")).toEqual([
      { where: "x.vue:1", key: "noData" },
      { where: "x.vue:2", key: "menuGPS_2t" },
      { where: "x.vue:2", key: null },
    ]);
  });

  it("every key named in app/src is a fixed registry key with an English text", () => {
    const problems: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const text = readFileSync(file, "utf8");
      // The template step leaves v-for and v-slot alone: there `_` is the component itself, and the screen fails.
      for (const m of text.matchAll(/\b(?:v-for|v-slot(?::[\w-]+)?|#[\w-]+)="[^"]*(?<![\w$.])_\(/g)) {
        problems.push(`${relative(SRC, file)}:${text.slice(0, m.index).split("\n").length}: the helper cannot be used in v-for or v-slot`);
      }
      for (const use of helperUses(text, relative(SRC, file))) {
        if (use.key === null) problems.push(`${use.where}: the key must be written as a fixed text`);
        else if (!KEY_CATALOGUE.has(use.key)) problems.push(`${use.where}: ${use.key} is not a catalogue key`);
        else if (ENGLISH.texts[use.key] === undefined) problems.push(`${use.where}: ${use.key} has no English text yet`);
      }
    }
    expect(problems).toEqual([]);
  });

  // The areas' texts load on first use: what draws before them must name none.
  it("names no key in what draws before the texts are in: the signed-out pages, their bars and the layouts", () => {
    const first = [
      ...sourceFiles(join(SRC, "access/accounts")),
      ...sourceFiles(join(SRC, "platform/layouts")),
      ...["App.vue", "shell/sklheader.vue", "shell/sklfooter1.vue", "shell/header.vue"].map((f) => join(SRC, f)),
    ];
    expect(first.flatMap((file) => helperUses(readFileSync(file, "utf8"), relative(SRC, file)).map((u) => u.where))).toEqual([]);
    const accounts = areas.flatMap((a) => a.textless ?? []);
    expect(accounts).toEqual(expect.arrayContaining(["inlogin", "signup", "forgotpassword"]));
  });
});

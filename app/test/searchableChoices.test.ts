// Every searchable choice of the forms, as assistive technology meets it: the
// box the keyboard reaches has a name, and while nothing is chosen it shows
// its prompt (its own placeholder, else the first choice's text). The scan
// walks every schema the model and the app define; the screens' own choices
// that a schema does not carry are checked by name below.

import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import * as model from "@campus/model";
import { Schema, isListOf, type ChoiceSource, type FieldDef } from "@campus/model";
import { context } from "../src/platform/context.js";
import { AutoForm, type FieldOverride } from "../src/platform/forms/index.js";
import { groundLData } from "../src/platform/offline.js";
import { feeDeskSchema } from "../src/fees/deskSchema.js";
import { studentFilterField } from "../src/fees/deskRules.js";
import { until } from "./waits.js";

const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  groundLData.clear();
  context.reset();
});

/** The name and the placeholder of the search box of the field's searchable choice. */
async function searchBox(schema: Schema, field: string, fieldOptions: Record<string, FieldOverride> = {}): Promise<{ name: string; placeholder: string }> {
  context.set("school", "DEMO");
  const w = mount(AutoForm, { props: { id: "scan", schema, fields: [field], fieldOptions }, attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  const select = w.find(`[data-field="${field}"] select`).element as HTMLSelectElement & { tomselect?: { control_input: HTMLInputElement } };
  await until(() => expect(select.tomselect).toBeDefined());
  const box = select.tomselect!.control_input;
  const by = box.getAttribute("aria-labelledby");
  const name = by
    ? by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ")
    : (box.getAttribute("aria-label") ?? "");
  return { name: name.trim(), placeholder: box.getAttribute("placeholder") ?? "" };
}

interface Found {
  where: string;
  schema: Schema;
  field: string;
  spec: FieldDef;
}

/** Every searchable field of a schema, also those of its nested records and rows (drawn by their own schema). */
function searchables(where: string, schema: Schema, out: Found[], seen: Set<Schema>): void {
  if (seen.has(schema)) return;
  seen.add(schema);
  for (const field of schema.keys()) {
    const spec = schema.field(field)!;
    if (spec.input?.type === "searchable") out.push({ where: `${where} ${schema.name}.${field}`, schema, field, spec });
    const inner = isListOf(spec.type) ? spec.type.list.type : spec.type;
    if (inner instanceof Schema) searchables(where, inner, out, seen);
  }
}

async function everySchema(): Promise<Found[]> {
  const out: Found[] = [];
  const seen = new Set<Schema>();
  for (const [name, value] of Object.entries(model)) if (value instanceof Schema) searchables(`model ${name}`, value, out, seen);
  // The app's own schemas: every module that makes one.
  const modules = import.meta.glob<Record<string, unknown>>(["../src/**/*.ts", "!../src/main.ts", "!../src/phone.ts", "!../src/**/*.test.ts"]);
  for (const [path, load] of Object.entries(modules)) {
    if (!fs.readFileSync(fileURLToPath(new URL(path, import.meta.url)), "utf8").includes("new Schema(")) continue;
    for (const [name, value] of Object.entries(await load())) if (value instanceof Schema) searchables(`${path} ${name}`, value, out, seen);
  }
  return out;
}

/** The prompt a field's choices give: its own placeholder, else its first choice's text, else the empty choice of the forms. */
function prompt(spec: FieldDef): string {
  const source = (spec.choices ?? (isListOf(spec.type) ? spec.type.list.choices : undefined)) as ChoiceSource | undefined;
  return spec.input?.placeholder ?? (source && "first" in source && source.first ? source.first.label : "(Select One)");
}

describe("every searchable choice of the schemas", () => {
  it("has a name and shows its first choice as its prompt", { timeout: 120_000 }, async () => {
    const found = await everySchema();
    // The scan reaches the model's class and fleet schemas and the app's dialog schemas alike.
    expect(found.map((f) => f.where).join("\n")).toMatch(/AbtClass\.busNo[\s\S]*classSelect\.className/);
    const wrong: string[] = [];
    for (const f of found) {
      const box = await searchBox(f.schema, f.field);
      const want = prompt(f.spec);
      if (!box.name || box.placeholder !== want) wrong.push(`${f.where}: name "${box.name}", placeholder "${box.placeholder}" (want "${want}")`);
      for (const w of mounted.splice(0)) w.unmount();
    }
    expect(wrong).toEqual([]);
  });
});

describe("the screens' own searchable choices", () => {
  const students = [{ _id: "DEMO-S001", studentName: "Sam Student", admissionNo: "A1", studentID: "S001" }];
  it.each([
    {
      what: "the fee desk's student filter, on the desk's schema that labels the field for the fee template",
      schema: feeDeskSchema,
      field: "filter1",
      options: { filter1: studentFilterField(students) },
      want: { name: "Select Student", placeholder: "Select Student" },
    },
    {
      what: "the same schema's fee template choice of the add-fee form",
      schema: feeDeskSchema,
      field: "filter1",
      options: { filter1: { input: { type: "searchable" }, choices: { from: "list", options: [] } } } satisfies Record<string, FieldOverride>,
      want: { name: "Fee Template", placeholder: "(Select One)" },
    },
  ])("$what", async ({ schema, field, options, want }) => {
    expect(await searchBox(schema, field, options)).toEqual(want);
  });
});

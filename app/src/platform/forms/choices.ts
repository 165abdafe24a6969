// The choices of a field, from where its schema says: a fixed list, a help
// list of the offline collection, the current school's records or rows of the
// current class. Read inside a computed value, they follow their sources.

import type { Choice, ChoiceSource, ChoiceValue, ElementSpec, FieldDef, FirstChoice, HelpListCat } from "@campus/model";
import { collection } from "../collections.js";
import { context } from "../context.js";
import { live } from "../live.js";
import { groundLData } from "../offline.js";

export interface Choices {
  /** The fixed first choice, if the source has one. */
  first?: FirstChoice;
  options: Choice[];
}

type Row = Record<string, unknown>;

function matchesWhere(row: Row, where: Readonly<Row> | undefined): boolean {
  return !where || Object.entries(where).every(([k, v]) => row[k] === v);
}

function isChoiceValue(v: unknown): v is ChoiceValue {
  return typeof v === "string" || typeof v === "number" || typeof v === "boolean";
}

/** The school whose lists a screen reads: the one acted in. */
function actingSchool(): string | undefined {
  return context.get<string>("school") ?? context.get<string>("sklweb") ?? undefined;
}

/**
 * A school's entry of a help list. Entries carry their school's code, so that a
 * user of two schools never picks from the other school's list.
 */
export function helpListEntry(cat: string, school: string | undefined = actingSchool()): { alist?: unknown } | undefined {
  return school ? (groundLData.findOne({ type: "helplist", cat, school }) as { alist?: unknown } | undefined) : undefined;
}

/** The items of a help list of the school acted in (or the one named); none while the list has not been loaded. */
export function helpList(cat: string, school?: string): Row[] {
  const entry = helpListEntry(cat, school ?? actingSchool());
  return Array.isArray(entry?.alist) ? (entry.alist as Row[]) : [];
}

/** Whether the school's help list has ever been stored (an empty list counts). */
export function hasHelpList(cat: string, school?: string): boolean {
  return Array.isArray(helpListEntry(cat, school ?? actingSchool())?.alist);
}

/**
 * Refreshes a help list from its server call (`stdList`, `teachList`, …) with
 * the school code: a success replaces the list's items (with `fresh`, the
 * whole entry, so that stamps other screens keep there go too); a failure
 * keeps the list stored earlier and says nothing. Answers whether it was stored. Nobody waits for it: the
 * choices follow the new list when it arrives.
 */
export async function refreshHelpList(cat: HelpListCat, call: string, school: string | undefined, options: { fresh?: boolean } = {}): Promise<boolean> {
  if (!school) return false;
  try {
    const answer = (await live.call(call, school)) as { a?: unknown } | null;
    if (!Array.isArray(answer?.a)) return false;
    const selector = { type: "helplist", cat, school };
    const stored = options.fresh ? groundLData.findOne(selector) : undefined;
    if (stored) await groundLData.remove(stored._id);
    await groundLData.upsert(selector, { $set: { alist: answer.a } });
    return true;
  } catch {
    // The list stored earlier stays in use.
    return false;
  }
}

function fromSource(source: ChoiceSource): Choice[] {
  switch (source.from) {
    case "list":
      return [...source.options];
    case "helplist":
      return helpList(source.cat)
        .filter((item) => matchesWhere(item, source.where) && isChoiceValue(item.value))
        .map((item) => ({ label: String(item.label ?? item.value), value: item.value as ChoiceValue }));
    case "schoolRecords": {
      const school = context.get<string>("school");
      if (!school) return [];
      return collection(source.collection)
        .find({ [source.schoolField ?? "schoolID"]: school })
        .map((doc) => ({ label: source.label(doc), value: source.value(doc) }));
    }
    case "classRows": {
      const id = context.get<string>("class");
      const record = id ? (collection("Classyear").findOne(id) as Row | undefined) : undefined;
      const rows = record?.[source.field];
      if (!Array.isArray(rows)) return [];
      return (rows as Row[])
        .filter((row) => row && matchesWhere(row, source.where))
        .map((row) => ({ label: source.label(row), value: source.value(row) }));
    }
  }
}

/** The choices of a field: its source's, or its allowed values shown as they are. */
export function resolveChoices(spec: FieldDef | ElementSpec, source: ChoiceSource | undefined = spec.choices): Choices {
  if (source) return { first: source.first, options: fromSource(source) };
  if (spec.allowed) return { options: spec.allowed.map((v) => ({ label: String(v), value: v })) };
  return { options: [] };
}

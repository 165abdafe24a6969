// The pick lists of the class forms beside the people and classes: the
// school's subjects, terms and badges (its coded master data) and its bus
// stops, in the formats the class screens read (`valuel` parts joined by "|").

import { schoolPickList, type PickItem } from "../access/index.js";
import type { MethodHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const joined = (...parts: unknown[]): string => parts.map(text).join("|");
const labelled = (name: string, code: string) => (name ? `${name} (${code})` : code);

/** An item of a coded record: the code is what a class row keeps. */
function coded(d: StoredDoc, name: unknown, valuel: string): PickItem | null {
  const code = text(d.code);
  return code ? { label: labelled(text(name), code), value: code, valuel } : null;
}

const OTHER = "schoolother";

export const classPickLists = {
  /** Subjects: the code; assessment type, category, record id and subject name. */
  subList: (ctx, school) =>
    schoolPickList(ctx, school, OTHER, ["code", "subject", "subjectCategory", "assessmentType"], (d) =>
      coded(d, d.subject, joined(d.assessmentType, d.subjectCategory, d._id, d.subject)), { type: "course" }),
  /** Terms: the code; description and record id. */
  termList: (ctx, school) =>
    schoolPickList(ctx, school, OTHER, ["code", "desc"], (d) => coded(d, d.desc, joined(d.desc, d._id)), { type: "termid" }),
  /** Badges: the code; description, picture and record id (with what the badge is for, which house choices read). */
  badgeList: (ctx, school) =>
    schoolPickList(ctx, school, OTHER, ["code", "desc", "badgeUrl", "applicableFor"], (d) => {
      const item = coded(d, d.desc, joined(d.desc, d.badgeUrl, d._id));
      return item && text(d.applicableFor) ? { ...item, type: text(d.applicableFor) } : item;
    }, { type: "badge" }),
  /** Bus stops: the stop record's id; its code and its position as text. */
  locList: (ctx, school) =>
    schoolPickList(ctx, school, OTHER, ["code", "stopName", "location"], (d) => ({
      label: text(d.stopName) || text(d.code) || d._id,
      value: d._id,
      valuel: joined(d.code, d.location),
    }), { type: "map" }),
} satisfies Record<string, MethodHandler>;

export const classPickListArgs: ArgTable<typeof classPickLists> = {
  subList: { school: t.id.opt },
  termList: { school: t.id.opt },
  badgeList: { school: t.id.opt },
  locList: { school: t.id.opt },
};

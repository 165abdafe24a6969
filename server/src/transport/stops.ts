// The school's bus stops: school records of the kind "map", written straight
// by the stop screens. The transport office writes them; the position point
// is always the server's, made from the location text, never what a client sent.

import { ErrorCodes, STOP_FORM_FIELDS, STOP_KIND, StopSchema, checkInsert, invalidWire, stopEntryProblem, stopPosition, validateModifier, modifiedTopFields, type Modifier } from "@campus/model";
import { ServiceError } from "../platform/errors.js";
import type { WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { isTransportOffice } from "./rights.js";

export const SCHOOL_OTHER = "schoolother";

/** The fields a stop's position is made from. */
const PLACE_FIELDS = ["location", "locationS", "locationOveride", "loc"];

const NOT_A_POINT = "The location must be a latitude and a longitude separated by a comma";

const stopFields = fieldRules({
  school: "schoolID",
  grants: [
    {
      who: (caller, doc) => doc.type === STOP_KIND && isTransportOffice(caller),
      insert: ["type", "loc", ...STOP_FORM_FIELDS],
      update: ["loc", ...STOP_FORM_FIELDS],
      remove: true,
    },
  ],
});

/** The stop's location text and point as the server keeps them. */
function placed(doc: StoredDoc): { set: Record<string, unknown>; unset: string[] } {
  const at = stopPosition(doc);
  if (!at) return { set: {}, unset: ["location", "loc"] };
  if (!at.point) throw new ServiceError(ErrorCodes.validation, NOT_A_POINT);
  return { set: { location: at.location, loc: at.point }, unset: [] };
}

async function insertStop(tx: Documents, doc: StoredDoc): Promise<string> {
  const { loc: _sent, ...rest } = doc;
  const problem = stopEntryProblem(rest);
  if (problem) throw new ServiceError(ErrorCodes.validation, problem);
  const { set } = placed(doc);
  return tx.insert(SCHOOL_OTHER, checkInsert(StopSchema, { ...rest, type: STOP_KIND, ...set }) as StoredDoc);
}

async function updateStop(tx: Documents, doc: StoredDoc, modifier: Modifier): Promise<number> {
  const bad = validateModifier(StopSchema, modifier);
  if (bad) throw ServiceError.fromWire(invalidWire(bad));
  const { matched } = await tx.update(SCHOOL_OTHER, doc._id, modifier);
  const after = await tx.findOne(SCHOOL_OTHER, doc._id);
  if (!after || !modifiedTopFields(modifier).some((f) => PLACE_FIELDS.includes(f))) return matched;
  const { set, unset } = placed(after);
  const change: Modifier = {};
  if (Object.keys(set).length) change.$set = set;
  const gone = unset.filter((f) => after[f] !== undefined);
  if (gone.length) change.$unset = Object.fromEntries(gone.map((f) => [f, ""]));
  if (Object.keys(change).length) await tx.update(SCHOOL_OTHER, doc._id, change);
  return matched;
}

/** Stop writes of the transport office; the other kinds of school record are not this area's. */
export const stopRules: WriteRules = {
  allow: stopFields.allow,
  appliesTo: (doc) => doc.type === STOP_KIND,
  apply: {
    insert: (ctx, doc) => ctx.store.transaction((tx) => insertStop(tx, doc)),
    update: (ctx, doc, modifier) => ctx.store.transaction((tx) => updateStop(tx, doc, modifier)),
  },
};

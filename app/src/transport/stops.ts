// What the stop screens share: the school's stops, the map's points, the
// centre the maps open on, and the forms' hooks.

import { computed } from "vue";
import { STOP_KIND, locationPoint, stopEntryProblem, stopPosition, type Doc, type Modifier } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import type { FormHooks } from "../platform/forms/index.js";
import { toast } from "../platform/toasts.js";
import { DEFAULT_CENTRE, type Spot } from "./busMap.js";

export const school = () => context.get<string>("sklweb") ?? "";

export const stopRecords = computed(() => collection<Doc & { _id: string }>("SchoolOther").find({ schoolID: school(), type: STOP_KIND }).fetch());

/** A stop's point from its location text, or none. */
export function spotOf(stop: Doc): Spot | null {
  const p = locationPoint(stop.location);
  return p ? { lat: p.coordinates[1], lon: p.coordinates[0], lines: [String(stop.stopName ?? "")] } : null;
}

/** The school's position, else the build's default centre. */
export function schoolCentre(): [number, number] {
  const p = locationPoint(collection<Doc>("School").findOne({ _id: school() })?.location);
  return p ? [p.coordinates[1], p.coordinates[0]] : DEFAULT_CENTRE;
}

const refused = (text: string): false => {
  toast.error(text, "Error!");
  return false;
};

/** The add form: checked, then placed where the map or the typed coordinates say. */
export const addStopHooks: FormHooks = {
  before: {
    insert(doc) {
      const problem = stopEntryProblem(doc);
      if (problem) return refused(problem);
      const at = stopPosition(doc)!;
      return { ...doc, location: at.location, type: STOP_KIND, schoolID: school() };
    },
  },
};

/** The edit form: shows the stored location as the typed one; typed coordinates count as on adding. */
export const editStopHooks: FormHooks = {
  docToForm: (doc) => ({ ...doc, locationS: doc.location ?? doc.locationS }),
  before: {
    update(modifier: Modifier) {
      const set = { ...((modifier.$set as Record<string, unknown> | undefined) ?? {}) };
      const at = stopPosition(set);
      if (at && !at.point) return refused("The coordinates must be a latitude and a longitude separated by a comma");
      if (at) set.location = at.location;
      return { ...modifier, $set: set };
    },
  },
};

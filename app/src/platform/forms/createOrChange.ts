// The form that changes the record it is given, or else makes a new one: its
// id, type, target and starting values, to spread on the AutoForm.

import type { FormType } from "./hooks.js";
import type { Values } from "./values.js";

/** Where a new record goes: into a collection, or to a server method. */
export type CreateTo = { collection: string } | { method: string };

export interface CreateOrChange {
  ids: { create: string; update: string };
  create: CreateTo;
  /** The collection a given record is changed in. */
  changeIn: string;
  /** What a new record's form starts with. */
  start?: Values;
}

export function createOrChange(record: Values | undefined, form: CreateOrChange): { id: string; type: FormType; collection?: string; method?: string; doc?: Values } {
  if (record) return { id: form.ids.update, type: "update", collection: form.changeIn, doc: record };
  const doc = form.start;
  return "method" in form.create
    ? { id: form.ids.create, type: "method", method: form.create.method, doc }
    : { id: form.ids.create, type: "insert", collection: form.create.collection, doc };
}

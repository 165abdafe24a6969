// The grid loaders' drafts, kept on the device in the offline collection: one
// per data type and school, and on the class screen per class too, so that one
// school's (or class's) rows are never offered, and loaded, in another.

import type { Doc } from "@campus/model";
import { groundLData } from "../../platform/offline.js";
import type { GridRow } from "./gridColumns.js";

export interface DraftKey {
  /** The data-type code, or the draft key of a fixed loader. */
  dtype: string;
  schl: string;
  /** The class of a class code. */
  cls?: string;
}

export interface Draft extends DraftKey {
  type: string;
  data: GridRow[];
  [field: string]: unknown;
}

const selector = (k: DraftKey) => ({ dtype: k.dtype, schl: k.schl, cls: k.cls ? k.cls : { $exists: false } });

/** Replaces the draft of the key with this one (a load payload is a draft too). */
export async function saveDraft(draft: Draft): Promise<void> {
  for (const old of groundLData.find(selector(draft)).fetch()) await groundLData.remove(old._id);
  const { cls, ...rest } = draft;
  await groundLData.insert({ ...rest, ...(cls ? { cls } : {}) } as Omit<Doc, "_id">);
}

/** The draft of the key, if the device keeps one. */
export function findDraft(key: DraftKey): Draft | undefined {
  return groundLData.findOne(selector(key)) as unknown as Draft | undefined;
}

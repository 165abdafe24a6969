// What every grid loader does with a batch: keep a copy on the device, send it
// in one call the server takes whole or refuses, and say which.
import { reasonOf } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";
import { toast } from "../../platform/toasts.js";
import { saveDraft, type Draft } from "../grid/drafts.js";
import { COPY_NOTE, LOAD_SUCCESS } from "./inputs.js";

export interface Batch {
  call: string;
  payload: Draft;
  /** The title of the note that a copy is kept. */
  noteTitle?: string;
  success?: string;
  /** Told the server's reason when it refuses the batch. */
  onRefused?: (reason: string) => void;
}

export async function sendBatch(batch: Batch): Promise<boolean> {
  toast.info(COPY_NOTE, batch.noteTitle);
  await saveDraft(batch.payload);
  try {
    await live.call(batch.call, batch.payload);
  } catch (e) {
    batch.onRefused?.(reasonOf(e));
    toast.error(`Some problem with Data load ${reasonOf(e)}`, "Error");
    return false;
  }
  toast.success(batch.success ?? LOAD_SUCCESS, "Success");
  return true;
}

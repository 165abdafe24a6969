// The review and award forms' one way to save: a record the rules refused is
// shown and not sent; a write's outcome is toasted. Both throw, so that the
// form keeps what was typed.
import { reasonOf } from "../platform/forms/index.js";
import { toast } from "../platform/toasts.js";
import type { Row, Saved } from "./appreciation.js";

export async function postRecord(built: Saved, write: (doc: Row) => Promise<unknown>): Promise<void> {
  if (!built.ok) {
    toast.error(built.problem, "Error");
    throw new Error(built.problem);
  }
  try {
    await write(built.doc);
    toast.success("Record has been posted", "success");
  } catch (e) {
    toast.error(`Looks like there is a problem ! ${reasonOf(e)}`, "Error!");
    throw e;
  }
}

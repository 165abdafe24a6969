// The newsletter archive: archiving the current newsletter under a title, and
// the archive's order.

import { NEWSLETTER_KIND, toDate, type Doc } from "@campus/model";
import { alert, dialog } from "../platform/dialogs.js";
import { reasonOf } from "../platform/forms/index.js";
import { live } from "../platform/live.js";

/** The school's archived newsletters, newest first. */
export function archiveOrder(docs: readonly Doc[], school: string): Doc[] {
  const at = (d: Doc) => toDate(d.createdDt as Date | string | undefined)?.getTime() ?? 0;
  return docs.filter((d) => d.type === NEWSLETTER_KIND && d.schoolID === school).sort((a, b) => at(b) - at(a));
}

let archiving = false;

/** Asks for a title and archives the current newsletter under it. */
export async function archiveCurrent(): Promise<void> {
  if (archiving) return;
  const answer = await dialog({
    title: "Give a title to the archive",
    input: "text",
    showCancelButton: true,
    confirmButtonText: "OK",
    cancelButtonText: "Cancel",
    inputValidator: (value) => (value.trim() ? null : "You need to write something!"),
  });
  if (!answer.isConfirmed) return;
  archiving = true;
  try {
    await live.call("newsArch", String(answer.value).trim());
    void alert("Newsletter Archived.", "Archived!", "success");
  } catch (e) {
    void alert(`Problem : ${reasonOf(e)}`, "Error!", "error");
  } finally {
    archiving = false;
  }
}

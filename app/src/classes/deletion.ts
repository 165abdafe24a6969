// Deletions ask first; the server's rules decide. A refusal says why.

import { alert, dialog } from "../platform/dialogs.js";
import { reasonOf } from "../platform/forms/index.js";
import { live } from "../platform/live.js";

async function sure(): Promise<boolean> {
  const answer = await dialog({
    title: "Are you sure?",
    text: "You will not be able to recover this!",
    icon: "warning",
    showCancelButton: true,
    confirmButtonText: "Yes, delete it!",
  });
  return answer.isConfirmed;
}

/** Deletes a class through the server, which also takes it out of its people's records. */
export async function deleteClass(id: string | null | undefined): Promise<void> {
  if (!(await sure())) return;
  try {
    await live.call("removeClass", id ?? "");
    void alert("Deleted.", "Deleted!", "success");
  } catch (e) {
    void alert(`You are not allowed to delete: ${reasonOf(e)}`, "Error!", "error");
  }
}

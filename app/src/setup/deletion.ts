// Removing a record of the school's other records after asking: the server's
// rules decide, the outcome is told in a dialog, and the chosen record is
// cleared either way once the user has confirmed.

import { alert, dialog } from "../platform/dialogs.js";
import { reasonOf } from "../platform/forms/index.js";
import { goTo } from "../platform/router.js";
import { choose, SchoolOther } from "./state.js";

/** Asks "Are you sure?"; true when the user confirms. */
export async function confirmDeletion(): Promise<boolean> {
  const answer = await dialog({
    title: "Are you sure?",
    text: "You will not be able to recover this!",
    icon: "warning",
    showCancelButton: true,
    confirmButtonText: "Yes, delete it!",
    cancelButtonText: "Cancel",
  });
  return answer.isConfirmed;
}

export interface Deletion {
  /** The text of the "Deleted!" dialog; none for a bare success dialog. */
  deleted?: string;
  /** Where to go after a successful removal. */
  then?: string | null;
}

/** Removes one record after confirmation; answers whether it was removed. */
export async function deleteRecord(id: string, how: Deletion = {}): Promise<boolean> {
  if (!(await confirmDeletion())) return false;
  try {
    await SchoolOther.remove(id);
  } catch (e) {
    choose(undefined);
    void alert(`Problem : ${reasonOf(e)}`, "Error!", "error");
    return false;
  }
  choose(undefined);
  void alert(how.deleted ?? "", "Deleted!", "success");
  if (how.then) goTo(how.then);
  return true;
}

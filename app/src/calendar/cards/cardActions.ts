// Removing a card: asked first, then the answer of the server decides what is said.

import { collection } from "../../platform/collections.js";
import { alert, dialog } from "../../platform/dialogs.js";

const CONFIRM = "#3085d6";
const CANCEL = "#d33";

/** Asks, removes and says how it went; answers whether the card is gone. */
export async function removeCard(id: string, text: string, done: string): Promise<boolean> {
  const answer = await dialog({
    title: "Are you sure?",
    text,
    icon: "warning",
    showCancelButton: true,
    confirmButtonText: "Yes, delete it!",
    confirmButtonColor: CONFIRM,
    cancelButtonColor: CANCEL,
  });
  if (!answer.isConfirmed) return false;
  try {
    await collection("SchoolOther").remove(id);
  } catch (e) {
    await alert(`Problem : ${e instanceof Error ? e.message : String(e)}`, "Error!", "error");
    return false;
  }
  await alert(done, "Deleted!", "success");
  return true;
}

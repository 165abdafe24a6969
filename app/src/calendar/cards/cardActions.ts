// Removing a card: asked first, then sent without waiting for the server. The
// card leaves the list when the server's removal reaches the cache; a refused
// removal leaves it there and says nothing.

import { collection } from "../../platform/collections.js";
import { alert, dialog } from "../../platform/dialogs.js";

const CONFIRM = "#3085d6";
const CANCEL = "#d33";

/** Asks, sends the removal and says "Deleted!" at once; answers whether it was confirmed. */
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
  collection("SchoolOther").remove(id).catch(() => {});
  await alert(done, "Deleted!", "success");
  return true;
}

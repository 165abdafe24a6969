// The news screen's actions: each asks first where it must, waits for the
// server and says how it went.

import { now, type Doc } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { alert, dialog } from "../../platform/dialogs.js";
import { addFormHooks, currentStamp, type FormHooks } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";

/**
 * Deletes, publishes and adds `SchoolNews` records, and stamps those that the add form inserts.
 * Removing and publishing take one path: `ask`, then the server call, then an alert for either
 * result, and last `ssele` is set to null. Adding a thought has no separate confirmation, since
 * its text comes from the dialog itself, and it leaves `ssele` alone. The add form's inserts get
 * their stamps only once `registerNewsHooks` has run.
 */
export const NEWS_FORM_IDS = { add: "insNewNewsSchema", edit: "updNewNewsSchema" } as const;
const CONFIRM = "#3085d6";
const CANCEL = "#d33";
const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function ask(text: string, confirm: string): Promise<boolean> {
  const answer = await dialog({ title: "Are you sure?", text, icon: "warning", showCancelButton: true, confirmButtonText: confirm, confirmButtonColor: CONFIRM, cancelButtonColor: CANCEL });
  return answer.isConfirmed;
}

export async function removeItem(id: string): Promise<void> {
  // Declining returns before anything is touched, so `ssele` keeps its value.
  if (!(await ask("You will not be able to recover this!", "Yes, delete it!"))) return;
  try {
    await collection<Doc>("SchoolNews").remove(id);
    await alert("News Item has been deleted.", "Deleted!", "success");
  } catch (e) {
    await alert(`Problem : ${reason(e)}`, "Error!", "error");
  }
  // Reached after a failure too, because the catch handles the error; the caller's promise then
  // still resolves.
  context.set("ssele", null);
}

export async function publishItem(id: string): Promise<void> {
  if (!(await ask("This will publish this as a message in the app as well.", "Yes, publish it!"))) return;
  try {
    await live.call("publishNewsSchl", id, context.get<string>("sklweb") ?? "");
    await alert("News Item has been published as a message.", "Published!", "success");
  } catch (e) {
    await alert(`Problem : ${reason(e)}`, "Error!", "error");
  }
  context.set("ssele", null);
}

export async function addThought(): Promise<void> {
  const answer = await dialog({
    title: "Thought of the Day",
    input: "textarea",
    inputPlaceholder: "Type your thought of the day...",
    inputLabel: "Type here",
    showCancelButton: true,
  });
  // A cancelled dialog and a text of blanks both end as "", which stops the insert; " Be kind " is
  // stored as "Be kind".
  const text = answer.isConfirmed ? String(answer.value ?? "").trim() : "";
  if (!text) return;
  try {
    await collection<Doc>("SchoolNews").insert({
      creationDate: now(),
      msg: text,
      recType: "thought",
      schoolId: context.get<string>("sklweb"),
      creationId: live.userId,
    });
    await alert("Thought of the day added.", "Added!", "success");
  } catch (e) {
    await alert(`Problem : ${reason(e)}`, "Error!", "error");
  }
}

const newsHooks: FormHooks = {
  before: {
    insert(doc) {
      // The spread comes first so that these three values win over fields of the same name in the
      // form.
      return { ...doc, recType: "news", schoolId: context.get<string>("sklweb"), creationId: currentStamp()?.userId };
    },
  },
};

let registered = false;
export function registerNewsHooks(): void {
  // A repeated call must not add the same hooks again.
  if (registered) return;
  registered = true;
  addFormHooks(NEWS_FORM_IDS.add, newsHooks);
}

// The card forms' hooks: a new card is stamped, of the school and hidden; a
// change is stamped and, when it leaves the card shown, judged on the texts
// the card will hold; a gallery picture is stamped and must be uploaded.

import { CARD_KIND, CARD_ONBOARDING, type Doc, type Modifier } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { addFormHooks, currentStamp, type FormHooks } from "../../platform/forms/index.js";
import { toast } from "../../platform/toasts.js";
import { changeProblem } from "./cardRules.js";

export const CARD_FORM_IDS = { add: "afInsertEventMng", content: "afupdateEventMng", main: "afupdateEventMng2" } as const;
export const GALLERY_FORM_ID = "afaddImageEventMng";
export const SAVED = { text: "Updated. ", title: "Success!" };
export const FAILED = { prefix: "Looks like there is a problem ! ", title: "Error!" };

const cardHooks: FormHooks = {
  before: {
    insert(doc) {
      const stamp = currentStamp();
      // Only a handbook card is for staff or families.
      const { targetFor, ...rest } = doc;
      return {
        ...rest,
        ...(doc.subtype === CARD_ONBOARDING && targetFor !== undefined ? { targetFor } : {}),
        schoolID: context.get<string>("sklweb"),
        type: CARD_KIND,
        createdDt: stamp?.date,
        creationID: stamp?.userId,
        creationBy: stamp?.accountName,
        modiDt: stamp?.date,
        modiID: stamp?.userId,
        modiBy: stamp?.accountName,
        showHide: false,
        status: false,
      };
    },
    update(modifier: Modifier) {
      const stamp = currentStamp();
      const set = { ...((modifier.$set as Record<string, unknown> | undefined) ?? {}), modiDt: stamp?.date, modiID: stamp?.userId, modiBy: stamp?.accountName };
      const next: Modifier = { ...modifier, $set: set };
      const stored = collection<Doc>("SchoolOther").findOne(context.get<string>("ssele") ?? "");
      const problem = changeProblem(stored, next);
      if (problem) {
        toast.error(problem, "Error");
        return false;
      }
      return next;
    },
  },
};

const galleryHooks: FormHooks = {
  before: {
    insert(doc) {
      const card = context.get<string>("ssele");
      if (!card) {
        toast.error("Error go back and come again", "Error");
        return false;
      }
      const files = Array.isArray(doc.attachURL) ? (doc.attachURL as Array<{ src?: unknown }>) : [];
      if (files.some((f) => typeof f.src === "string" && f.src.startsWith("blob:"))) {
        toast.error("One of the files did not load correctly. Please Insert one Image at a time to the Gallery", "Error");
        return false;
      }
      const stamp = currentStamp();
      return { ...doc, schoolID: context.get<string>("sklweb"), creationDt: stamp?.date, creationID: stamp?.userId, creationBy: stamp?.accountName, parentId: card };
    },
  },
};

let registered = false;

/** The card forms' hooks, registered once with the forms. */
export function registerCardHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks(Object.values(CARD_FORM_IDS), cardHooks);
  addFormHooks(GALLERY_FORM_ID, galleryHooks);
}

// The hook of the repositories' add forms (form id "add-image1", which the
// website's image repository shares): the loader fields for the form's own
// record check, and the refusal of a file that has not finished uploading.
// The server stamps the loader fields again from the connection.

import { now } from "@campus/model";
import { context } from "../../platform/context.js";
import { addFormHooks } from "../../platform/forms/hooks.js";
import { currentStamp } from "../../platform/forms/stamps.js";
import type { Values } from "../../platform/forms/values.js";
import { toast } from "../../platform/toasts.js";

export const ADD_IMAGE_FORM = "add-image1";

/** The record an add form stores, or false when one of its files did not finish uploading. */
export function repositoryEntry(doc: Values, school: string, stamp: { userId: string; userName: string; accountName: string } | null, at: Date): Values | false {
  const files = Array.isArray(doc.attachURL) ? (doc.attachURL as Array<{ src?: unknown }>) : [];
  if (files.some((f) => typeof f?.src === "string" && f.src.startsWith("blob"))) return false;
  return {
    ...doc,
    schoolID: school,
    loadedBy: stamp?.userName ?? "",
    loadedUserId: stamp?.userId ?? "",
    loadedUserName: stamp?.accountName ?? "",
    creationDate: at,
  };
}

export function installAddImageHook(): () => void {
  return addFormHooks(ADD_IMAGE_FORM, {
    before: {
      insert(doc) {
        const entry = repositoryEntry(doc, context.get<string>("school") ?? "", currentStamp(), now());
        if (!entry) toast.error("File did not load correctly. Try loading again");
        return entry;
      },
    },
  });
}

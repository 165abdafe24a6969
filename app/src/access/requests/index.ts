// Requests to the school's administrators: the request list and detail, and
// the hooks of their forms, registered once at start.

import { REQUEST_KINDS } from "@campus/model";
import type { AppArea } from "../../platform/areas.js";
import { context } from "../../platform/context.js";
import { addFormHooks } from "../../platform/forms/hooks.js";
import { currentStamp } from "../../platform/forms/stamps.js";
import { createRequest, FORM_IDS, replyStamp } from "./requests.js";

export const requests: AppArea = {
  name: "requests",
  screens: {
    schlReqAccesslist: () => import("./schlReqAccesslist.vue"),
    schlReqAccesslistOne: () => import("./schlReqAccesslistOne.vue"),
  },
  start() {
    const create = addFormHooks(FORM_IDS.create, {
      formToDoc: (doc) => {
        const school = context.get<string>("sklweb");
        // The school field shows only for an access request while a school code is known.
        return createRequest(doc, { stamp: currentStamp(), school, schoolShown: !!school && doc.wrkType === REQUEST_KINDS.access });
      },
    });
    const reply = addFormHooks(FORM_IDS.reply, { formToModifier: (modifier) => replyStamp(modifier, currentStamp()) });
    return () => {
      create();
      reply();
    };
  },
};

// The schools a user without a school may pick: the last answer of
// `schlList`, shared by every drawing of "/noprofile" and forgotten at
// sign-out.

import { shallowRef } from "vue";
import type { Choice } from "@campus/model";
import { onSignOut } from "../../platform/clientState.js";
import type { Caller } from "../../platform/collections.js";
import { live } from "../../platform/live.js";

export const schoolPickList = shallowRef<readonly Choice[]>([]);

// The next user of the device starts without the last one's list.
onSignOut("school pick list", () => (schoolPickList.value = []));

interface SchlListAnswer {
  access: boolean;
  schllist1: Choice[];
}

function readAnswer(answer: unknown): SchlListAnswer | null {
  if (!answer || typeof answer !== "object") return null;
  const a = answer as { access?: unknown; schllist1?: unknown };
  const list = Array.isArray(a.schllist1)
    ? a.schllist1.filter(
        (o): o is Choice =>
          !!o && typeof o === "object" && typeof (o as Choice).label === "string" && typeof (o as Choice).value === "string",
      )
    : [];
  return { access: a.access === true, schllist1: list };
}

/** Asks the server; answers whether the user has access already. A failure leaves the list as it was. */
export async function refreshSchools(caller: Caller = live): Promise<boolean> {
  let answer: SchlListAnswer | null;
  try {
    answer = readAnswer(await caller.call("schlList"));
  } catch {
    return false;
  }
  if (!answer) return false;
  schoolPickList.value = answer.schllist1;
  return answer.access;
}

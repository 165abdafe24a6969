// The hooks of the class forms: the set-up forms' and the class desk's
// rebuild of their rows before a save, with their toasts. A save that needs a
// pick list never stored is not made, and says which list is missing.

import { now, type HelpListCat, type Modifier } from "@campus/model";
import { context } from "../platform/context.js";
import { addFormHooks, type FormHooks, type HookContext } from "../platform/forms/index.js";
import { currentRouteName, goTo } from "../platform/router.js";
import { toast } from "../platform/toasts.js";
import { storedList } from "./pickLists.js";
import { LIST_NAMES, rebuildDeskRows, rebuildSetupRows, type Rebuilt, type RowSources } from "./setupRows.js";

/** The set-up forms whose rows the shared hook rebuilds (two screens share `classTeacherInfo`). */
export const SETUP_FORMS = ["classAnnounce", "Timetable", "classBasic", "classInfo", "classSubject", "classBadge", "classTerm", "classTeacherInfo", "classRes"];
/** The class desk's update form and the bus-route form. */
export const DESK_FORMS = ["classTeacherUpdate1", "busclassTeacherUpdate1"];

/** What the set-up forms say after a save. */
export const SETUP_MESSAGES = {
  success: { text: "Update done", title: "Success!" },
  error: { prefix: "Some problem with Data entered or System ", title: "Error!" },
} as const;

/** What the class desk's forms say after a save. */
export const DESK_MESSAGES = {
  success: { text: " updated", title: "Success!" },
  error: { prefix: "Some problem with class record update! ", title: "Error!" },
} as const;

export function missingListText(cat: HelpListCat): string {
  return `The pick list of ${LIST_NAMES[cat]} (${cat}) has not been loaded yet, so nothing was saved: open the page again once the connection is back`;
}

function sources(ctx: HookContext): RowSources {
  return {
    school: context.get<string>("sklweb") ?? "",
    list: storedList,
    stored: ctx.doc,
    now: now(),
  };
}

/** A change set that changes nothing. */
export const isEmpty = (m: Modifier) => !Object.keys(m).some((op) => Object.keys((m[op] as object | undefined) ?? {}).length);

function before(rebuild: (m: Modifier, src: RowSources) => Rebuilt, unchanged: () => void) {
  return (modifier: Modifier, ctx: HookContext): Modifier | false => {
    if (isEmpty(modifier)) {
      unchanged();
      return false;
    }
    const out = rebuild(modifier, sources(ctx));
    if ("missing" in out) {
      toast.error(missingListText(out.missing), "Error!");
      return false;
    }
    return out.modifier;
  };
}

const setupBefore = before(rebuildSetupRows, () => toast.success(SETUP_MESSAGES.success.text, SETUP_MESSAGES.success.title));
const setupHooks: FormHooks = { before: { update: setupBefore, "method-update": setupBefore } };

/** After a desk save: the details go until a class is picked again; the bus-route form returns to the route list. */
function deskDone(): void {
  context.set("classname", null);
  if (currentRouteName() === "classUpdateDirect.:_id") goTo("/gpsaAdmin");
}

const deskBefore = before(rebuildDeskRows, () => {
  toast.success(DESK_MESSAGES.success.text, DESK_MESSAGES.success.title);
  deskDone();
});
const deskHooks: FormHooks = {
  before: { update: deskBefore, "method-update": deskBefore },
  onSuccess: deskDone,
};

let registered = false;

/** Registers the class forms' hooks once, when the first class form is drawn. */
export function registerClassHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks(SETUP_FORMS, setupHooks);
  addFormHooks(DESK_FORMS, deskHooks);
}

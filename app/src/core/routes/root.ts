// Where a user or visitor lands: the root route "/", its reduced copy
// "/TRRR", and the public school-site routes that take the school code from
// the address.

import { nextTick } from "vue";
import { ACCESS_LIST_ENTRY, now } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { device } from "../../platform/device.js";
import { live } from "../../platform/live.js";
import { groundLData } from "../../platform/offline.js";
import { removeAddedTags } from "../../platform/head.js";
import type { Drawing, RouteEntry, Visit } from "../../platform/router.js";
import { slidePanel } from "../../platform/slidePanel.js";
import { applyHeadPlan, currentSchool, type SchoolRecord } from "../hooks.js";
import { siteChoice } from "../siteChoice.js";
import { schoolSiteHead } from "../headTags.js";
import { currentUser } from "../../platform/roles.js";
import { signOut } from "../session.js";
import { SmallScreen } from "../smallScreen.js";
import { wellBeingCheck, type AccessInfo } from "../wellbeing.js";
import { routeSubs, waiting } from "./conventions.js";

/** Leaving the app for another site; tests replace it. */
export const pageLocation = {
  replace(url: string): void {
    globalThis.location.replace(url);
  },
};

// Leaving for a school's own site happens once a visit, whichever run of the route gets there.
let left = false;

const VISITOR_KEYS = ["name", "parent", "teacher", "branch", "schoolName", "rolep", "rlist", "role", "rolec"];

function schoolHome(): Drawing {
  return SmallScreen.value
    ? { layout: "basicLayout5", regions: { main: "schlHome" } }
    : { layout: "basicLayout4", regions: { left: "schlHome", right: "dash1" } };
}

function schoolFromQuery(visit: Visit): void {
  const s = visit.query.s;
  if (typeof s !== "string") return;
  // School codes are stored upper-cased; "/?s=demo" is the demo school.
  context.set("sklweb", s.toUpperCase());
  context.set("school", s.toUpperCase());
}

function rootAction(visit: Visit): Drawing | void {
  if (visit.first) left = false;
  if (live.resuming) return waiting();
  if (live.userId) {
    context.set("cfrm", false);
    context.set("cfrm2", false);
    context.set("class", null);
    if (device().isPhone) context.set("mchk", true);
    if (context.get("noprofile") === true) return visit.go("/noprofile");
    return schoolHome();
  }
  schoolFromQuery(visit);
  for (const key of VISITOR_KEYS) context.set(key, null);
  context.set("class", "");
  const code = context.get<string>("sklweb");
  if (!code) return visit.go("/sign-in2");
  const subscription = routeSubs.subscribe("sklweb", code);
  if (device().isPhone) return { layout: "basicLayout5", regions: { main: "skllogin" } };
  // The choice waits for the school's record: a visitor of a mini or own site must not land on the full site first.
  if (!subscription.ready) return waiting();
  const choice = siteChoice(code, collection<SchoolRecord>("School").findOne(code));
  if (choice.kind === "own") {
    // The visitor leaves for the school's own site; "/" is not kept in the history.
    if (!left) {
      left = true;
      pageLocation.replace(choice.url);
    }
    return { layout: "basicLayout3", regions: {} };
  }
  return visit.go(choice.path);
}

// The well-being check opens by itself once per visit and round.
let opened: string | null = null;

function wellBeingAfter(visit: Visit): void {
  const access = groundLData.findOne(ACCESS_LIST_ENTRY) as
    | { alist?: { addInfo?: AccessInfo } }
    | undefined;
  const user = live.userId ? currentUser() : undefined;
  const check = wellBeingCheck({
    school: currentSchool(),
    addInfo: access?.alist?.addInfo,
    profile: live.userId ? (user?.profile ?? {}) : null,
    now: now(),
  });
  context.set("gdf", check.due);
  if (!check.due || check.mode !== "man") return;
  context.set("sparm", check.parameters);
  const key = `${visit.fullPath}|${String(check.parameters?.gdfDt)}|${check.round}`;
  if (visit.first) opened = null;
  if (opened === key) return;
  // The layout draws the panel's host on the next render.
  void nextTick(() => {
    if (slidePanel.showPanel("gdfMain")) opened = key;
  });
}

function trrrAction(visit: Visit): Drawing | void {
  schoolFromQuery(visit);
  if (live.resuming) return waiting();
  if (live.userId) return schoolHome();
  if (context.get("sklweb")) return { layout: "basicLayout21", regions: { main: "skllogin" } };
  return visit.go("/sign-in2");
}

/** A public school site: the school code comes from the address, upper-cased. */
function schoolSite(path: string, screen: string, withSchools: boolean, after?: RouteEntry["after"]): RouteEntry {
  return {
    path,
    screens: [screen],
    action: (visit) => {
      const code = (visit.params._id ?? "").toUpperCase();
      // A user of another school is signed out; the sign-out then goes to "/", which sends the visitor back here.
      if (context.get("sklweb") !== code && live.userId) void signOut();
      routeSubs.subscribe("sklweb", code);
      context.set("sklweb", code);
      if (withSchools && live.userId) routeSubs.subscribe("schools");
      return { layout: "basicLayout3", regions: { main: screen } };
    },
    after,
  };
}

function fullSiteHead(visit: Visit): void {
  removeAddedTags();
  if (device().isPhone) return;
  const code = (visit.params._id ?? "").toUpperCase();
  const plan = schoolSiteHead(collection<SchoolRecord>("School").findOne(code));
  if (plan) applyHeadPlan(plan);
}

export const rootRoutes: RouteEntry[] = [
  { path: "/", screens: ["schlHome", "dash1", "skllogin"], action: rootAction, after: wellBeingAfter },
  { path: "/TRRR", screens: ["schlHome", "dash1", "skllogin"], action: trrrAction },
  schoolSite("/a/:_id", "skl2", true, fullSiteHead),
  schoolSite("/b/:_id", "sklmini", true),
  schoolSite("/d/:_id", "sklmkt", false),
];

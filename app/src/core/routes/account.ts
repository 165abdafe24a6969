// Account routes and the open pages.

import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { live } from "../../platform/live.js";
import type { RouteEntry } from "../../platform/router.js";
import { signOut } from "../session.js";
import { keyArg, paramKey, route, sklwebSub, sub, type LayoutCode, type RouteLine } from "./conventions.js";

/**
 * Counts whatever SklWeb records the client holds, with no selector, so one record of any school
 * is enough. The two layout choosers below call it each time they are asked, and their answer can
 * change once a subscription has delivered a record.
 */
const hasSchoolSite = () => collection("SklWeb").find().count() > 0;
/** The account screens draw the school's bars once a school website record is in the cache. */
export const signInLayout = (): LayoutCode => (hasSchoolSite() ? "basicLayout1" : "basicLayout");
/**
 * Makes the same test as signInLayout but falls back to basicLayout2. "/noprofile" and
 * "/askAccess" use it.
 */
const noProfileLayout = (): LayoutCode => (hasSchoolSite() ? "basicLayout1" : "basicLayout2");

/**
 * Passes keyArg("sklweb") instead of a code, because the table is built once at load and a value
 * read then would stay fixed. Each call builds a separate subscription line for its route.
 */
const mini = () => sub("sklwebmini", keyArg("sklweb"));

/**
 * signInLayout is handed over uncalled, so the layout is chosen when the route needs it and not
 * while this table is being built. "/sign-in2" does not use this builder, as it has a fixed layout
 * and no subscription of its own.
 */
const accountScreen = (path: string, who: RouteLine["who"], screen: string): RouteLine => ({
  path,
  who,
  layout: signInLayout,
  screen,
  subs: [mini()],
});

/**
 * "/blocked" and "/change-password" are also the addresses forcedPage in core/hooks.ts returns, so
 * a path renamed here must be renamed there too.
 */
const lines: RouteLine[] = [
  { path: "/sign-in2", who: "O", layout: "basicLayout1", screen: "inlogin" },
  accountScreen("/sign-in", "O", "inlogin"),
  accountScreen("/sign-up", "O", "signup"),
  accountScreen("/verify-email", "O", "verifyemail"),
  accountScreen("/send-again", "O", "sendagain"),
  accountScreen("/forgot-password", "O", "forgotpassword"),
  accountScreen("/reset-password", "S", "resetpassword"),
  accountScreen("/change-password", "S", "changepassword"),
  accountScreen("/privacy", "O", "privacy"),
  accountScreen("/terms-of-use", "O", "terms"),
  { path: "/sign-intest", who: "P", layout: "basicLayout21", screen: "skllogin", subs: [sklwebSub()] },
  { path: "/noprofile", who: "P", layout: noProfileLayout, screen: "inlogin2", subs: [mini()] },
  { path: "/askAccess", who: "P", layout: noProfileLayout, screen: "inlogin3", subs: [mini()] },
  { path: "/blocked", who: "P", layout: "basicLayout", screen: "blocked" },
  { path: "/aboutvelkaron", who: "P", layout: "basicLayout", screen: "aboutVelkaron" },
  { path: "/aboutUs", who: "P", layout: "default", screen: "aboutVelkaron" },
  { path: "/support", who: "P", layout: "1col", screen: "supportVelkaron" },
  { path: "/contactFormTemplate", who: "P", layout: "default", screen: "contactFormTemplate" },
  { path: "/setlang", who: "P", layout: "1col", screen: "setLang" },
  { path: "/nonetwork", who: "P", layout: "default", screen: "noConnection" },
  // School codes are upper case: "/applyadmission/demo" is the school DEMO.
  {
    path: "/applyadmission/:_id",
    who: "P",
    layout: "basicLayout9",
    screen: "applyadmission",
    keys: [{ ...paramKey("sklweb"), value: (v) => String(v.params._id ?? "").toUpperCase() }],
  },
  {
    // The school named in the address becomes current; a user of another school is signed out first.
    path: "/sign-in/:_id",
    who: "P",
    layout: signInLayout,
    screen: "inlogin",
    subs: [mini()],
    before: (visit) => {
      const code = visit.params._id;
      // A user already in the named school has nothing to sign in to: with sklweb at "DEMO",
      // "/sign-in/DEMO" leads to "/". The return matters, since falling through would sign that
      // same user out.
      if (live.userId && context.get("sklweb") === code) {
        visit.go("/");
        return;
      }
      // A visitor who is not signed in skips this and only gets the key set below. The promise is
      // dropped, so the next line runs without waiting for the sign-out to finish.
      if (live.userId) void signOut({ then: null });
      // The sklwebmini subscription of this route takes its argument from this key, and
      // currentSchool finds the school record by it.
      context.set("sklweb", code);
    },
  },
];

/**
 * The table lines pass through route, while "/home" and "/logout" are written as finished entries
 * because they draw no screen and only lead on to "/".
 */
export const accountRoutes: RouteEntry[] = [
  ...lines.map(route),
  { path: "/home", action: (visit) => visit.go("/") },
  {
    path: "/logout",
    // The sign-out unsets the identity and role keys itself.
    before: () => void signOut(),
    action: (visit) => visit.go("/"),
  },
];

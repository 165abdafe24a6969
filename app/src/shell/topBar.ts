// The rules of the top bars: the colour, the role tests that show the
// drop-downs, the back control and the user menu's heading. They decide what
// is drawn only; the server decides what each screen behind them may do.

import { Role } from "@campus/model";
import { textOn } from "../platform/contrast.js";
import { displayName, userIsInRole, type UserRecord } from "../platform/roles.js";
import type { BarTests } from "./menus.js";

export interface BarRecord {
  sklNavClr?: unknown;
  sklNameShort?: unknown;
}

/** The bar's colour: the school's own; none (the standard dark bar) when its record has none; orange without a record. */
export function barColour(record: BarRecord | null | undefined): string | null {
  if (!record) return "orange";
  return typeof record.sklNavClr === "string" && record.sklNavClr.trim() !== "" ? record.sklNavClr : null;
}

/** Bootstrap's dark bar, drawn where the school has no colour of its own. */
const STANDARD_BAR = "#212529";

/**
 * The bar's style: the school's colour with text picked for contrast on it, so that a light
 * school colour gets dark text; on the standard dark bar, light text.
 */
export function barStyle(colour: string | null): Record<string, string> {
  const fg = textOn(colour ?? STANDARD_BAR);
  return {
    ...(colour ? { backgroundColor: colour } : {}),
    color: fg,
    "--bar-fg": fg,
    "--bs-navbar-color": fg,
    "--bs-navbar-hover-color": fg,
    "--bs-navbar-active-color": fg,
    "--bs-navbar-brand-color": fg,
  };
}

/** The bottom strip's style: the school's contact colour with text picked for contrast on it. */
export function stripStyle(colour: string | null | undefined): Record<string, string> {
  const bg = colour && colour.trim() ? colour : "#343a40";
  return { backgroundColor: bg, "--bar-fg": textOn(bg) };
}

export interface BarFacts {
  user: UserRecord | undefined;
  /** The current school code, which names the user's role group. */
  school: string | null | undefined;
  /** The acting role (context key `role`). */
  role: unknown;
  /** The chosen class (context key `class`). */
  cls: unknown;
  /** The user's role record there, as the cache holds it. */
  roleRecord: { admin?: unknown } | null | undefined;
}

export function barTests(f: BarFacts): BarTests {
  // Without a school code only the global group is asked, so the school's roles fail.
  const group = f.school || null;
  const schoolAdmin = userIsInRole(f.user, Role.admin, group);
  const library = userIsInRole(f.user, [Role.admin, Role.librarian], group);
  const classChosen = f.cls !== null && f.cls !== undefined && f.cls !== "";
  return {
    admin: schoolAdmin || f.roleRecord?.admin === true,
    teacher: classChosen && (f.role === "Teacher" || schoolAdmin),
    chkadmin: library,
    library,
  };
}

/** Whether the back control shows on a route: any named route but the school's public full site. */
export function showsBack(routeName: string): boolean {
  return routeName !== "" && !routeName.startsWith("a.:");
}

/** The user menu's heading: the full name directly followed by the account name in brackets. */
export function userHeading(user: UserRecord | undefined): string {
  if (!user) return "";
  return `${displayName(user)}(${user.username ?? ""})`;
}

export function isSuperAdmin(user: UserRecord | undefined): boolean {
  return userIsInRole(user, Role.superAdmin);
}

/** The profile picture's address, when the profile has one. */
export function profilePicture(user: UserRecord | undefined): string | undefined {
  const picture = user?.profile?.picture;
  return typeof picture === "string" && picture !== "" ? picture : undefined;
}

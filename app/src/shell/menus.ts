// The shell's menus as data: the class overlay's links and the top bar's
// drop-downs. A menu is an ordered list of links, separator lines and
// submenus; an entry that hangs on a school option names it, and the shell
// asks `sopt` about it when it draws the menu. None of the entries carries an
// id or sets a key: the screens behind them read the acting context.

import { _ } from "../platform/i18n/index.js";

/** The top bar's role tests, which its drop-downs and their parts show under. */
export interface BarTests {
  admin: boolean;
  teacher: boolean;
  chkadmin: boolean;
  library: boolean;
}

export type BarTest = (tests: BarTests) => boolean;

export interface MenuLink {
  kind: "link";
  text: string;
  to: string;
  /** A school option (`sopt`) the entry shows under. */
  option?: string;
  bold?: boolean;
  /** The acting class's name stands before the text. */
  classHeading?: boolean;
}

export interface MenuRule {
  kind: "rule";
}

export interface SubMenu {
  kind: "sub";
  text: string;
  items: MenuItem[];
  option?: string;
}

export type MenuItem = MenuLink | MenuRule | SubMenu;

const link = (text: string, to: string, option?: string): MenuLink => ({ kind: "link", text, to, ...(option ? { option } : {}) });
const rule: MenuRule = { kind: "rule" };

/** The class menu overlay: every screen of the current class, for teachers and administrators. */
export const CLASS_OVERLAY: readonly MenuItem[] = [
  { kind: "link", text: " Menu", to: "/clsHome", bold: true, classHeading: true },
  link("Class Home", "/clsHome"),
  link("Group Details", "/classBasic"),
  link("Group Options", "/classOptions"),
  link("Resources", "/resupd5cls"),
  link("Titbits/News", "/class4"),
  link("Timetable", "/class3"),
  link("Timetable - other", "/timetablemgmt"),
  link("Class Students", "/class1main"),
  link("Staff in Class", "/class2"),
  link("Subjects in Class", "/class6"),
  link("Terms for Class", "/class7"),
  link("Class Planner Current", "/classPlanner"),
  link("Class Planner Report", "/classPlannerReport"),
  link("Diary Reports", "/class9", "optDiaryReports"),
  rule,
  link("Results Entry", "/inputResults"),
  link("Class Marks Analytics", "/classanalyticssingle", "optClassMarksAnalytics"),
  rule,
  link("Quenby Classwork", "/clsWorklistL"),
  link("Medical Results", "/medicaldetail"),
  link("Load Medical Results", "/smedicalload"),
  link("Request Approval", "/clsapproval"),
  link("PTM & Feedback", "/clsptm"),
  link("Doc Resources", "/schlresSearch"),
  link("Quiz Resources", "/schlQuizSearch"),
  link("Reports", "/clsReports"),
  link("Events/Reminders", "/eventmgmtcls"),
];

/** A part of a drop-down that shows under one of the bar's tests. */
export interface BarMenuPart {
  /** Names the part on the page. */
  name: string;
  when: BarTest;
  items: MenuItem[];
}

export interface BarMenu {
  id: "reports" | "group" | "options" | "institute";
  title: string;
  when: BarTest;
  parts: BarMenuPart[];
}

/**
 * The top bar's drop-downs on large screens, in the bar's order. Their
 * entries and jobs are added here by the back-office menus; until then each
 * part is empty.
 */
export const TOP_BAR_MENUS: readonly BarMenu[] = [
  { id: "reports", title: "Reports", when: (t) => t.admin, parts: [{ name: "reports", when: (t) => t.admin, items: [] }] },
  { id: "group", title: "Group Menu", when: (t) => t.teacher, parts: [{ name: "group", when: (t) => t.teacher, items: [] }] },
  {
    id: "options",
    title: "Options",
    when: (t) => t.chkadmin,
    // A librarian without the administrator's rights sees the library part alone.
    parts: [
      { name: "library", when: (t) => t.library, items: [] },
      { name: "school", when: (t) => t.admin, items: [] },
    ],
  },
  { id: "institute", title: "Institute", when: (t) => t.admin, parts: [{ name: "institute", when: (t) => t.admin, items: [] }] },
];

/** The plain bar's drop-down for the service's super-administrator. */
export const ADMIN_MENU: readonly MenuItem[] = [link("Admin", "/adminDash")];

/** The entries that show: those whose school option is off go, and so do submenus left empty. */
export function shownItems(items: readonly MenuItem[], option: (key: string) => unknown): MenuItem[] {
  const out: MenuItem[] = [];
  for (const item of items) {
    if (item.kind === "rule") {
      out.push(item);
      continue;
    }
    if (item.option && !option(item.option)) continue;
    if (item.kind === "sub") {
      const inner = shownItems(item.items, option);
      if (inner.length) out.push({ ...item, items: inner });
      continue;
    }
    out.push(item);
  }
  return out;
}

/** The text of an entry: the class heading takes the acting class's name first. */
export function entryText(item: MenuLink, className: string): string {
  return item.classHeading ? `${className}${item.text}` : item.text;
}

export interface QuickEntry {
  /** The entry's first word, from the catalogue. */
  title: () => string;
  /** The line under it. */
  text: string;
  to: string;
  option?: string;
}

/** The bottom bar's quick menu. */
export const QUICK_MENU: readonly QuickEntry[] = [
  { title: () => _("schlHomeTile_5"), text: "HW,CW", to: "/msglist/Clear", option: "Messages" },
  { title: () => _("schlHomeTile_2"), text: "Events,Holidays", to: "/futureevents" },
  { title: () => _("schlHomeTile_3"), text: "Summary Info", to: "/dash1", option: "Calendar" },
];

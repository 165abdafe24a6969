// The shell's menus as data: the class overlay's links, the top bar's
// drop-downs and the back office's menu pages. A drop-down is an ordered list
// of links, jobs, separator lines and submenus; a menu page is a banner and a
// wall of entry cards. An entry that hangs on a school option names it, and
// the shell asks `sopt` about it when it draws the menu. None of the entries
// carries an id or sets a key: the screens behind them read the acting
// context, and the server decides what each may do.

import { Role, type SchoolRole } from "@campus/model";
import { context } from "../platform/context.js";
import { _ } from "../platform/i18n/index.js";
import { userIsInRole, type UserRecord } from "../platform/roles.js";

/** The top bar's role tests, which its drop-downs and their parts show under. */
export interface BarTests {
  /**
   * Opens the Reports and Institute drop-downs and the school part of Options. It does not open
   * the group menu, which asks `teacher` alone, nor the library part, which asks `library`.
   */
  admin: boolean;
  /**
   * Opens the group menu and nothing else in the bar.
   */
  teacher: boolean;
  /**
   * Decides whether the Options drop-down is there at all. Its two parts then ask `library` and
   * `admin` for themselves, so neither part can show while this is false.
   */
  chkadmin: boolean;
  /**
   * Lets the library part show inside Options. It has no effect unless `chkadmin` is true as well,
   * because the drop-down is tested before its parts.
   */
  library: boolean;
}

/**
 * A condition kept as a function in the tables, so that it is asked with the tests of the moment
 * on each call of `barMenus`. It should rest on its argument alone and read no other state.
 */
export type BarTest = (tests: BarTests) => boolean;

/**
 * An entry that leads to a screen. The filter hands on the very object from the table, so whoever
 * draws it must not change it.
 */
export interface MenuLink {
  /**
   * The tag that tells the members of `MenuItem` apart; testing it lets the compiler know which
   * other fields are there.
   */
  kind: "link";
  /**
   * Drawn through `entryText`. For a class heading the class name is joined on with nothing
   * between, so the text brings its own space: "5A" and " Menu" give "5A Menu".
   */
  text: string;
  /**
   * A path within the program. `GROUP_MENU` also uses it to recognise the planner entry, so
   * changing "/classPlanner" in the overlay means changing the comparison there too, or the entry
   * keeps the overlay's name.
   */
  to: string;
  /** A school option (`sopt`) the entry shows under. */
  option?: string;
  /**
   * In these tables only the class heading sets it; an entry without it has no value here rather
   * than false.
   */
  bold?: boolean;
  /** The acting class's name stands before the text. */
  classHeading?: boolean;
}

/**
 * A separator line. It has no `option`, so the filter keeps it whatever happens to the entries
 * around it.
 */
export interface MenuRule {
  kind: "rule";
}

/**
 * A titled list inside a list. Its items may be submenus in turn, and `shownItems` follows them to
 * whatever depth the tables reach.
 */
export interface SubMenu {
  kind: "sub";
  text: string;
  /**
   * The full list as written in the table. What shows is a filtered copy of it, made anew on each
   * call.
   */
  items: MenuItem[];
  /**
   * Covers the submenu as a whole: when the option is off the submenu goes without its items being
   * looked at, so an inner option cannot bring it back.
   */
  option?: string;
}

/** The four ad-hoc jobs, by the element id of the entries that start them. */
export type JobId = "icnbtn9" | "icnbtn51" | "icnbtn18" | "icnbtn8";

/**
 * An entry that starts a job instead of leading somewhere. It carries only the job's id; the
 * server call, the messages and the notice stand in `ADHOC_JOBS`, which `runAdhocJob` reads.
 */
export interface MenuJob {
  kind: "job";
  text: string;
  /**
   * The key into `ADHOC_JOBS`. That table is a full record over `JobId`, so an id added to the
   * type does not compile until the table has a job for it.
   */
  job: JobId;
  /**
   * Read by the filter in the same way as a link's option, although no job in these tables sets
   * one.
   */
  option?: string;
}

/** The link to the school's public site, "/a/" and the school code the context key holds. */
export interface MenuSite {
  /**
   * Kept apart from "link" because the address is not known when the table is built: it depends on
   * the school code held at the time of drawing.
   */
  kind: "site";
  text: string;
  /**
   * The name of a context key, not the school code itself. The one such entry, "Go to Site", names
   * "school", whereas the menu page's site card goes by `sklweb`. `siteLink` turns a code into
   * "/a/" and the code, or into null when the code is empty or no string.
   */
  key: string;
  /**
   * Optional here as on the other kinds, which lets the filter read `item.option` on whatever is
   * not a separator.
   */
  option?: string;
}

/**
 * Whatever may stand in a drop-down. `shownItems` treats separators and submenus specially and
 * passes the rest on by their option alone. A new kind therefore needs an `option` field, or the
 * filter stops compiling.
 */
export type MenuItem = MenuLink | MenuRule | SubMenu | MenuJob | MenuSite;

/**
 * Builds a link and leaves the `option` field out altogether when none is given, so an entry
 * without an option is not asked about. For example, `link("Diary Reports", "/class9",
 * "optDiaryReports")` shows only while that option is on, and `link("Class Home", "/clsHome")`
 * shows regardless.
 */
const link = (text: string, to: string, option?: string): MenuLink => ({ kind: "link", text, to, ...(option ? { option } : {}) });
/**
 * One object shared by all the separators in these lists. It must not be changed, and its identity
 * cannot tell two separators apart: a list drawn with keys needs the position instead.
 */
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
  /**
   * Asked after the drop-down's own test has passed, so both must hold for the part to show.
   */
  when: BarTest;
  /**
   * Unfiltered; `barMenus` puts the list through `shownItems` before anything is handed out.
   */
  items: MenuItem[];
}

/**
 * A drop-down as written in the table, with its conditions still attached. `barMenus` turns it
 * into a `ShownBarMenu`, where the conditions have been settled.
 */
export interface BarMenu {
  /**
   * A closed set of names: a further drop-down has to be added here before `TOP_BAR_MENUS` accepts
   * it.
   */
  id: "reports" | "group" | "options" | "institute";
  title: string;
  /**
   * The outer gate. When it fails, the parts are not asked at all.
   */
  when: BarTest;
  /**
   * Shown in this order. Splitting a drop-down into parts is what lets one title hold lists for
   * different people, as Options does.
   */
  parts: BarMenuPart[];
}

/**
 * Pairs a label with a job's id. The label belongs to the entry and not to the job, so the same
 * job can read differently on a menu page.
 */
const job = (text: string, id: JobId): MenuJob => ({ kind: "job", text, job: id });
/**
 * Builds a submenu, with the same treatment of a missing option as `link`. The option comes last,
 * after the items: "Fee" passes "optSchoolFee" there, and the entire fee list then hangs on that
 * one option.
 */
const sub = (text: string, items: MenuItem[], option?: string): SubMenu => ({ kind: "sub", text, items, ...(option ? { option } : {}) });

/**
 * Only the class marks entry hangs on an option, and its name, "optSchoolClassMarksAnalytics", is
 * not the one the class overlay asks for its own analytics entry. With that option off, ten of the
 * eleven top-level items remain, the separator among them. The three submenus have no options
 * inside, so they cannot be left empty.
 */
const REPORTS_MENU: MenuItem[] = [
  link("App Usage Dashboard", "/repAdminDash"),
  link("Absence Dashboard", "/repAdminAbs"),
  link("Gate Register Report", "/gateRegisterReport"),
  link("Message Rejection Report", "/repAdminMsgsRejection"),
  link("Application Data Report", "/apprep"),
  link("SMS/VoiceSMS Report", "/repSMSDash"),
  link("Class Marks Analytics", "/classanalytics", "optSchoolClassMarksAnalytics"),
  rule,
  sub("Student", [
    link("Student List", "/repStudent"),
    link("Student Address List", "/repStudentAdd"),
    link("Left Student List", "/repStudentLeft"),
    link("Student Summary", "/repStudentSumm"),
    link("Student Search", "/studentSearch"),
  ]),
  sub("Class", [
    link("Class-Student List", "/repClassStd"),
    link("Class-Teacher List", "/repClassTeach"),
    link("Class Summary", "/repClassSumm"),
    link("Class Reports", "/repClassReps"),
  ]),
  sub("Teacher", [link("Staff List", "/repTeacher"), link("Staff Summary", "/repTeacherSumm"), link("Employee Search", "/empSearch")]),
];

// The overlay's links, but for the planner entry's name.
const GROUP_MENU: MenuItem[] = CLASS_OVERLAY.map((item) =>
  item.kind === "link" && item.to === "/classPlanner" ? { ...item, text: "Planner for Group" } : item,
);

/**
 * A list of its own rather than a submenu of the school list, because it shows under a different
 * test. Somebody with both rights gets the two lists one after the other, as two parts of the same
 * drop-down. None of its entries names an option.
 */
const LIBRARY_MENU: MenuItem[] = [
  sub("Library", [
    link("Library", "/libBookLibrary"),
    link("Library Books Report", "/libBookListExcel"),
    link("Load Books", "/libBookLoad"),
    link("Aging Report", "/libBookAge"),
    link("Reserve/Request Report", "/libBookReq"),
    link("Library Jobs", "/libBookJobs"),
  ]),
];

/**
 * The school part of the Options drop-down. Five of its eighteen top-level items hang on options:
 * the bus link and the fee, admissions, leave and inventory submenus. With all five off, thirteen
 * remain. All four ad-hoc jobs can be started from here; when `runAdhocJob` is told the place is
 * "bar", only "icnbtn8" shows a notice first, since the note of "icnbtn9" names "menu" alone and
 * the other two have none.
 */
const OPTIONS_MENU: MenuItem[] = [
  sub("Adhoc Jobs", [job("Recreate Student Class List", "icnbtn18"), job("Recreate Notification List", "icnbtn8")]),
  sub("Attendance", [link("Take Attendance", "/admAttendence"), link("Dashboard", "/repAdminAbs"), link("Reports", "/repAdminAbsReport")]),
  sub("Happy/Covid", [link("Happy Report", "/gdfexcelRep"), link("Happy Dashboard", "/gdfexcelDash"), link("Health Report", "/gdfexcelHealthRep")]),
  link("Doc Resources", "/schlresSearch"),
  link("Quiz Resources", "/schlQuizSearch"),
  rule,
  sub("Website", [
    link("School Main", "/sklWebUpd1"),
    link("Main Description", "/sklWebUpd11"),
    link("Thght/News of the day", "/sklWebUpd12"),
    link("Carousel", "/sklWebUpd2"),
    link("Card 1", "/sklWebUpdC1"),
    link("Card 2", "/sklWebUpdC2"),
    link("Card 3", "/sklWebUpdC3"),
    link("Card 4", "/sklWebUpdC4"),
    link("Video Gallery", "/sklWebUpdC5"),
    link("Image Gallery", "/sklWebUpdC6"),
    link("Footer", "/sklWebUpd5"),
    rule,
    { kind: "site", text: "Go to Site", key: "school" },
  ]),
  link("Manage Bus", "/gpsaAdmin", "optSchoolManageBus"),
  rule,
  sub("Access", [link("Manage UserIds", "/usersmgmt"), link("User Id-Report", "/usrrep")]),
  sub(
    "Fee",
    [
      link("Fee Template", "/feetemplate"),
      link("Manage Fee", "/feemgmt"),
      job("Recalc Fee All", "icnbtn9"),
      link("Other Fee Details", "/inputdata/11"),
      link("Fee-Template", "/inputdata/5"),
      link("Fee-Report", "/feeRep"),
    ],
    "optSchoolFee",
  ),
  sub(
    "Admissions",
    [link("Admission Options", "/admissionoption"), link("Admissions Report", "/AdmissionReport"), link("Admissions Excel", "/AdmissionExcel")],
    "optSchoolAdmissions",
  ),
  sub("Leave", [link("Manage leaves", "/manageleave"), link("Approve Leaves", "/viewleavesapplications")], "optSchoolLeave"),
  sub("Photo/Video/Resources", [
    link("Photo Loader", "/photoloader"),
    link("Image Repo", "/resupd2"),
    link("Non Image Repo", "/resupd3"),
    link("Resources", "/resupd5"),
    link("Batch load Resources", "/resourceloader"),
  ]),
  sub("Rewards/Badges", [link("Options", "/badgeopt"), link("Manage Badges", "/schoolbadge"), link("Reset Points", "/resetpoint"), link("Reports", "/badgereport")]),
  sub(
    "Inventory",
    [
      link("Inventory Code", "/invcode"),
      link("Pack Definition", "/inputdata/54"),
      link("Incoming Inventory", "/inputdata/52"),
      link("Outgoing Inventory", "/inputdata/53"),
      link("Stock Status", "/invMasterReport"),
      job("Reconcile Stock", "icnbtn51"),
      link("Out Entry", "/invOut"),
    ],
    "optSchoolInventory",
  ),
  sub("Uniform", [
    link("Uniform Codes", "/uniformcode"),
    link("Uniform Information", "/schooldress"),
    link("Uniform Order Status", "/dressrep"),
    link("Uniform Order Mgmt", "/dressmgmt"),
    link("Measurement Status", "/measurerep"),
    link("Measurement Mgmt", "/measuremgmt"),
  ]),
  sub("Tags management", [
    link("Student", "/inputdata/63"),
    link("Staff", "/inputdata/64"),
    link("Student List Report", "/idliststd"),
    link("Staff List Report", "/idlistemp"),
    link("Student Analytics", "/idreport1"),
    link("Staff Analytics", "/idreport2"),
  ]),
];

/**
 * Many of these paths stand in the `menuSchool` page too, but the two lists are written
 * separately: a path or an option changed here does not reach the page. Only the campaign entry
 * hangs on an option here, so thirteen of the fourteen items stay when it is off.
 */
const INSTITUTE_MENU: MenuItem[] = [
  link("Contact", "/school1"),
  link("Options", "/school11"),
  rule,
  link("Manage Employees", "/teacher"),
  link("Manage Students", "/studentupdate"),
  link("Manage Groups", "/classupdate"),
  link("Manage Subjects", "/schoolsubject"),
  link("Manage Terms", "/schoolterm"),
  link("Manage Time Table", "/inputdata/9"),
  link("Manage Events", "/eventmgmt"),
  link("Manage Campaign", "/campaign", "optSchoolManageCampaign"),
  link("Marks loading", "/inputdatamarks"),
  link("Newsletter", "/school3"),
  link("Common Timetable", "/schooltime"),
];

/** The top bar's drop-downs on large screens, in the bar's order. */
export const TOP_BAR_MENUS: readonly BarMenu[] = [
  { id: "reports", title: "Reports", when: (t) => t.admin, parts: [{ name: "reports", when: (t) => t.admin, items: REPORTS_MENU }] },
  { id: "group", title: "Group Menu", when: (t) => t.teacher, parts: [{ name: "group", when: (t) => t.teacher, items: GROUP_MENU }] },
  {
    id: "options",
    title: "Options",
    // Wider than the tests of the parts below, so that the drop-down can open for a librarian and
    // for an administrator alike. With `chkadmin` and `library` true and `admin` false, Options
    // comes with the library part only.
    when: (t) => t.chkadmin,
    // A librarian without the administrator's rights sees the library part alone.
    parts: [
      { name: "library", when: (t) => t.library, items: LIBRARY_MENU },
      { name: "school", when: (t) => t.admin, items: OPTIONS_MENU },
    ],
  },
  { id: "institute", title: "Institute", when: (t) => t.admin, parts: [{ name: "institute", when: (t) => t.admin, items: INSTITUTE_MENU }] },
];

/**
 * What is left of a drop-down once the tests and options have been applied. It carries no
 * conditions, so it can be drawn as it stands, and it has to be worked out again when a test or an
 * option changes.
 */
export interface ShownBarMenu {
  /**
   * Taken from `BarMenu` so that the two types cannot drift apart when a drop-down is added.
   */
  id: BarMenu["id"];
  title: string;
  /**
   * Only the parts whose test held, in table order. The name is kept because the page marks the
   * part with it; the test itself is left behind.
   */
  parts: Array<{ name: string; items: MenuItem[] }>;
}

/** The drop-downs, parts and entries the bar's tests and the school's options let show. */
export function barMenus(tests: BarTests, option: (key: string) => unknown): ShownBarMenu[] {
  // Works from the outside in: first the drop-downs are tested, then the parts of those that
  // passed, and last the entries against the school's options. Options are thus asked only for
  // lists the user may see. With only `teacher` true, the result is the group menu alone; with all
  // four tests false it is an empty list. Nothing is remembered between calls, and the table is
  // left unchanged.
  return TOP_BAR_MENUS.filter((m) => m.when(tests)).map((m) => ({
    id: m.id,
    title: m.title,
    parts: m.parts.filter((p) => p.when(tests)).map((p) => ({ name: p.name, items: shownItems(p.items, option) })),
  }));
}

/** The plain bar's drop-down for the service's super-administrator. */
export const ADMIN_MENU: readonly MenuItem[] = [link("Admin", "/adminDash")];

/** The entries that show: those whose school option is off go, and so do submenus left empty. */
export function shownItems(items: readonly MenuItem[], option: (key: string) => unknown): MenuItem[] {
  // A new list on each call. The tables are shared by the whole program, so entries are left out
  // of the copy and not removed from the source.
  const out: MenuItem[] = [];
  // Goes through in table order, and the result keeps that order.
  for (const item of items) {
    // Comes before the option test because a separator has no `option` field; with this case out
    // of the way, the compiler accepts reading it below.
    if (item.kind === "rule") {
      // Kept without looking at the neighbours: a separator stays even when the entries before or
      // after it are dropped.
      out.push(item);
      // Skips the remaining steps, which would otherwise add the separator a second time.
      continue;
    }
    // An entry that names no option is never asked about. For the others any falsy answer counts
    // as off, so an option the school has not set (undefined) hides the entry just as false does.
    // Standing before the submenu case, this drops a switched-off submenu together with its
    // contents.
    if (item.option && !option(item.option)) continue;
    // A submenu that has passed its own option still has to be filtered inside.
    if (item.kind === "sub") {
      // The same rules one level down, with the same `option` function. The recursion ends because
      // the tables hold plain nested lists, none of which contains itself.
      const inner = shownItems(item.items, option);
      // The submenu is copied with the filtered list in it. Assigning to `item.items` would cut
      // the shared table itself, and entries hidden once would stay away after their option came
      // on. The length counts whatever survived, separators included; at zero the submenu's title
      // goes too.
      if (inner.length) out.push({ ...item, items: inner });
      // Needed whether or not the submenu was added: falling through would add the unfiltered one
      // as well.
      continue;
    }
    // Links, jobs and site entries go in as the table's own objects, not as copies.
    out.push(item);
  }
  // Empty when nothing shows, never null. The recursive call relies on this when it looks at the
  // length.
  return out;
}

export { entryText, siteLink } from "./menuText.js";

export { QUICK_MENU, type QuickEntry } from "./quickMenu.js";

// ---- the back office's menu pages ----

export type MenuText = string | (() => string);

/**
 * Resolves a text at the moment it is asked for. The functions in the tables call `_` or read the
 * context, and neither must happen while this module is loading. Call it during drawing and do not
 * store the answer, or the text stays as it was at that moment.
 */
export const textOf = (t: MenuText): string => (typeof t === "function" ? t() : t);

/** An entry card of a menu page: a bold title that leads somewhere, and a line under it. */
export interface WallEntry {
  /**
   * A function where the words come from the catalogue, a plain string where they are fixed in the
   * table. Read it through `textOf`, which takes both.
   */
  title: MenuText;
  /**
   * Follows the same rule as the title, and the two are independent: the "Class Plan Current" card
   * has a fixed title above a catalogue text.
   */
  text: MenuText;
  /**
   * Each card in the tables has exactly one of `to`, `job` and `site`. The type does not enforce
   * this, so a new card needs care: with none of them it would have nothing to do when pressed.
   */
  to?: string;
  /**
   * Starts the job instead of leading to a page. The fee, inventory and job pages use it, with the
   * same ids as the top bar's entries.
   */
  job?: JobId;
  /** The school's public site, for the school code of `sklweb`. */
  site?: boolean;
  /** Shows to holders of one of these roles in the current school (the grid's tiles). */
  roles?: readonly SchoolRole[];
  /** Shows to the service's super-administrator. */
  superAdmin?: boolean;
  /**
   * Asked before the role tests, and an option that is off hides the card whatever the user's
   * roles. Among the pages only the class analytics card sets it.
   */
  option?: string;
}

/**
 * A page of cards as plain data. The table holds what could show; `shownEntries` decides what does
 * show for a given user and school.
 */
export interface MenuPage {
  /** The banner's title and subtitle. */
  title: string;
  /**
   * A function on the class page alone, where it reads the context key `class` each time it is
   * resolved and gives an empty text while no class is set.
   */
  subtitle: MenuText;
  /** Subscribes to the school's short record when created and scrolls to the top when drawn. */
  hooks: boolean;
  /**
   * The cards' order on the page. Filtering leaves gaps closed but does not reorder.
   */
  entries: readonly WallEntry[];
}

// The class menu's banner shows the class id exactly as held.
const classSubtitle = (): string => context.get<string>("class") ?? "";

/**
 * The keys are the names under which the shell registers its menu screens, so renaming one means
 * renaming it there too. Catalogue names follow a pattern, with "t" added for the line under the
 * title, but their numbers are no positions: on the class page "menuGroup_26" comes before
 * "menuGroup_20", and 3 is not used. They have to be written out and cannot be counted up. Roles
 * are named on `menuMain` only; the cards of the other pages show without a role test. `satisfies`
 * checks each page while keeping the exact keys, which the type of the screen names is taken from.
 */
const PAGES = {
  menuMain: {
    title: "Welcome",
    subtitle: "Admin Menu",
    hooks: true,
    entries: [
      { title: () => _("otherMenu_0"), text: () => _("otherMenu_0t"), to: "/msadm", superAdmin: true },
      { title: () => _("otherMenu_1"), text: () => _("otherMenu_1t"), to: "/minst", roles: [Role.admin] },
      { title: () => _("otherMenu_2"), text: () => _("otherMenu_2t"), to: "/maccess", roles: [Role.admin] },
      { title: () => _("otherMenu_3"), text: () => _("otherMenu_3t"), to: "/mweb", roles: [Role.admin] },
      { title: () => _("otherMenu_4"), text: () => _("otherMenu_4t"), to: "/mrep", roles: [Role.admin, Role.schoolMgmt] },
      { title: () => _("otherMenu_5"), text: () => _("otherMenu_5t"), to: "/mmaps", roles: [Role.gpsAdmin, Role.schoolMgmt] },
      { title: () => _("otherMenu_6"), text: () => _("otherMenu_6t"), to: "/mfee", roles: [Role.finance] },
      { title: () => _("otherMenu_7"), text: () => _("otherMenu_7t"), to: "/minv", roles: [Role.inventory] },
      { title: () => _("otherMenu_8"), text: () => _("otherMenu_8t"), to: "/mjob", roles: [Role.admin] },
      { title: () => _("otherMenu_9"), text: () => _("otherMenu_9t"), to: "/mleav", roles: [Role.leaveAppr] },
      { title: () => _("otherMenu_10"), text: () => _("otherMenu_10t"), to: "/mStdleav", roles: [Role.attendanceStd] },
      { title: () => _("otherMenu_11"), text: () => _("otherMenu_11t"), to: "/madm", roles: [Role.admissions] },
      { title: () => _("otherMenu_12"), text: () => _("otherMenu_12t"), to: "/mrew", roles: [Role.admin] },
      { title: () => _("otherMenu_13"), text: () => _("otherMenu_13t"), to: "/mattend", roles: [Role.attendanceStd] },
      { title: () => _("otherMenu_14"), text: () => _("otherMenu_14t"), to: "/staffAttendance", roles: [Role.attendanceEmp] },
      { title: () => _("otherMenu_15"), text: () => _("otherMenu_15t"), to: "/muniform", roles: [Role.tailor] },
      { title: () => _("otherMenu_16"), text: () => _("otherMenu_16t"), to: "/mtag", roles: [Role.admin, Role.schoolMgmt] },
      { title: () => _("otherMenu_17"), text: () => _("otherMenu_17t"), to: "/imggalupdt", roles: [Role.admin, Role.schoolMgmt] },
      { title: () => _("otherMenu_18"), text: () => _("otherMenu_18t"), to: "/menuinfirm", roles: [Role.admin, Role.schoolMgmt] },
      { title: () => _("otherMenu_19"), text: () => _("otherMenu_19t"), to: "/ptmschool", roles: [Role.admin, Role.schoolMgmt] },
      { title: "Gate Register", text: "Gate Register entry", to: "/gateRec", roles: [Role.admin, Role.schoolMgmt] },
      { title: "Library", text: "Manage School Library online", to: "/mlibrary", roles: [Role.admin, Role.librarian] },
    ],
  },
  menuReports: {
    title: "Analytics & Reports",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuReports_1"), text: () => _("menuReports_1t"), to: "/repAdminDash" },
      { title: () => _("menuReports_2"), text: () => _("menuReports_2t"), to: "/repAdminAbs" },
      { title: () => _("menuReports_3"), text: () => _("menuReports_3t"), to: "/repAdminMsgsRejection" },
      { title: () => _("menuReports_4"), text: () => _("menuReports_4t"), to: "/apprep" },
      { title: () => _("menuReports_5"), text: () => _("menuReports_5t"), to: "/repSMSDash" },
      { title: () => _("menuReports_6"), text: () => _("menuReports_6t"), to: "/classanalytics" },
      { title: () => _("menuReports_7"), text: () => _("menuReports_7t"), to: "/repStudent" },
      { title: () => _("menuReports_8"), text: () => _("menuReports_8t"), to: "/repStudentAdd" },
      { title: () => _("menuReports_9"), text: () => _("menuReports_9t"), to: "/repStudentLeft" },
      { title: () => _("menuReports_10"), text: () => _("menuReports_10t"), to: "/repStudentSumm" },
      { title: () => _("menuReports_11"), text: () => _("menuReports_11t"), to: "/studentSearch" },
      { title: () => _("menuReports_12"), text: () => _("menuReports_12t"), to: "/repClassStd" },
      { title: () => _("menuReports_13"), text: () => _("menuReports_13t"), to: "/repClassTeach" },
      { title: () => _("menuReports_14"), text: () => _("menuReports_14t"), to: "/repClassSumm" },
      { title: () => _("menuReports_15"), text: () => _("menuReports_15t"), to: "/repClassReps" },
      { title: () => _("menuReports_16"), text: () => _("menuReports_16t"), to: "/repClassIdRep" },
      { title: () => _("menuReports_17"), text: () => _("menuReports_17t"), to: "/repTeacher" },
      { title: () => _("menuReports_18"), text: () => _("menuReports_18t"), to: "/repTeacherSumm" },
      { title: () => _("menuReports_19"), text: () => _("menuReports_19t"), to: "/empSearch" },
      { title: "Class Planner Report", text: "Report of Class planner and their status", to: "/sklclassplanner" },
    ],
  },
  menuSchool: {
    title: "School",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("manageInstitute_1"), text: () => _("manageInstitute_1t"), to: "/school1" },
      { title: () => _("manageInstitute_2"), text: () => _("manageInstitute_2t"), to: "/school11" },
      { title: () => _("manageInstitute_3"), text: () => _("manageInstitute_3t"), to: "/teacher" },
      { title: () => _("manageInstitute_4"), text: () => _("manageInstitute_4t"), to: "/studentupdate" },
      { title: () => _("manageInstitute_5"), text: () => _("manageInstitute_5t"), to: "/classupdate" },
      { title: () => _("manageInstitute_6"), text: () => _("manageInstitute_6t"), to: "/schoolsubject" },
      { title: () => _("manageInstitute_7"), text: () => _("manageInstitute_7t"), to: "/schoolterm" },
      { title: () => _("manageInstitute_8"), text: () => _("manageInstitute_8t"), to: "/inputdata/9" },
      { title: () => _("manageInstitute_9"), text: () => _("manageInstitute_9t"), to: "/schooltime" },
      { title: () => _("manageInstitute_10"), text: () => _("manageInstitute_10t"), to: "/schoolbadge" },
      { title: () => _("manageInstitute_11"), text: () => _("manageInstitute_11t"), to: "/eventmgmt" },
      { title: () => _("manageInstitute_12"), text: () => _("manageInstitute_12t"), to: "/campaign" },
      { title: () => _("manageInstitute_13"), text: () => _("manageInstitute_13t"), to: "/inputdatamarks" },
      { title: () => _("manageInstitute_14"), text: () => _("manageInstitute_14t"), to: "/school3" },
      { title: () => _("manageInstitute_15"), text: () => _("manageInstitute_15t"), to: "/smsParams" },
      { title: () => _("manageInstitute_16"), text: () => _("manageInstitute_16t"), to: "/eventmng" },
    ],
  },
  menuWebsite: {
    title: "Website Management",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuWebsite_1"), text: () => _("menuWebsite_1t"), to: "/sklWebUpd1" },
      { title: () => _("menuWebsite_2"), text: () => _("menuWebsite_2t"), to: "/sklWebUpd11" },
      { title: () => _("menuWebsite_3"), text: () => _("menuWebsite_3t"), to: "/sklWebUpd12" },
      { title: () => _("menuWebsite_4"), text: () => _("menuWebsite_4t"), to: "/sklWebUpd2" },
      { title: () => _("menuWebsite_5"), text: () => _("menuWebsite_5t"), to: "/sklWebUpdC1" },
      { title: () => _("menuWebsite_6"), text: () => _("menuWebsite_6t"), to: "/sklWebUpdC2" },
      { title: () => _("menuWebsite_7"), text: () => _("menuWebsite_7t"), to: "/sklWebUpdC3" },
      { title: () => _("menuWebsite_8"), text: () => _("menuWebsite_8t"), to: "/sklWebUpdC4" },
      { title: () => _("menuWebsite_9"), text: () => _("menuWebsite_9t"), to: "/sklWebUpdC5" },
      { title: () => _("menuWebsite_10"), text: () => _("menuWebsite_10t"), to: "/sklWebUpdC6" },
      { title: () => _("menuWebsite_11"), text: () => _("menuWebsite_11t"), to: "/sklWebUpd5" },
      { title: () => _("menuWebsite_12"), text: () => _("menuWebsite_12t"), site: true },
    ],
  },
  menuGroup: {
    title: "Manage Class",
    subtitle: classSubtitle,
    hooks: true,
    entries: [
      { title: () => _("menuGroup_1"), text: () => _("menuGroup_1t"), to: "/classBasic" },
      { title: () => _("menuGroup_2"), text: () => _("menuGroup_2t"), to: "/classOptions" },
      { title: () => _("menuGroup_4"), text: () => _("menuGroup_4t"), to: "/resupd5cls" },
      { title: () => _("menuGroup_5"), text: () => _("menuGroup_5t"), to: "/class4" },
      { title: () => _("menuGroup_6"), text: () => _("menuGroup_6t"), to: "/timetablemgmt" },
      { title: () => _("menuGroup_7"), text: () => _("menuGroup_7t"), to: "/class3" },
      { title: () => _("menuGroup_8"), text: () => _("menuGroup_8t"), to: "/class1main" },
      { title: () => _("menuGroup_9"), text: () => _("menuGroup_9t"), to: "/class2" },
      { title: () => _("menuGroup_10"), text: () => _("menuGroup_10t"), to: "/class6" },
      { title: () => _("menuGroup_11"), text: () => _("menuGroup_11t"), to: "/class7" },
      { title: "Class Plan Current", text: () => _("menuGroup_13t"), to: "/classPlanner" },
      { title: () => _("menuGroup_13"), text: () => _("menuGroup_13t"), to: "/classPlannerReport" },
      { title: () => _("menuGroup_14"), text: () => _("menuGroup_14t"), to: "/class9" },
      { title: () => _("menuGroup_17"), text: () => _("menuGroup_17t"), to: "/inputResults" },
      { title: () => _("menuGroup_18"), text: () => _("menuGroup_18t"), to: "/classanalyticssingle", option: "optClassMarksAnalytics" },
      { title: () => _("menuGroup_19"), text: () => _("menuGroup_19t"), to: "/clsWorklistL" },
      { title: () => _("menuGroup_26"), text: () => _("menuGroup_26t"), to: "/schlresSearch" },
      { title: () => _("menuGroup_20"), text: () => _("menuGroup_20t"), to: "/medicaldetail" },
      { title: () => _("menuGroup_21"), text: () => _("menuGroup_21t"), to: "/smedicalload" },
      { title: () => _("menuGroup_22"), text: () => _("menuGroup_22t"), to: "/clsapproval" },
      { title: () => _("menuGroup_23"), text: () => _("menuGroup_23t"), to: "/clsptm" },
      { title: () => _("menuGroup_24"), text: () => _("menuGroup_24t"), to: "/clsReports" },
      { title: () => _("menuGroup_25"), text: () => _("menuGroup_25t"), to: "/eventmgmtcls" },
    ],
  },
  menuAccess: {
    title: "Access Management",
    subtitle: "Menu",
    hooks: false,
    entries: [
      { title: () => _("menuAccess_1"), text: () => _("menuAccess_1t"), to: "/usersmgmt" },
      { title: () => _("menuAccess_2"), text: () => _("menuAccess_2t"), to: "/usrrep" },
      { title: () => _("menuAccess_3"), text: () => _("menuAccess_3t"), to: "/usremprep" },
      { title: () => _("menuAccess_4"), text: () => _("menuAccess_4t"), to: "/usrstdrep" },
    ],
  },
  menuAdm: {
    title: "Admissions Management",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuAdm_1"), text: () => _("menuAdm_1t"), to: "/admissionoption" },
      { title: () => _("menuAdm_2"), text: () => _("menuAdm_2t"), to: "/AdmissionReport" },
      { title: "Admission Excel", text: "Get Admission Application in Excel format for all years.", to: "/AdmissionExcel" },
    ],
  },
  menuAttend: {
    title: "Student Attendance Management",
    subtitle: "Manage & Analyse Attendance for Students",
    hooks: false,
    entries: [
      { title: () => _("menuAttend_1"), text: () => _("menuAttend_1t"), to: "/admAttendence" },
      { title: () => _("menuAttend_2"), text: () => _("menuAttend_2t"), to: "/repAdminAbs" },
      { title: () => _("menuAttend_4"), text: () => _("menuAttend_4t"), to: "/repAdminAbsReport" },
    ],
  },
  menuFee: {
    title: "Fee Management",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuFee_1"), text: () => _("menuFee_1t"), to: "/feetemplate" },
      { title: () => _("menuFee_2"), text: () => _("menuFee_2t"), to: "/feemgmt" },
      { title: () => _("menuFee_3"), text: () => _("menuFee_3t"), job: "icnbtn9" },
      { title: () => _("menuFee_5"), text: () => _("menuFee_5t"), to: "/inputdata/11" },
      { title: () => _("menuFee_6"), text: () => _("menuFee_6t"), to: "/inputdata/5" },
      { title: () => _("menuFee_7"), text: () => _("menuFee_7t"), to: "/feeRep" },
    ],
  },
  menuGPS: {
    title: "Routes Management",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuGPS_1"), text: () => _("menuGPS_1t"), to: "/gpsaAdmin" },
      { title: () => _("menuGPS_2"), text: () => _("menuGPS_2t"), to: "/gpsSearchAdmin" },
      { title: () => _("menuGPS_3"), text: () => _("menuGPS_3t"), to: "/maps" },
      { title: () => _("menuGPS_4"), text: () => _("menuGPS_4t"), to: "/manageVehicles" },
      { title: () => _("menuGPS_5"), text: () => _("menuGPS_5t"), to: "/manageGpsDevice" },
      { title: "Report Bus Route", text: "Show Bus Start & Stop Report. With Pick and Drop Report", to: "/gpsBusReport1" },
    ],
  },
  menuInfirm: {
    title: "Manage Medical Events",
    subtitle: "Menu",
    hooks: false,
    entries: [
      { title: () => _("menuInfirm_1"), text: () => _("menuInfirm_1t"), to: "/infirmadmin" },
    ],
  },
  menuInv: {
    title: "Inventory Tracking",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuInv_1"), text: () => _("menuInv_1t"), to: "/invcode" },
      { title: () => _("menuInv_2"), text: () => _("menuInv_2t"), to: "/inputdata/54" },
      { title: () => _("menuInv_3"), text: () => _("menuInv_3t"), to: "/inputdata/52" },
      { title: () => _("menuInv_4"), text: () => _("menuInv_4t"), to: "/inputdata/53" },
      { title: () => _("menuInv_5"), text: () => _("menuInv_5t"), to: "/invMasterReport" },
      { title: () => _("menuInv_6"), text: () => _("menuInv_6t"), job: "icnbtn51" },
      { title: () => _("menuInv_7"), text: () => _("menuInv_7t"), to: "/invOut" },
    ],
  },
  menuJob: {
    title: "Adhoc Jobs",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuJob_1"), text: () => _("menuJob_1t"), job: "icnbtn18" },
      { title: () => _("menuJob_2"), text: () => _("menuJob_2t"), job: "icnbtn8" },
    ],
  },
  menuLeav: {
    title: "Employee Leave Management",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuLeav_1"), text: () => _("menuLeav_1t"), to: "/manageleave" },
      { title: () => _("menuLeav_2"), text: () => _("menuLeav_2t"), to: "/viewleavesapplications" },
    ],
  },
  menuStdLeav: {
    title: "Student Leave Management",
    subtitle: "Menu",
    hooks: false,
    entries: [
      { title: () => _("menuStdLeav_1"), text: () => _("menuStdLeav_1t"), to: "/managestdleave" },
    ],
  },
  menuLibrary: {
    title: "Library",
    subtitle: "Menu",
    hooks: false,
    entries: [
      { title: "Library", text: "Search and Access library Books, Allocate books, accept books.", to: "/libBookLibrary" },
      { title: "Library Book Report", text: "Get inventory of all the books in the Library, filter and download", to: "/libBookListExcel" },
      { title: "Load books", text: "Load books into Library in Excel format, manage books", to: "/libBookLoad" },
      { title: "Library Aging Report", text: "Get the aging report of the books that are loaned out of the library", to: "/libBookAge" },
      { title: "Library Reserved/Requested Book Report", text: "Get report of the books that reserved by users or requested for by the users", to: "/libBookReq" },
      { title: "Library Jobs", text: "Admin jobs for managing library and to send automatic notifications to users for due date, reserved books etc.", to: "/libBookJobs" },
    ],
  },
  menuReward: {
    title: "Reward & Badges",
    subtitle: "Menu",
    hooks: true,
    entries: [
      { title: () => _("menuReward_1"), text: () => _("menuReward_1t"), to: "/badgeopt" },
      { title: () => _("menuReward_2"), text: () => _("menuReward_2t"), to: "/schoolbadge" },
      { title: () => _("menuReward_3"), text: () => _("menuReward_3t"), to: "/resetpoint" },
      { title: () => _("menuReward_4"), text: () => _("menuReward_4t"), to: "/badgereport" },
    ],
  },
  menuTag: {
    title: "Tags Management",
    subtitle: "Define Tags, Allocate to Students, Look at transactions",
    hooks: false,
    entries: [
      { title: () => _("menuTag_1"), text: () => _("menuTag_1t"), to: "/inputdata/63" },
      { title: () => _("menuTag_2"), text: () => _("menuTag_2t"), to: "/inputdata/64" },
      { title: () => _("menuTag_3"), text: () => _("menuTag_3t"), to: "/idliststd" },
      { title: () => _("menuTag_4"), text: () => _("menuTag_4t"), to: "/idlistemp" },
      { title: () => _("menuTag_5"), text: () => _("menuTag_5t"), to: "/idreport1" },
      { title: () => _("menuTag_6"), text: () => _("menuTag_6t"), to: "/idreport2" },
    ],
  },
  menuUniform: {
    title: "Uniform Management",
    subtitle: "Menu",
    hooks: false,
    entries: [
      { title: () => _("menuUniform_1"), text: () => _("menuUniform_1t"), to: "/uniformcode" },
      { title: () => _("menuUniform_2"), text: () => _("menuUniform_2t"), to: "/schooldress" },
      { title: () => _("menuUniform_3"), text: () => _("menuUniform_3t"), to: "/dressrep" },
      { title: () => _("menuUniform_4"), text: () => _("menuUniform_4t"), to: "/dressmgmt" },
      { title: () => _("menuUniform_5"), text: () => _("menuUniform_5t"), to: "/measurerep" },
      { title: () => _("menuUniform_6"), text: () => _("menuUniform_6t"), to: "/measuremgmt" },
    ],
  },
} satisfies Record<string, MenuPage>;

/**
 * Follows the table by itself: a page added to `PAGES` becomes a valid screen name with no second
 * list to keep up. This works only while `PAGES` has no annotation of its own that widens its keys
 * to any string.
 */
export type MenuScreen = keyof typeof PAGES;

/**
 * The same object seen through the general page type. On `PAGES` itself an entry's type has just
 * the fields written there; through `MenuPage` optional ones such as `option` or `job` can be read
 * on any entry. Looking up a `MenuScreen` here always finds a page.
 */
export const MENU_PAGES: Readonly<Record<MenuScreen, MenuPage>> = PAGES;


/**
 * What the role tests need to know, passed in so that `entryShows` reads no program state and
 * gives the same answer for the same input. An empty, null or undefined school all come to null
 * before the roles are looked up.
 */
export interface GridFacts {
  /**
   * Undefined is allowed, for when no user record is at hand. It is handed to `userIsInRole` as it
   * is; cards without a role or super-administrator test do not depend on it.
   */
  user: UserRecord | undefined;
  /** The current school code (`sklweb`), which names the group the roles are looked up in. */
  school: string | null | undefined;
}

/** Whether an entry shows: the grid's role tests and the school's options; entries without either always do. */
export function entryShows(entry: WallEntry, facts: GridFacts, option: (key: string) => unknown): boolean {
  // Can only hide, never admit by itself: when the option is on, the tests below still have to
  // pass.
  if (entry.option && !option(entry.option)) return false;
  // Settles the matter alone, so roles set on the same entry would not be asked. The call names no
  // school, since this role belongs to the service and not to one school. In the tables only the
  // first card of `menuMain` takes this way.
  if (entry.superAdmin) return userIsInRole(facts.user, Role.superAdmin);
  // Without a school code only the global group is asked, so the school's roles fail.
  if (entry.roles) return userIsInRole(facts.user, entry.roles, facts.school || null);
  // Reached by cards with neither `superAdmin` nor `roles`, whose option, if they name one, is on.
  // Showing a card grants nothing: the screen behind it goes by what the server allows.
  return true;
}

/**
 * Gives the cards to draw, in table order and as the table's own objects in a new list. It may be
 * empty, as on `menuMain` for a user who holds none of the roles.
 */
export function shownEntries(page: MenuPage, facts: GridFacts, option: (key: string) => unknown): WallEntry[] {
  // Each card is judged for itself. On `menuMain`, somebody whose only role in the school is
  // `Role.finance` gets the single card to "/mfee", while `Role.librarian` alone gives the one to
  // "/mlibrary".
  return page.entries.filter((e) => entryShows(e, facts, option));
}

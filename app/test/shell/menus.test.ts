// The back-office menus as data: the grid's tiles for each set of roles, the
// top bar's drop-downs under its tests and the school's options, the class
// menu's option, and the links to the school's public site.

import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { GLOBAL_GROUP, Role } from "@campus/model";
import { formatcls } from "../../src/core/index.js";
import { optionSwitch } from "../../src/core/helpers/switches.js";
import { context } from "../../src/platform/context.js";
import { BASE_LANGUAGE, catalogue, PROJECT } from "../../src/platform/i18n/index.js";
import type { UserRecord } from "../../src/platform/roles.js";
import { barMenus, entryText, MENU_PAGES, shownEntries, siteLink, textOf, type MenuItem } from "../../src/shell/menus.js";
import type { BarTests } from "../../src/shell/menus.js";
import { texts } from "../../src/shell/texts.js";

const title = (t: unknown) => textOf(t as string);

beforeAll(() => catalogue.setTexts(PROJECT, BASE_LANGUAGE, texts));

const user = (roles: Record<string, string[]>): UserRecord => ({ _id: "u1", username: "someone", roles });
const allOn = (key: string) => optionSwitch("DEMO", undefined, key);

const ADMIN_TILES = [
  "Manage Institute",
  "Access Management",
  "Website/OnBoarding",
  "Analytics & Reports",
  "Adhoc Jobs",
  "Rewards Management",
  "Tags Management",
  "Image Gallery",
  "Medical Events",
  "School PTM",
  "Gate Register",
  "Library",
];

describe("the back-office grid", () => {
  it.each<[string, Record<string, string[]>, string[]]>([
    ["admin", { DEMO: [Role.admin] }, ADMIN_TILES],
    [
      "schoolmgmt",
      { DEMO: [Role.schoolMgmt] },
      ["Analytics & Reports", "Bus Route Management", "Tags Management", "Image Gallery", "Medical Events", "School PTM", "Gate Register"],
    ],
    ["attendancestd", { DEMO: [Role.attendanceStd] }, ["Student Leave Management", "Student Attendance"]],
    [
      "admin and schoolmgmt, each tile once",
      { DEMO: [Role.admin, Role.schoolMgmt] },
      [...ADMIN_TILES.slice(0, 4), "Bus Route Management", ...ADMIN_TILES.slice(4)],
    ],
    ["super-admin alone", { [GLOBAL_GROUP]: [Role.superAdmin] }, ["Super Admin Menu"]],
    ["super-admin with admin", { [GLOBAL_GROUP]: [Role.superAdmin], DEMO: [Role.admin] }, ["Super Admin Menu", ...ADMIN_TILES]],
    ["admin of another school only", { OTHER: [Role.admin] }, []],
    ["librarian", { DEMO: [Role.librarian] }, ["Library"]],
  ])("%s", (_who, roles, tiles) => {
    const shown = shownEntries(MENU_PAGES.menuMain, { user: user(roles), school: "DEMO" }, allOn);
    expect(shown.map((t) => title(t.title))).toEqual(tiles);
  });

  it("counts no school role without a school code", () => {
    const facts = { user: user({ DEMO: [Role.admin], [GLOBAL_GROUP]: [Role.superAdmin] }), school: undefined };
    expect(shownEntries(MENU_PAGES.menuMain, facts, allOn).map((t) => t.to)).toEqual(["/msadm"]);
  });

  it("gives every keyed title and description an English text", () => {
    for (const page of Object.values(MENU_PAGES)) {
      for (const e of page.entries) {
        expect(title(e.title)).not.toMatch(/^[a-zA-Z]+_\d+t?$/);
        expect(title(e.text)).not.toBe("");
      }
    }
    expect(texts.otherMenu_8).toBe("Adhoc Jobs");
  });
});

describe("the menu pages", () => {
  it.each([
    ["menuReports", 20, "/repAdminDash", "/sklclassplanner"],
    ["menuSchool", 16, "/school1", "/eventmng"],
    ["menuWebsite", 12, "/sklWebUpd1", undefined],
    ["menuAttend", 3, "/admAttendence", "/repAdminAbsReport"],
    ["menuReward", 4, "/badgeopt", "/badgereport"],
  ] as const)("%s has %i entries from %s", (name, count, first, last) => {
    const entries = MENU_PAGES[name].entries;
    expect(entries).toHaveLength(count);
    expect(entries[0]!.to).toBe(first);
    expect(entries.at(-1)!.to).toBe(last);
  });

  it("shows the class menu's marks analytics only where the school's option allows", () => {
    const facts = { user: user({ DEMO: [] }), school: "DEMO" };
    const count = (record: Record<string, unknown> | undefined, code = "DEMO") =>
      shownEntries(MENU_PAGES.menuGroup, facts, (key) => optionSwitch(code, record, key)).length;
    expect(count(undefined)).toBe(23);
    expect(count({ optClassMarksAnalytics: false })).toBe(22);
    expect(count({})).toBe(22);
    expect(count(undefined, "")).toBe(22);
  });

  it("starts the jobs from the fee, inventory and jobs menus", () => {
    const jobs = (name: keyof typeof MENU_PAGES) => MENU_PAGES[name].entries.flatMap((e) => (e.job ? [e.job] : []));
    expect([jobs("menuFee"), jobs("menuInv"), jobs("menuJob")]).toEqual([["icnbtn9"], ["icnbtn51"], ["icnbtn18", "icnbtn8"]]);
  });
});

describe("the top bar's drop-downs", () => {
  const tests = (over: Partial<BarTests>): BarTests => ({ admin: false, teacher: false, chkadmin: false, library: false, ...over });
  const admin = tests({ admin: true, chkadmin: true, library: true });
  const record = (fields: Record<string, unknown> | undefined) => (key: string) => optionSwitch("DEMO", fields, key);

  /** Every label of a list, submenus as "Name/Entry". */
  const labels = (items: MenuItem[], prefix = ""): string[] =>
    items.flatMap((i) => (i.kind === "rule" ? [] : i.kind === "sub" ? labels(i.items, `${prefix}${i.text}/`) : [`${prefix}${i.text}`]));
  const menu = (shown: ReturnType<typeof barMenus>, id: string) => shown.find((m) => m.id === id);
  const all = (shown: ReturnType<typeof barMenus>, id: string) => (menu(shown, id)?.parts ?? []).flatMap((p) => labels(p.items));

  it("shows every entry when the school has no option record", () => {
    const shown = barMenus(admin, record(undefined));
    expect(shown.map((m) => m.title)).toEqual(["Reports", "Options", "Institute"]);
    expect(all(shown, "reports")).toContain("Class Marks Analytics");
    expect(all(shown, "options")).toEqual(expect.arrayContaining(["Manage Bus", "Fee/Recalc Fee All", "Admissions/Admissions Report", "Leave/Approve Leaves", "Inventory/Reconcile Stock"]));
    expect(all(shown, "institute")).toContain("Manage Campaign");
    expect(all(shown, "institute")).toHaveLength(13);
    expect(all(shown, "options")[0]).toBe("Library/Library");
  });

  it("drops the Fee submenu, and so the fee job, when the school's fee option is off", () => {
    const options = all(barMenus(admin, record({ optSchoolFee: false, optSchoolInventory: true })), "options");
    expect(options.some((l) => l.startsWith("Fee/"))).toBe(false);
    expect(options).toContain("Inventory/Reconcile Stock");
  });

  it("shows a librarian the Library submenu alone", () => {
    const shown = barMenus(tests({ chkadmin: true, library: true }), record(undefined));
    expect(shown.map((m) => m.title)).toEqual(["Options"]);
    expect(all(shown, "options").every((l) => l.startsWith("Library/"))).toBe(true);
  });

  it("shows the role record's admin flag alone Reports and Institute", () => {
    expect(barMenus(tests({ admin: true }), record(undefined)).map((m) => m.title)).toEqual(["Reports", "Institute"]);
  });

  afterEach(() => context.set("rolec", undefined));

  it.each([
    ["a class of 2024", "DEMO-2024-5-A", "5 A - 2024 Menu"],
    ["no class", undefined, " Menu"],
  ])("heads the Group Menu with %s", (_what, rolec, heading) => {
    context.set("rolec", rolec);
    const group = menu(barMenus(tests({ teacher: true }), record(undefined)), "group")!;
    const first = group.parts[0]!.items[0]!;
    expect(first.kind === "link" && entryText(first, formatcls())).toBe(heading);
    expect(labels(group.parts[0]!.items)).toContain("Planner for Group");
  });

  it("makes the site link only for a known school code", () => {
    expect(siteLink("DEMO")).toBe("/a/DEMO");
    expect(siteLink("")).toBeNull();
    expect(siteLink(undefined)).toBeNull();
  });
});

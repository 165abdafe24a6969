// The header cards' rules: child items and the staff record from the access
// list, the school card's website choice, and outside addresses encoded once.

import { describe, expect, it } from "vitest";
import type { AccessInfo } from "@campus/model";
import { outsideAddress } from "../../src/platform/links.js";
import { childItems, staffRecord, websiteLink } from "../../src/shell/cards.js";
import { clsType } from "../../src/platform/pictures.js";

/**
 * Sam has a class and a bus route, Sia a group, and Sol a bus route alone, which covers a child
 * left with nothing once routes are dropped. A classlist row joins one child to one class, so R1
 * appears twice; classtlist holds the employee's own.
 */
const info: Partial<AccessInfo> = {
  student: false,
  empId: "T1",
  empIdf: "S-T1",
  empName: "Tara",
  role: "Teacher",
  stdlist: [
    { id: "S-1", studentName: "Sam" },
    { id: "S-2", studentName: "Sia", picture: "/p/sia.png" },
    { id: "S-3", studentName: "Sol" },
  ],
  classlist: [
    { id: "C5", type: "Main", classNo: "5", desc: "5 A", studentId: "S-1", studentName: "Sam" },
    { id: "R1", type: "BusRoute", classNo: "R1", desc: "Route 1", studentId: "S-1", studentName: "Sam" },
    { id: "F", type: "Sport", classNo: "F", desc: "Football", studentId: "S-2", studentName: "Sia" },
    { id: "R1", type: "BusRoute", classNo: "R1", desc: "Route 1", studentId: "S-3", studentName: "Sol" },
  ],
  classtlist: [
    { id: "C5", type: "Main", classNo: "5", desc: "5 A" },
    { id: "R1", type: "BusRoute", classNo: "R1", desc: "Route 1" },
  ],
};

describe("child items and the staff record", () => {
  it("gives each child the own classes and groups without bus routes, acting as parent or student", () => {
    const items = childItems(info);
    // Sol stays in the list with no classes. The role is "Parent" although the access list itself
    // says "Teacher", because these items show the person as a parent.
    expect(items.map((c) => [c.id, c.sname, c.role, c.cls.map((k) => `${k.id}:${k.role}`)])).toEqual([
      ["S-1", "Sam", "Parent", ["C5:Parent"]],
      ["S-2", "Sia", "Parent", ["F:Parent"]],
      ["S-3", "Sol", "Parent", []],
    ]);
    expect(childItems({ ...info, student: true })[0]!.cls[0]!.role).toBe("Student");
    expect(childItems(undefined)).toEqual([]);
  });

  it("keeps the employee's classes and groups, not the bus routes, each acting as teacher", () => {
    // Objects match partially here, but arrays must have the same length, so the single C5 entry
    // also proves that R1 was dropped.
    expect(staffRecord(info)).toMatchObject({ empIdf: "S-T1", role: "Teacher", classtlist: [{ id: "C5", role: "Teacher" }] });
    expect(staffRecord(undefined)).toBeUndefined();
  });

  // Any kind without a picture of its own, and a missing kind, falls back to the group picture.
  it.each([
    ["BusRoute", "/bus.png"],
    ["Main", "/class.png"],
    ["Extra", "/extra.png"],
    ["Sport", "/sports.png"],
    ["Choir", "/group.png"],
    [undefined, "/group.png"],
  ])("shows a class of kind %s as %s", (type, picture) => {
    expect(clsType(type)).toBe(picture);
  });
});

describe("the school card's links", () => {
  // The own website needs both the switch and a web address. In the last row the switch is on, but
  // the script address is refused, so the choice falls through to the school's page.
  it.each([
    ["the own website over the mini site", { on: true, link: "https://school.example/" }, true, { own: true, href: "https://school.example/" }],
    ["the mini site without an own website", { on: false, link: "https://school.example/" }, true, { own: false, to: "/b/DEMO" }],
    ["the full site otherwise", { on: undefined, link: undefined }, false, { own: false, to: "/a/DEMO" }],
    ["no own website that is not a web address", { on: true, link: "javascript:alert(1)" }, false, { own: false, to: "/a/DEMO" }],
  ])("choose %s", (_what, own, mini, link) => {
    expect(websiteLink("DEMO", own, mini)).toEqual(link);
  });

  // Blanks and percent signs are escaped while ?, &, = and # stay, so queries and anchors keep
  // working. Whatever is not a web address gives null, which callers must handle.
  it.each<[string, unknown, string | null]>([
    ["a blank, encoded once", "https://www.youtube.com/c/Demo School", "https://www.youtube.com/c/Demo%20School"],
    ["reserved characters kept", "https://fb.example/p?a=1&b=2#top", "https://fb.example/p?a=1&b=2#top"],
    ["a percent sign escaped", "https://fb.example/100%", "https://fb.example/100%25"],
    ["no script address", "javascript:alert(document.cookie)", null],
    ["no bare text", "demo school page", null],
    ["no value", undefined, null],
  ])("open outside addresses: %s", (_what, raw, address) => {
    expect(outsideAddress(raw)).toBe(address);
  });
});

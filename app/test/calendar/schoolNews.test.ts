// The school news screens' rules without a page: the reader lists and the
// card forms' checks, the gallery's tiles, link clicks in rich text, the
// demography markers and the enrolment ways.

import { describe, expect, it } from "vitest";
import type { Doc } from "@campus/model";
import { changeProblem, galleryTiles, readerCards } from "../../src/calendar/cards/cardRules.js";
import { alreadyEnrolled, classTemplates, enrolWay, listHeading, templateTotal } from "../../src/calendar/enrol/enrolRules.js";
import { markersOf } from "../../src/calendar/news/demography.js";
import { archivesOf } from "../../src/calendar/news/newsRules.js";
import { clickedAddress } from "../../src/calendar/news/richLinks.js";
import { linkOpening, WEB_WINDOW } from "../../src/platform/openLink.js";

/**
 * The given fields are spread last, so a case can override the defaults, such as showHide or the
 * school.
 */
const card = (id: string, fields: Record<string, unknown>): Doc => ({ _id: id, schoolID: "S", type: "sklevent", showHide: true, ...fields });

describe("the reader lists", () => {
  // Card "first" stands last and has no sortOrder, yet it is expected ahead of "e" with sortOrder
  // "2": a missing order sorts to the front.
  const cache = [
    card("e", { subtype: "Events", sortOrder: "2" }),
    card("hidden", { subtype: "Events", showHide: false }),
    card("other", { subtype: "Events", schoolID: "X" }),
    card("school", { subtype: "OnBoarding", targetFor: "Student" }),
    card("staff", { subtype: "OnBoarding", targetFor: "Staff" }),
    card("first", { subtype: "Events" }),
  ];
  // Cards of subtype OnBoarding are split by targetFor: Student goes to the "school" list and
  // Staff to the "staff" list.
  it.each([
    ["events", ["first", "e"]],
    ["school", ["school"]],
    ["staff", ["staff"]],
  ] as const)("%s shows the school's shown cards of its kind", (list, ids) => {
    expect(readerCards(cache, list, "S").map((c) => c._id)).toEqual(ids);
  });
});

describe("a change of a card", () => {
  // Stored hidden but with complete texts, so a modifier that does no more than show it can lean
  // on what is stored.
  const stored = card("c", { showHide: false, cardTitle: "T", cardDesc: "short", mainDesc: "<p>a long write-up</p>" });
  // The rule is applied to the card as it would be after the change, not to the modifier alone.
  // Setting showHide passes because the stored texts count, and clearing cardDesc in the same
  // change fails. The last case puts 30 characters against a write-up of 15 (22 with its tags). A
  // card that stays hidden may have empty texts.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["hidden with empty texts", { $set: { showHide: false }, $unset: { cardDesc: "", mainDesc: "" } }, null],
    ["shown with the stored texts", { $set: { showHide: true } }, null],
    ["shown while its short description is cleared", { $set: { showHide: true }, $unset: { cardDesc: "" } }, "Title, Short Description and Long description are mandatory"],
    ["shown with a short description longer than the write-up", { $set: { showHide: true, cardDesc: "x".repeat(30) } }, "Main Description cannot be shorter than Short Description"],
  ])("%s", (_what, modifier, problem) => {
    expect(changeProblem(stored, modifier)).toBe(problem);
  });

  it("is refused when the card is not in the cache", () => {
    // Without the stored card there is nothing to combine the change with, so even a harmless
    // field is refused.
    expect(changeProblem(undefined, { $set: { intRef: "x" } })).toBe("Something wrong");
  });
});

it("gives one tile per file name, the later upload winning", () => {
  const file = (src: string, directive: string) => ({ src, filename: "a.png", directive });
  // A tile joins two uploads of one file name: the imageLoadL address becomes its value and the
  // imageLoadS address its url. Both records hold a.png, and the second replaces the first in both
  // parts. b.png has just the small picture, so it gives no tile.
  const tiles = galleryTiles([
    { _id: "1", attachURL: [file("/l1", "imageLoadL"), file("/s1", "imageLoadS")] },
    { _id: "2", attachURL: [file("/l2", "imageLoadL"), file("/s2", "imageLoadS"), { src: "/b", filename: "b.png", directive: "imageLoadS" }] },
  ]);
  expect(tiles).toEqual([{ label: "a.png", value: "/l2", url: "/s2" }]);
});

it("lists a school's archived newsletters only, newest first", () => {
  const n = (id: string, school: string, day: number): Doc => ({ _id: id, type: "newsletter", schoolID: school, createdDt: new Date(2026, 0, day) });
  // The foreign newsletter has the latest date, the 9th, so it would stand first if the school
  // were not checked.
  expect(archivesOf([n("old", "S", 1), n("foreign", "X", 9), n("new", "S", 5)], "S").map((a) => a._id)).toEqual(["new", "old"]);
});

describe("links in rich text", () => {
  // Presses on a span inside the link, as happens with formatted text, so the address has to be
  // found from an inner element. The optional class goes on the span, not on the link.
  const click = (href: string, cls = "") => {
    const a = document.createElement("a");
    a.setAttribute("href", href);
    const span = document.createElement("span");
    if (cls) span.setAttribute("class", cls);
    a.append(span);
    return clickedAddress(span);
  };
  const settings = { docViewer: "https://viewer.example/view", meetingDomain: "meet.example" };
  // The expected address is the one after linkOpening. A blank becomes %20, but an escape already
  // there is not escaped again into %2520. The PDF test minds case, so p.PDF skips the viewer and
  // keeps its own address.
  it.each<[string, string, boolean, string | null]>([
    ["a space", "https://x.example/a b", false, "https://x.example/a%20b"],
    ["an escape already there", "https://x.example/a%20b", false, "https://x.example/a%20b"],
    ["a PDF on a phone", "https://x.example/p.pdf", true, "https://viewer.example/view?embedded=true&url=https%3A%2F%2Fx.example%2Fp.pdf"],
    ["an upper-case PDF on a phone", "https://x.example/p.PDF", true, "https://x.example/p.PDF"],
    ["a PDF on the web", "https://x.example/p.pdf", false, "https://x.example/p.pdf"],
  ])("%s", (_what, href, phone, url) => {
    // The clicked address comes back exactly as written; escaping and the viewer are left to
    // linkOpening in the next step.
    expect(click(href)).toBe(href);
    expect(linkOpening(click(href), phone, settings)?.url ?? null).toBe(url);
  });

  it.each(["#", "#a", "#about", "#t"])("leaves the in-page address %s alone", (href) => {
    // Null means the click is not taken over. The short names guard against a rule that would know
    // just a few fixed anchors.
    expect(click(href)).toBeNull();
  });

  it("leaves an element with a class (a gallery picture) to its own handling", () => {
    expect(click("https://x.example/", "gallery-picture")).toBeNull();
  });

  it("opens a meeting of any case in the system browser on a phone, and on the web in the sized window", () => {
    // The host is in capitals here while the setting is in lower case, and it still counts as the
    // meeting domain.
    expect(linkOpening("https://MEET.example/room", true, settings)).toMatchObject({ target: "_system" });
    expect(linkOpening("https://meet.example/room", false, settings)).toMatchObject({ target: "_blank", features: WEB_WINDOW });
  });
});

describe("the demography markers", () => {
  it("keeps names with their positions, leaves out what gives no position, and draws the user and the school last", () => {
    // Names and positions are paired by index. Ben and Cy have no usable position and drop out
    // together with it, so Di keeps "3,4" and does not slide onto another person's place. With no
    // school position given, the user's own marker is the last one.
    const markers = markersOf({
      clocS: ["1,2", "", "bad", "3,4"],
      m1locname: ["Ann", "Ben", "Cy", "Di"],
      clocT: ["5,6"],
      m2locname: ["Tia"],
      selfloc: "7,8",
      sloc: "",
    });
    expect(markers.map((m) => m.popup)).toEqual(["Student Ann", "Student Di", "Teacher Tia", "Your location!"]);
    expect(markers.at(-1)).toMatchObject({ lat: 7, lng: 8, radius: 8, fill: "#ff7800" });
  });
});

describe("enrolment", () => {
  // The columns are role, the automatic setting, the call to make, the typed flag and the success
  // text. For a parent the setting decides, and undefined counts as not automatic. SchoolAdmin
  // gets addEnrollAuto even with the setting off. A missing or unknown role has no way to enrol,
  // so its last two columns are not compared.
  it.each<[unknown, unknown, string | null, boolean, string]>([
    ["Student", true, "addEnrollManual", false, "Request sent for Enrollment!"],
    ["Teacher", true, "addEnrollManual", true, "Request sent for Enrollment!"],
    ["SchoolAdmin", false, "addEnrollAuto", true, "Request sent for Enrollment!"],
    ["Parent", true, "addEnrollAuto", false, "Enrollment success, please pay fees!"],
    ["Parent", false, "addEnrollManual", false, "Request sent for Enrollment!"],
    ["Parent", undefined, "addEnrollManual", false, "Request sent for Enrollment!"],
    [undefined, true, null, false, ""],
    ["Driver", true, null, false, ""],
  ])("the way of %s (automatic: %s)", (role, auto, call, typed, success) => {
    const way = enrolWay(role, auto);
    expect(way?.call ?? null).toBe(call);
    if (way) expect({ typed: way.typed, success: way.success }).toEqual({ typed, success });
  });

  it("says a parent's and a teacher's already-enrolled in their own words, and the confirm button apart", () => {
    // The texts differ in small details, such as the blank in "Ok, Enroll!" and the colon or dash
    // after "Problem", so they are kept per role and should not be merged.
    expect(enrolWay("Parent", true)).toMatchObject({ confirm: "Ok, Enroll!", already: "Already enrolled in the class/group", problem: "Problem : " });
    expect(enrolWay("Teacher", true)).toMatchObject({ confirm: "Ok,Enroll!", already: "You are already enrolled in the class/group", problem: "Problem - " });
  });

  // The class names a template, MISSING, for which no record is given; it has to be passed over
  // without leaving a gap.
  const cls: Doc = { _id: "S-2026-Chess", schoolID: "S", class1: "Chess", feeTemplate: ["A", "MISSING", "B"], studentList: [{ studentID: "S1" }] };
  it("shows the fee templates the class names, in its order, and their totals", () => {
    const t = (code: string, payIns: number[]): Doc => ({ _id: code, schoolID: "S", code, feeObj: payIns.map((payIn) => ({ payIn })) });
    // The records come as B, A and a second A of school X. The result follows the class's order, A
    // then B, and leaves out the foreign one. A's total is 1000 + 1500 + 2500 = 5000.
    const shown = classTemplates(cls, [t("B", [1000.5]), t("A", [1000, 1500, 2500]), { ...t("A", [1]), _id: "X", schoolID: "X" }]);
    expect(shown.map((x) => x._id)).toEqual(["A", "B"]);
    expect(shown.map(templateTotal)).toEqual([5000, 1000.5]);
  });

  it("finds a student already in the class by the class's list or the student's own record", () => {
    expect(alreadyEnrolled(cls, "S1")).toBe(true);
    expect(alreadyEnrolled(cls, "S2")).toBe(false);
    // This class record has no student list at all, so the answer can come just from the classID
    // list in the student's own record.
    expect(alreadyEnrolled({ _id: cls._id }, "S2", { _id: "S-S2", classID: [cls._id] })).toBe(true);
    // The class has neither section nor description, and the heading still keeps its dash and the
    // blank after it.
    expect(listHeading(cls)).toBe("Chess - ");
  });
});

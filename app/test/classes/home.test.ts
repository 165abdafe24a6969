// The class home's rules without a page: which tiles a class shows to whom,
// where a student card leads, and which clicks in class pages open a window.

import { afterEach, describe, expect, it, vi } from "vitest";
import { classTiles, type ClassKind, type TileInputs } from "../../src/classes/home/tiles.js";
import { cardPicture, cardShown, liveBadges, openStudent, type OpeningInputs } from "../../src/classes/home/students.js";
import { feeSections } from "../../src/classes/home/fees.js";
import { linkSettings, onLinkClick, type ClickRule } from "../../src/platform/openLink.js";
import { optionSwitch, classSwitch } from "../../src/core/helpers/switches.js";
import type { DeviceLayer } from "../../src/platform/device.js";

describe("the class home's tiles", () => {
  // Gives an object such as { optClsCal: true, optClsHw: true }, so a case can turn one switch off
  // and know that nothing else hides a tile.
  const everyOn = Object.fromEntries(
    ["ClsCal", "ClsHw", "ClsMsg", "ClsPen", "ClsDemo", "ClsRes", "ClsNews", "ClsTime", "ClsCw", "ClsGps", "ClsDiary", "ClsIr", "ClsAbs", "ClsMed", "ClsApp"].map((k) => [`opt${k}`, true]),
  );
  const options = { ...everyOn, optDiaryReports: true };
  // The tile rules read switches through two functions: `sopt` asks the school's options, under
  // its code, and `chekm` asks the class record. The real switch helpers are used here, so their
  // handling of absent values is tested along with the tiles.
  const inputs = (cls: ClassKind | undefined, role: string, opt: Record<string, unknown> | undefined = options, code = "DEMO"): TileInputs => ({
    cls,
    role,
    sopt: (k) => optionSwitch(code, opt, k),
    chekm: (k) => classSwitch(cls as Record<string, unknown> | undefined, k),
  });
  // Keeps the tile numbers alone, in the order given, so a tile out of place fails as well as one
  // too many.
  const shown = (i: TileInputs) => {
    const t = classTiles(i);
    return { member: t.member.map((x) => x.n), teacher: t.teacher.map((x) => x.n) };
  };
  const ALL_MEMBER = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
  const main = { typeOfClass: "Main", status: true };
  const group = { typeOfClass: "Sport", status: true, busNo: "V1" };
  const bus = { typeOfClass: "BusRoute", status: true, busNo: "V1" };

  // Each row gives the inputs, then the members' tiles and the teachers' tiles expected. Tile 15
  // needs more than a bus number: the inactive route has V1 too and does not show it. The group
  // loses 19 and 21 from the teacher's tiles, and the route keeps only 16, 17, 26 and 27. Without
  // a class record a teacher still gets all fourteen member tiles, but no teacher tile.
  it.each<[string, TileInputs, number[], number[]]>([
    ["a main class for a teacher", inputs(main, "Teacher"), ALL_MEMBER, [16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27]],
    ["a main class for a parent", inputs(main, "Parent"), ALL_MEMBER, []],
    ["a group with its bus for a teacher", inputs(group, "Teacher"), [...ALL_MEMBER, 15], [16, 17, 18, 20, 22, 23, 24, 25, 26, 27]],
    ["an active bus route for a teacher", inputs(bus, "Teacher"), [1, 2, 4, 5, 8, 15], [16, 17, 26, 27]],
    ["a bus route without status", inputs({ ...bus, status: false }, "Parent"), [1, 2, 4, 5, 8], []],
    ["a class without homework", inputs({ ...main, optClsHomework: false } as ClassKind, "Parent"), ALL_MEMBER.filter((n) => n !== 3), []],
    ["a school without options", inputs(main, "Parent", undefined), ALL_MEMBER, []],
    ["options without the calendar switch", inputs(main, "Parent", { ...options, optClsCal: undefined }), ALL_MEMBER.filter((n) => n !== 2), []],
    ["no school code", inputs(main, "Teacher", options, ""), [1, 10, 11, 13, 14], [16, 17, 24, 25, 26, 27]],
    ["no class record yet, as a teacher", inputs(undefined, "Teacher"), ALL_MEMBER, []],
  ])("%s", (_what, i, member, teacher) => {
    expect(shown(i)).toEqual({ member, teacher });
  });

  // Each check starts from everything on and turns off one switch, first the school's, then the
  // class's. Either one alone must take tile 18 away.
  it("needs both school diary switches and the class's own for the diary summary", () => {
    expect(shown(inputs(main, "SchoolAdmin", { ...options, optDiaryReports: false })).teacher).not.toContain(18);
    expect(shown(inputs({ ...main, optClsDiary: false } as ClassKind, "SchoolAdmin")).teacher).not.toContain(18);
  });
});

describe("opening a student from the class list", () => {
  const SAM = "DEMO-S001";
  const IRA = "DEMO-S011";
  // A subject teacher in a main class, whom the rule refuses. Each case below changes only the
  // fields that should alter that answer.
  const base: OpeningInputs = {
    role: "Teacher",
    rstdid: undefined,
    school: { optSklStdTeacher: false },
    admin: false,
    typeOfClass: "Main",
    classTeacher: [
      { _id: "DEMO-T001", headTeacher: "Class-Teacher" },
      { _id: "DEMO-T020", headTeacher: "Teacher" },
    ],
    teacher: "DEMO-T020",
  };
  // The `admin` flag and the role SchoolAdmin are different things: the flag opens the student
  // home even from a sport group, while the role alone gets the panel there and the home only in a
  // main class. The class teacher follows the same split, T001 getting the home in the main class
  // and the panel in the group. A parent is judged by comparing `rstdid` with the student's key.
  it.each<[string, Partial<OpeningInputs>, string, ReturnType<typeof openStudent>]>([
    ["a school administrator, anywhere", { admin: true, role: "Parent", typeOfClass: "Sport" }, IRA, { kind: "home", path: `/stdHome/${IRA}` }],
    ["a parent, own child", { role: "Parent", rstdid: SAM }, SAM, { kind: "home", path: `/stdHome/${SAM}` }],
    ["a parent, a classmate", { role: "Parent", rstdid: SAM }, IRA, { kind: "refuse" }],
    ["a subject teacher", {}, IRA, { kind: "refuse" }],
    ["a subject teacher where any teacher may", { school: { optSklStdTeacher: true } }, IRA, { kind: "home", path: `/stdHome/${IRA}` }],
    ["the class teacher", { teacher: "DEMO-T001" }, IRA, { kind: "home", path: `/stdHome/${IRA}` }],
    ["a teacher without the school record", { teacher: "DEMO-T001", school: undefined }, IRA, { kind: "refuse" }],
    ["the class teacher of a group", { teacher: "DEMO-T001", typeOfClass: "Sport" }, IRA, { kind: "panel", key: IRA }],
    ["an acting administrator in a group", { role: "SchoolAdmin", typeOfClass: "BusRoute" }, IRA, { kind: "panel", key: IRA }],
    ["an acting administrator in a class", { role: "SchoolAdmin" }, IRA, { kind: "home", path: `/stdHome/${IRA}` }],
  ])("%s", (_who, over, key, expected) => {
    // The spread copies keys whose value is undefined too, which is how the case without a school
    // record takes the base record away.
    expect(openStudent({ ...base, ...over }, key)).toEqual(expected);
  });

  // The school's switches hold for classmates only: with the same settings the parent's own child
  // keeps both card and picture. An empty address gives the placeholder even where pictures are
  // allowed, and a teacher sees the picture without any school record.
  it("shows a family classmates' cards and pictures only as the school lets it", () => {
    const parent = (school: Record<string, unknown> | undefined) => ({ role: "Parent", rstdid: SAM, school });
    expect(cardShown(parent({ optSklPhotoHide: true }), IRA)).toBe(false);
    expect(cardShown(parent({ optSklPhotoHide: true }), SAM)).toBe(true);
    expect(cardPicture(parent({ optSklPhoto: false }), IRA, "/ira.png")).toBe("/no-pic.jpg");
    expect(cardPicture(parent({ optSklPhoto: false }), SAM, "/sam.png")).toBe("/sam.png");
    expect(cardPicture(parent({ optSklPhoto: true }), IRA, "")).toBe("/no-pic.jpg");
    expect(cardPicture({ role: "Teacher", rstdid: undefined, school: undefined }, IRA, "/ira.png")).toBe("/ira.png");
  });

  // The comparison is strict: a badge that expires at exactly 10:00:00 is already gone, one a
  // second later stays, and one without a date is left out.
  it("shows badges that expire after now only", () => {
    const now = new Date("2026-05-01T10:00:00Z");
    const badges = [{ expDt: now }, { expDt: new Date("2026-05-01T10:00:01Z") }, {}];
    expect(liveBadges(badges, now)).toEqual([badges[1]]);
  });
});

describe("the fee block", () => {
  it("shows a section per code whose template is held, each with its own total", () => {
    const templates = [
      { _id: "1", schoolID: "D", code: "T1", desc: "Tuition", feeObj: [{ payIn: 100 }, { payIn: 50 }] },
      { _id: "2", schoolID: "D", code: "BUS", desc: "Bus" },
      { _id: "3", schoolID: "X", code: "T1", desc: "Other school's", feeObj: [{ payIn: 1 }] },
    ];
    // Sections follow the order of the class's codes. T1 adds 100 and 50 to 150, GONE has no
    // template and gets no section, and BUS has no fee rows and totals 0. The other school's T1
    // must not be taken for this one.
    expect(feeSections(["T1", "GONE", "BUS"], templates, "D").map((f) => [f.code, f.total])).toEqual([["T1", 150], ["BUS", 0]]);
  });
});

describe("links in class pages", () => {
  // A copy taken before any test changes the settings. It is written back into the same object,
  // because the link code holds a reference to that object.
  const settings = { ...linkSettings };
  afterEach(() => Object.assign(linkSettings, settings));

  // Builds a link around a span and hands the rule a click on the span, so the rule has to find
  // the link from the element inside it. Returns the rule's answer, whether the browser's own
  // action was stopped, and the calls that opened a window.
  function clickOn(href: string, rule: ClickRule, phone: boolean, iconClass = "") {
    Object.assign(linkSettings, { docViewer: "https://viewer.example/view", meetingDomain: "meet.example" });
    const open = vi.fn();
    const a = document.createElement("a");
    a.setAttribute("href", href);
    const inner = document.createElement("span");
    if (iconClass) inner.setAttribute("class", iconClass);
    a.append(inner);
    document.body.append(a);
    // Without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay
    // false.
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The event is never dispatched, so its target would be null; it is set by hand.
    Object.defineProperty(ev, "target", { value: inner });
    const d = { isPhone: phone, browser: { open } } as unknown as DeviceLayer;
    const opened = onLinkClick(ev, rule, d);
    a.remove();
    return { opened, prevented: ev.defaultPrevented, calls: open.mock.calls as Array<[string, string, string]> };
  }

  // The last column is the address and target expected, or null when no window may open. The PDF's
  // address is encoded because it travels as a query value, while a plain address keeps its %20 as
  // it is. The meeting host matches whatever its letter case, and goes to `_system` from a feed
  // but to `_blank` from the news. The #abc anchor opens from the resources only, resolved against
  // the page's own address.
  it.each<[string, string, ClickRule, boolean, [string, string] | null]>([
    ["an https link on the web", "https://x.example/a", "feed", false, ["https://x.example/a", "_blank"]],
    ["an https link on a phone", "https://x.example/a", "feed", true, ["https://x.example/a", "_blank"]],
    ["a PDF on a phone, through the viewer", "https://x.example/p.pdf", "feed", true, ["https://viewer.example/view?embedded=true&url=https%3A%2F%2Fx.example%2Fp.pdf", "_blank"]],
    ["a meeting on a phone, in the system browser", "https://Meet.example/5a", "feed", true, ["https://meet.example/5a", "_system"]],
    ["an address with %20, not encoded again", "https://x.example/a%20b", "feed", false, ["https://x.example/a%20b", "_blank"]],
    ["a script address", "javascript:alert(1)", "feed", true, null],
    ["an in-app route in a feed", "/clsHome", "feed", true, null],
    ["an in-app route in the news on a phone", "/clsHome", "news", true, ["http://localhost:3000/clsHome", "_blank"]],
    ["a meeting in the news on a phone, in-app", "https://meet.example/5a", "news", true, ["https://meet.example/5a", "_blank"]],
    ["any link in the news on the web", "https://x.example/a", "news", false, null],
    ["an #a anchor in a feed on a phone", "#abc", "feed", true, null],
    ["an #a anchor in the resources on a phone", "#abc", "resources", true, ["http://localhost:3000/#abc", "_blank"]],
  ])("%s", (_what, href, rule, phone, expected) => {
    const r = clickOn(href, rule, phone);
    if (expected === null) {
      expect(r.calls).toEqual([]);
    } else {
      expect(r.calls).toHaveLength(1);
      const [url, target] = r.calls[0]!;
      // The test page's port may differ or be absent, so it is rewritten to 3000 before comparing.
      expect([url.replace(/^http:\/\/localhost(:\d+)?\//, "http://localhost:3000/"), target]).toEqual(expected);
      expect(r.prevented).toBe(true);
    }
  });

  // The same link opens a window in the first row of the table above; only the class on the inner
  // element differs. Here the default action is left standing too, so the browser follows the link
  // itself.
  it("leaves an icon with a class of its own, inside a link, to the link", () => {
    const r = clickOn("https://x.example/a", "feed", false, "bi bi-download");
    expect(r).toMatchObject({ opened: false, prevented: false, calls: [] });
  });
});

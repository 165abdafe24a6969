// The bars' rules without a page: the colour, the role tests behind the
// drop-downs, the back control, the user menu's heading, the video frames,
// and what the Tasks button does at each time of day.

import { describe, expect, it } from "vitest";
import { GLOBAL_GROUP, Role, type AccessInfo } from "@campus/model";
import type { UserRecord } from "../../src/platform/roles.js";
import { tasksPress, type TasksInput } from "../../src/shell/bottomBar.js";
import { barColour, barStyle, barTests, stripStyle, showsBack, userHeading, type BarFacts } from "../../src/shell/topBar.js";
import { isVideoSiteFrame, videoFramePadding, wrapVideoFrames } from "../../src/shell/videoFrames.js";

// The matcher compares strictly, so null and undefined are different answers. A record without a
// usable colour must give exactly null, while only a missing record gives orange. A value made of
// blanks, such as "  ", must not reach the style as a colour.
describe("the bar's colour", () => {
  it.each([
    ["the school's own colour", { sklNavClr: "#1f6f8b" }, "#1f6f8b"],
    ["a record without a colour keeps the dark bar", { sklNameShort: "X" }, null],
    ["a blank colour counts as none", { sklNavClr: "  " }, null],
    ["no record: orange", undefined, "orange"],
  ])("%s", (_what, record, colour) => {
    expect(barColour(record)).toBe(colour);
  });
});

describe("the text on the school's colours", () => {
  it.each([
    ["a dark school colour: light text", "#1f6f8b", "#ffffff"],
    ["a light school colour: dark text, never white on yellow", "#ffeb3b", "#000000"],
    ["orange, the bar without a record: dark text", "orange", "#000000"],
    ["the standard dark bar: light text", null, "#ffffff"],
  ])("%s", (_what, colour, fg) => {
    // The matching is partial, so the style may hold further properties. One text colour has to
    // serve the bar, its links and their hover state, otherwise a link could turn unreadable under
    // the pointer.
    const style = barStyle(colour);
    expect(style).toMatchObject({ color: fg, "--bs-navbar-color": fg, "--bs-navbar-hover-color": fg });
    // For the standard dark bar the colour is null and no background may be set. The fallback
    // turns that null into undefined because the strict comparison would not accept one for the
    // other.
    expect(style.backgroundColor).toBe(colour ?? undefined);
  });

  it("picks the bottom strip's text on its contact colour, or on the standard strip", () => {
    // Here the whole object is compared. A missing contact colour is replaced by the concrete
    // #343a40, unlike the top bar, where the background stays unset.
    expect(stripStyle("#fff8dc")).toEqual({ backgroundColor: "#fff8dc", "--bar-fg": "#000000" });
    expect(stripStyle(undefined)).toEqual({ backgroundColor: "#343a40", "--bar-fg": "#ffffff" });
  });
});

describe("the bar's role tests", () => {
  const user = (roles: Record<string, string[]>): UserRecord => ({ _id: "u1", username: "someone", roles });
  // The defaults describe a signed-in user with no role at DEMO and no class, so each row names
  // only what differs. The overrides are spread last, and an explicit undefined also wins; that is
  // how one row takes the school code away.
  const facts = (over: Partial<BarFacts>): BarFacts => ({ user: user({ DEMO: [] }), school: "DEMO", role: undefined, cls: undefined, roleRecord: undefined, ...over });

  // The four answers are independent. The role record's flag raises admin alone, while the
  // school's own admin role raises chkadmin and library too. In these rows teacher needs a class:
  // with role "Teacher" it turns from false to true once cls is "DEMO-2026-5-A", and the school's
  // admin role with a class gives it even when acting as parent.
  it.each<[string, Partial<BarFacts>, { admin: boolean; teacher: boolean; chkadmin: boolean; library: boolean }]>([
    ["the admin role", { user: user({ DEMO: [Role.admin] }) }, { admin: true, teacher: false, chkadmin: true, library: true }],
    // Reports and Institute, but no Options.
    ["the role record's admin flag alone", { roleRecord: { admin: true } }, { admin: true, teacher: false, chkadmin: false, library: false }],
    // Options with its library part alone.
    ["the librarian role alone", { user: user({ DEMO: [Role.librarian] }) }, { admin: false, teacher: false, chkadmin: true, library: true }],
    ["acting as teacher without a class", { role: "Teacher" }, { admin: false, teacher: false, chkadmin: false, library: false }],
    ["acting as teacher with a class", { role: "Teacher", cls: "DEMO-2026-5-A" }, { admin: false, teacher: true, chkadmin: false, library: false }],
    ["acting as parent with a class", { role: "Parent", cls: "DEMO-2026-5-A" }, { admin: false, teacher: false, chkadmin: false, library: false }],
    [
      "the admin role with a class, whatever the acting role",
      { user: user({ DEMO: [Role.admin] }), role: "Parent", cls: "DEMO-2026-5-A" },
      { admin: true, teacher: true, chkadmin: true, library: true },
    ],
    ["the admin role of another school", { user: user({ OTHER: [Role.admin] }) }, { admin: false, teacher: false, chkadmin: false, library: false }],
    [
      "no school code: the school's roles fail, the role record still counts",
      { user: user({ DEMO: [Role.admin] }), school: undefined, roleRecord: { admin: true } },
      { admin: true, teacher: false, chkadmin: false, library: false },
    ],
    ["the super-admin is not a school's administrator", { user: user({ [GLOBAL_GROUP]: [Role.superAdmin] }) }, { admin: false, teacher: false, chkadmin: false, library: false }],
  ])("%s", (_what, over, tests) => {
    expect(barTests(facts(over))).toEqual(tests);
  });
});

describe("the back control", () => {
  // The last row has the same shape as the second, yet expects the control. This keeps the
  // exemption to the route named "a.:_id" and stops it from spreading to other names that end in
  // ":_id".
  it.each([
    ["", false],
    ["a.:_id", false],
    ["support", true],
    ["clsHome.:_id", true],
    ["b.:_id", true],
  ])("on the route named %j: %s", (name, shown) => {
    expect(showsBack(name)).toBe(shown);
  });
});

describe("the user menu's heading", () => {
  // Without a profile name the username stands in for it, so it appears twice. No user must give
  // an empty heading, not a pair of brackets around nothing.
  it.each<[UserRecord | undefined, string]>([
    [{ _id: "u", username: "demoparent", profile: { userName: "Priya Parent" } }, "Priya Parent(demoparent)"],
    [{ _id: "u", username: "demoparent" }, "demoparent(demoparent)"],
    [undefined, ""],
  ])("%j reads %j", (user, heading) => {
    expect(userHeading(user)).toBe(heading);
  });
});

describe("video frames", () => {
  // The padding is height divided by width as a percentage, rounded to two decimals: 315 / 560
  // gives 56.25%, and 200 / 300 gives 66.67%. A width of 0 has no proportion, so the answer is
  // null instead of an infinite percentage.
  it.each([
    [560, 315, "56.25%"],
    [640, 360, "56.25%"],
    [300, 200, "66.67%"],
    [0, 100, null],
  ])("%i x %i keeps its proportions with a bottom padding of %s", (w, h, padding) => {
    expect(videoFramePadding(w, h)).toBe(padding);
  });

  it.each([
    ["https://www.youtube.com/embed/abc", true],
    ["http://www.youtube.com/embed/abc", true],
    ["//www.youtube.com/embed/abc", true],
    ["https://youtube.com/embed/abc", false],
    ["https://www.youtube.com.evil.example/embed", false],
    ["https://player.example/embed", false],
  ])("%s is a video-site frame: %s", (src, yes) => {
    expect(isVideoSiteFrame(src)).toBe(yes);
  });

  it("wraps each video-site frame once, in a box no wider than the frame", () => {
    const root = document.createElement("div");
    root.innerHTML = `<p><iframe src="https://www.youtube.com/embed/a" width="560" height="315"></iframe></p><iframe src="https://maps.example/x" width="400" height="300"></iframe>`;
    // The count covers frames wrapped by this call: one of the two, as the map is not a video. The
    // second call on the same tree must recognise the wrapped frame and return 0, or repeated
    // calls would nest box in box.
    expect(wrapVideoFrames(root)).toBe(1);
    expect(wrapVideoFrames(root)).toBe(0);
    // The first iframe in document order is the video. Its parent is the inner box, which holds
    // the height through its padding, and the next one up is the outer box, which limits the width
    // to the frame's own 560px.
    const frame = root.querySelector("iframe")!;
    const inner = frame.parentElement!;
    const outer = inner.parentElement!;
    expect([outer.style.maxWidth, outer.style.padding, inner.style.paddingBottom]).toEqual(["560px", "5px", "56.25%"]);
    expect([frame.style.width, frame.style.height, frame.style.maxWidth, frame.style.maxHeight]).toEqual(["100%", "100%", "560px", "315px"]);
    // The boxes take the frame's place inside its paragraph, so the surrounding text order is
    // kept.
    expect(outer.parentElement!.tagName).toBe("P");
    expect(root.querySelectorAll(".video-frame")).toHaveLength(1);
  });
});

describe("the Tasks button", () => {
  // A date and time without an offset is read as local time, so the hours in the rows below hold
  // in whatever time zone the tests run.
  const at = (hhmm: string) => new Date(`2024-03-05T${hhmm}:00`);
  const kids = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `DEMO-S${i + 1}`, studentName: `Child ${i + 1}` }));
  // The first child has a main class and a bus route, the second a main class, and further
  // children have nothing. The ids match those that kids() numbers from DEMO-S1.
  const classes = [
    { id: "DEMO-2024-5-A", studentId: "DEMO-S1", type: "Main" },
    { id: "DEMO-2024-BUS", studentId: "DEMO-S1", type: "BusRoute" },
    { id: "DEMO-2024-4-C", studentId: "DEMO-S2", type: "Main" },
  ];
  const parent: AccessInfo = { parent: true, stdlist: kids(1), classlist: classes } as AccessInfo;
  // By default the check is due at 10:00, so an untouched press opens the morning period.
  // Overrides replace a whole key and are not merged: a row that changes school must repeat
  // optSklHappy or the school collects nothing.
  const press = (over: Partial<TasksInput>) =>
    tasksPress({ gdf: true, school: { optSklHappy: true }, addInfo: parent, profile: {}, now: at("10:00"), ...over });

  // The morning period includes 15:00 and the afternoon starts at 15:01, unless the school asks
  // once a day, when "Pre" lasts to the end of the day. An answer counts only if its stored mark
  // equals today's date plus the period: "2024-03-05Pre" blocks the morning, "2024-03-04Pre" does
  // not.
  it.each<[string, Partial<TasksInput>, string, string?]>([
    ["the check is not due: to the dashboard", { gdf: false }, "dashboard"],
    ["15:00, twice a day: the morning period", { now: at("15:00") }, "open", "Pre"],
    ["15:01, twice a day: the afternoon period", { now: at("15:01") }, "open", "Post"],
    ["15:01, once a day: still the one period", { now: at("15:01"), school: { optSklHappy: true, optSklHappyParm1: "once" } }, "open", "Pre"],
    ["23:59, once a day", { now: at("23:59"), school: { optSklHappy: true, optSklHappyParm1: "once" } }, "open", "Pre"],
    ["before 06:00: not due", { now: at("05:59") }, "notDue"],
    ["the morning already answered: not due", { profile: { gdfdtpre: "2024-03-05Pre" } }, "notDue"],
    ["yesterday's answer does not count", { profile: { gdfdtpre: "2024-03-04Pre" } }, "open", "Pre"],
    ["the afternoon already answered", { now: at("16:00"), profile: { gdfdtpost: "2024-03-05Post" } }, "notDue"],
    ["the school collects nothing: nothing happens", { school: {} }, "none"],
    ["no access list: nothing happens", { addInfo: undefined }, "none"],
  ])("%s", (_what, over, kind, period) => {
    const action = press(over);
    expect(action.kind).toBe(kind);
    // Only rows that expect "open" carry a period. The kind test narrows the type so that
    // parameters can be read; for another kind it yields false, which fails against the period.
    if (period) expect(action.kind === "open" && action.parameters.gdfFlgType).toBe(period);
  });

  it("takes an employee who is a parent of four with three children's slots", () => {
    const action = press({ addInfo: { parent: true, empId: "T001", empIdf: "DEMO-T001", empName: "Tara", stdlist: kids(4), classlist: classes } as AccessInfo });
    // The staff id comes from empIdf, not from the shorter empId. The bus route is missing from
    // classes1, and the third child, who has no class, still gets a slot with an empty list.
    expect(action.kind === "open" && action.parameters).toMatchObject({
      type1: "StaffParent",
      staff: true,
      staffId: "DEMO-T001",
      staffName: "Tara",
      student1: true,
      student2: true,
      student3: true,
      studentId1: "DEMO-S1",
      studentId3: "DEMO-S3",
      classes1: ["DEMO-2024-5-A"],
      classes2: ["DEMO-2024-4-C"],
      classes3: [],
      gdfDt: "2024-03-05",
      gdfFlgType: "Pre",
      stdHappyChk: true,
      stdCovidChk: false,
    });
    // The partial match above ignores extra keys, so the fourth child has to be ruled out
    // separately: no parameter name may end in 4.
    expect(action.kind === "open" && Object.keys(action.parameters).some((k) => k.endsWith("4"))).toBe(false);
  });

  it("takes a student with the own record in the first slot", () => {
    // An unused slot is expected as an explicit false, not as a missing key.
    const action = press({ addInfo: { student: true, stdlist: kids(1), classlist: classes } as AccessInfo });
    expect(action.kind === "open" && action.parameters).toMatchObject({ type1: "Student", student1: true, student2: false, studentId1: "DEMO-S1", staff: false });
  });
});

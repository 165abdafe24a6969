// The global display helpers: formats, class names, pictures, comparisons and
// the three switch readers over the real cache and context store.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { computed } from "vue";
import { mount } from "@vue/test-utils";
import { setClock } from "@campus/model";
import { collections } from "../src/platform/collections.js";
import { context } from "../src/platform/context.js";
import {
  aurl,
  chekm,
  chekms,
  chkdtgt,
  chkdtgt1,
  configurePictures,
  formatcls,
  helpers,
  helpersPlugin,
  sopt,
} from "../src/core/helpers/index.js";
import * as f from "../src/core/helpers/format.js";

/**
 * 5 March 2024, 3:05 in the afternoon local time; months count from 0.
 */
const march5 = new Date(2024, 2, 5, 15, 5);

describe("ldate of a stored day", () => {
  // Kept so that the zone can be put back after each case, since the date tests further down
  // depend on it.
  const home = process.env.TZ;
  afterEach(() => {
    process.env.TZ = home;
  });
  // The zones lie on both sides of UTC. Midnight UTC on 1 May is still 20:00 on 30 April in New
  // York, so formatting in local time would show 30-Apr-26 there.
  it.each(["America/New_York", "America/Los_Angeles", "Asia/Kolkata", "Asia/Tokyo"])("shows the stored day itself in %s", (zone) => {
    process.env.TZ = zone;
    expect(f.ldate(new Date("2026-05-01T00:00:00.000Z"))).toBe("01-May-26");
  });
});

describe("date, number and text formats", () => {
  // The calls run while the table is built, before any test starts, so only helpers that need no
  // set-up belong here. `toPercent` takes the total first: `toPercent(3, 1)` is one of three. For
  // `toStr` an empty list counts as a second value and gives an empty text, while 0 does not and
  // the first value is used.
  it.each([
    ["ldate", f.ldate(march5), "05-Mar-24"],
    ["ldatetime", f.ldatetime(march5), "3:05 pm"],
    ["ldatet", f.ldatet(march5), "Mar 5, 2024 3:05 PM"],
    ["ldate of nothing", f.ldate(undefined), undefined],
    ["ldatet of a bad date", f.ldatet("not a date"), undefined],
    ["sno 0", f.sno(0), 1],
    ["sno 9", f.sno(9), 10],
    ["sno of nothing", f.sno(undefined), undefined],
    ["toPercent 1 of 3", f.toPercent(3, 1), "33.33%"],
    ["toPercent 2 of 4", f.toPercent(4, 2), "50%"],
    ["toPercent 1 of 8", f.toPercent(8, 1), "12.5%"],
    ["toPercent 2 of 3", f.toPercent(3, 2), "66.67%"],
    ["toPercent of a total of 0", f.toPercent(0, 5), "NA"],
    ["toStr class list, no second value", f.toStr(["C-2024-5-A", "C-2024-6-B"]), "C-2024-5-A,C-2024-6-B"],
    ["toStr with an empty list second", f.toStr(["C-2024-5-A"], []), ""],
    ["toStr with 0 second", f.toStr("first", 0), "first"],
    ["toStr with neither", f.toStr("", false), undefined],
    ["getFileName", f.getFileName("a/b/c.pdf"), "c.pdf"],
    ["getFileName without /", f.getFileName("c.pdf"), "c.pdf"],
    ["getFileName of nothing", f.getFileName(undefined), "No Filename"],
    ["checkIfImage png", f.checkIfImage("https://h/x/Photo.PNG?v=2"), true],
    ["checkIfImage pdf", f.checkIfImage("a/b/c.pdf"), false],
    ["checkIfImage dot in a folder", f.checkIfImage("a.jpg/readme"), false],
    ["chkeqgender Male m", f.chkeqgender("Male", "m"), true],
    ["chkeqgender Male M", f.chkeqgender("Male", "M"), true],
    ["chkeqgender Female m", f.chkeqgender("Female", "m"), false],
    ["chkeqgender empty", f.chkeqgender("", ""), false],
  ])("%s", (_name, actual, expected) => {
    // `toBe` keeps `undefined` and the empty text apart, which matters for the rows about missing
    // input.
    expect(actual).toBe(expected);
  });

  // The marks sit at the edges of the bands: 91 is the lowest A1 and 90 already A2, 33 the lowest
  // D, 21 the lowest E1.
  it.each([
    [91, "A1"],
    [90, "A2"],
    [71, "B1"],
    [61, "B2"],
    [51, "C1"],
    [41, "C2"],
    [33, "D"],
    [32, "E1"],
    [21, "E1"],
    [20, "E2"],
    [0, "E2"],
  ])("gradeCalc %d is %s", (mark, grade) => {
    expect(f.gradeCalc(mark)).toBe(grade);
  });
});

describe("aurl", () => {
  // The settings live in the helpers' module, so they are set anew for each case. The root ends in
  // a slash and "/img/a.png" begins with one, yet the expected address has a single slash between
  // them.
  beforeEach(() => configurePictures({ rootUrl: "https://app.example/", imageHost: "images.example.net" }));

  // The thumbnail step goes in straight after `/upload/`, and only for the configured host or a
  // subdomain of it. It is not added twice, and an address without `/upload/` is left as it is.
  // Surrounding blanks are trimmed and the scheme is matched in any case, but its spelling is
  // kept.
  it.each([
    ["", "/no-pic.jpg"],
    [undefined, "/no-pic.jpg"],
    ["/img/a.png", "https://app.example/img/a.png"],
    ["img/a.png", "img/a.png"],
    ["https://images.example.net/demo/image/upload/v1/x.jpg", "https://images.example.net/demo/image/upload/t_media_lib_thumb/v1/x.jpg"],
    ["  HTTPS://cdn.images.example.net/upload/v1/x.jpg ", "HTTPS://cdn.images.example.net/upload/t_media_lib_thumb/v1/x.jpg"],
    ["https://images.example.net/upload/t_media_lib_thumb/v1/x.jpg", "https://images.example.net/upload/t_media_lib_thumb/v1/x.jpg"],
    ["https://images.example.net/demo/image/v1/x.jpg", "https://images.example.net/demo/image/v1/x.jpg"],
    // Another host, even one whose name merely contains the service's.
    ["https://other.example/upload/v1/x.jpg", "https://other.example/upload/v1/x.jpg"],
    ["https://images.example.net.evil.test/upload/v1/x.jpg", "https://images.example.net.evil.test/upload/v1/x.jpg"],
  ])("%j shows as %j", (address, shown) => {
    expect(aurl(address)).toBe(shown);
  });
});

describe("formatcls", () => {
  afterEach(() => context.reset());

  // The first part of the id is dropped, the second is the year, and the rest is the class joined
  // by blanks, so "Grade-5-A" reads "Grade 5 A".
  it.each([
    ["ABC-2024-5-A", "5 A - 2024"],
    ["ABC-2024-Grade-5-A", "Grade 5 A - 2024"],
    ["ABC-2024-Music", "Music - 2024"],
  ])("%s reads %j", (id, shown) => {
    expect(formatcls(id)).toBe(shown);
  });

  it("falls back to the acting role's class, and to the empty text", () => {
    // Comes before `rolec` is set, because the empty text is expected only while there is neither
    // an argument nor a class in the context.
    expect(formatcls()).toBe("");
    context.set("rolec", "ABC-2023-7-C");
    expect(formatcls()).toBe("7 C - 2023");
  });
});

describe("chkdtgt and chkdtgt1", () => {
  it("are tested in the tests' time zone, away from UTC", () => {
    // Guards the cases below, which can tell a local day from a UTC day only away from UTC. 00:30
    // on 5 March here is 19:00 on 4 March in UTC, so a comparison of UTC days would fail the
    // "today" row.
    expect([process.env.TZ, new Date(2024, 2, 5).getTimezoneOffset()]).toEqual(["Asia/Kolkata", -330]);
  });

  const now = new Date(2024, 2, 5, 12, 0);
  const nextWeek = new Date(2024, 2, 12);
  const lastYear = new Date(2023, 2, 5);
  // Fixes the helpers' present moment at noon on 5 March 2024, the day the dates in both tables
  // are chosen around.
  beforeEach(() => setClock(() => now));
  afterEach(() => setClock(null));

  // A missing date leaves its side open: with no leaving date only the joining date counts, and
  // with neither the answer is true.
  it.each([
    ["joining next week, no leaving date", undefined, nextWeek, false],
    ["joined last year, no leaving date", undefined, lastYear, true],
    ["joined last year, leaving next week", nextWeek, lastYear, true],
    ["joined last year, left yesterday", new Date(2024, 2, 4), lastYear, false],
    ["left yesterday, no joining date", new Date(2024, 2, 4), undefined, false],
    ["no dates at all", undefined, undefined, true],
  ])("%s: %s", (_name, leaving, joining, current) => {
    expect(chkdtgt(leaving, joining)).toBe(current);
  });

  // Days are compared, not moments: 00:30 today passes although the clock says noon, and 23:59
  // yesterday does not. No date gives false here, unlike in `chkdtgt`.
  it.each([
    ["today, earlier than now", new Date(2024, 2, 5, 0, 30), true],
    ["yesterday", new Date(2024, 2, 4, 23, 59), false],
    ["tomorrow", new Date(2024, 2, 6), true],
    ["no date", undefined, false],
  ])("chkdtgt1 of %s", (_name, date, expected) => {
    expect(chkdtgt1(date)).toBe(expected);
  });
});

describe("switch readers over the cache", () => {
  // Feeds the cache the same kind of message the live connection delivers, so the helpers read
  // through the real collections. The id travels beside the fields, which is why `_id` is taken
  // out first.
  const put = (collection: string, doc: Record<string, unknown> & { _id: string }) => {
    const { _id, ...fields } = doc;
    collections.get(collection).apply({ msg: "added", collection: collections.get(collection).serverName!, id: _id, fields });
  };
  const drop = (collection: string, id: string) =>
    collections.get(collection).apply({ msg: "removed", collection: collections.get(collection).serverName!, id });

  afterEach(() => {
    // All three records are removed after every test, whichever of them it added, because the
    // collections are shared by the whole file.
    for (const [c, id] of [["Classyear", "S1-2024-5-A"], ["School", "S1"], ["SchoolOpt", "opt1"]] as const) drop(c, id);
    context.reset();
  });

  it("chekm: every key on without a class record; absent fields on; stored values as stored; unknown keys off", () => {
    expect(chekm("cdiary")).toBe(true);
    context.set("class", "S1-2024-5-A");
    expect(chekm("cdiary")).toBe(true);
    // Even an unknown key is on while the class has no record; the same key turns off below, once
    // there is a record to consult.
    expect(chekm("no-such-key")).toBe(true);
    // `optClsDiary` is left out on purpose: "cdiary" stays on because its field is absent, while
    // "homework" follows the stored `false`.
    put("Classyear", { _id: "S1-2024-5-A", optClsHomework: false, optStdResults: true });
    expect(chekm("cdiary")).toBe(true);
    expect(chekm("homework")).toBe(false);
    expect(chekm("results")).toBe(true);
    expect(chekm("no-such-key")).toBe(false);
  });

  it("chekms: every key on without a school record, then each key by its own absent rule and role", () => {
    expect(chekms("library")).toBe(true);
    context.set("sklweb", "S1");
    // For the two links the stored address decides: the empty `facebook` counts as off, the filled
    // `youtube` as on.
    put("School", { _id: "S1", facebook: "", youtube: "https://v.example/s1" });
    // Each row is the key, the role and the expected answer. With no option fields stored, absence
    // means something different for each key: on for "newsletter", off for "library", and
    // dependent on the role for "studentFee" and "message".
    const cases: Array<[string, string | undefined, unknown]> = [
      ["library", undefined, false],
      ["ptmlink", undefined, false],
      ["newsletter", undefined, true],
      ["demography", undefined, true],
      ["enroll", undefined, false],
      ["facebook", undefined, false],
      ["youtube", undefined, true],
      ["studentFee", "Parent", true],
      ["studentFee", "Student", false],
      ["message", "Parent", false],
      ["message", "Teacher", true],
      ["parentMsg", "Teacher", false],
      ["unknownKey", "Parent", false],
    ];
    // The second argument of `expect` names the key and role, since a failure inside a loop would
    // not otherwise say which row it was.
    for (const [key, role, expected] of cases) expect(chekms(key, role), `${key} for ${role}`).toBe(expected);
    // Removed first, so that the second record starts without the link fields of the first. From
    // here stored values decide, and a student now gets "studentFee", which was off by default.
    drop("School", "S1");
    put("School", { _id: "S1", optSklStudentFee: true, optSklNewsletter: false, optSklLib: true, optSklMsgParentMsg: true });
    expect(chekms("studentFee", "Student")).toBe(true);
    expect(chekms("newsletter")).toBe(false);
    expect(chekms("library")).toBe(true);
    expect(chekms("message", "Parent")).toBe(true);
  });

  it("sopt: off without a school, on without an options record, otherwise the field with absent off", () => {
    expect(sopt("ClsAbs")).toBe(false);
    context.set("sklweb", "S1");
    // A school is chosen but has no options record yet, and that alone turns the switch on.
    expect(sopt("ClsAbs")).toBe(true);
    // The record belongs to the school through `schoolId`; its own `_id` is unrelated. Once it is
    // there, "ClsAbs" goes off because it has no stored field.
    put("SchoolOpt", { _id: "opt1", schoolId: "S1", optClsSlist: true, optSchoolFee: false });
    expect(sopt("ClsAbs")).toBe(false);
    expect(sopt("CLsSList")).toBe(true);
    expect(sopt("optSchoolFee")).toBe(false);
    expect(sopt("unknown")).toBe(false);
  });

  it("redraws what a switch shows when the record changes", () => {
    context.set("class", "S1-2024-5-A");
    // A computed value is worked out again only when something reactive it read has changed. The
    // later values therefore prove that `chekm` tracks both the cached record and the class in the
    // context; otherwise the first `true` would stay.
    const shown = computed(() => chekm("cdiary"));
    expect(shown.value).toBe(true);
    put("Classyear", { _id: "S1-2024-5-A", optClsDiary: false });
    expect(shown.value).toBe(false);
    // The new class has no record, so the switch is back to on.
    context.set("class", "S1-2024-6-B");
    expect(shown.value).toBe(true);
  });
});

describe("helpers in templates", () => {
  it("every helper is available to a template by its name", () => {
    const names = Object.keys(helpers);
    // Has to be raised or lowered together with the set of helpers, so that none is added or lost
    // unnoticed.
    expect(names).toHaveLength(27);
    const wrapper = mount(
      { template: `<p>{{ ldate(d) }}|{{ sno(0) }}|{{ toPercent(3, 1) }}|{{ chkActive(true) }}|{{ formatcls('X-2024-5-A') }}</p>`, data: () => ({ d: march5 }) },
      { global: { plugins: [helpersPlugin] } },
    );
    expect(wrapper.text()).toBe("05-Mar-24|1|33.33%|Active|5 A - 2024");
  });
});

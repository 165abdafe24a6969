// The message card's rules: the audience line, the header's comment note
// against the footer's comment controls, the reminder's first values, and
// how the card opens links and downloads on phones and on the web.

import { afterEach, describe, expect, it, vi } from "vitest";
import { audienceLine, attachments, commentNote, mayComment, reminderStart, type Msg } from "../../src/messaging/card.js";
import type { DeviceLayer } from "../../src/platform/device.js";
import { downloadAddress } from "../../src/platform/download.js";
import { linkSettings, onLinkClick } from "../../src/platform/openLink.js";

/**
 * The given fields are spread last, so a case can add to the base record or replace part of it.
 * The sender's name and label stay the same, which is why the expected audience lines below share
 * their tail.
 */
const msg = (fields: Record<string, unknown>): Msg => ({ _id: "m1", creationBy: "Tara", msgFrom: "from Teacher of 5 A", ...fields });

describe("the audience line", () => {
  // Each row gives the text key and the rest of the line, which opens with a blank. The name list
  // msgFor1 wins over the ids as soon as it is present, even when empty: with msgTeacher ["T001"]
  // and msgFor1 [] the rest is two blanks and "by Tara", because an empty join stands between the
  // leading blank and " by ". Ids are joined only when msgFor1 is absent. Names and ids are joined
  // by a comma without a blank.
  it.each<[string, Record<string, unknown>, [string, string] | null]>([
    ["the school", { msgFor: "Admin" }, ["msghead_1", " Tara from Teacher of 5 A"]],
    ["classes by name", { msgFor: "Admin1", msgClass: ["DEMO-2026-5-A"], msgFor1: ["5-A", "4-C"] }, ["msghead_2", " 5-A,4-C by Tara from Teacher of 5 A"]],
    ["classes by id without names", { msgFor: "Class", msgClass: ["DEMO-2026-5-A", "DEMO-2026-4-C"] }, ["msghead_2", " DEMO-2026-5-A,DEMO-2026-4-C by Tara from Teacher of 5 A"]],
    ["an empty name list over ids", { msgFor: "Teacher", msgTeacher: ["T001"], msgFor1: [] }, ["msghead_3", "  by Tara from Teacher of 5 A"]],
    ["students with neither", { msgFor: "Admin3" }, ["msghead_4", "  by Tara from Teacher of 5 A"]],
    ["students by id", { msgFor: "Student", msgStudent: ["S001", "S101"] }, ["msghead_4", " S001,S101 by Tara from Teacher of 5 A"]],
    ["the management", { msgFor: "Mgmt" }, ["msghead_5", " Tara by from Teacher of 5 A"]],
    ["an audience outside the table", { msgFor: "Bus" }, null],
  ])("for %s", (_n, fields, expected) => {
    // An audience outside the table gives no line at all, so the null is passed through; otherwise
    // just the key and the rest are compared.
    const line = audienceLine(msg(fields));
    expect(line ? [line.key, line.rest] : null).toEqual(expected);
  });
});

describe("who may comment", () => {
  // A missing record and a record without switches are different cases: without a record even a
  // teacher gets no controls, while an empty record is enough for a teacher and still too little
  // for a parent.
  const schools: Array<[string, Record<string, unknown> | undefined]> = [
    ["no school record", undefined],
    ["switches missing", {}],
    ["switches on", { optSklMsgParentComment: true, optSklMsgStudentComment: true }],
    ["switches off", { optSklMsgParentComment: false, optSklMsgStudentComment: false }],
  ];
  // An absent flag is not the same as false. For a teacher with a school record, false writes
  // "Comments not allowed" and hides the controls, while absent leaves the note blank and keeps
  // the controls.
  const flags: Array<[string, Record<string, unknown>]> = [
    ["true", { msgComment: true }],
    ["false", { msgComment: false }],
    ["absent", {}],
  ];
  // [note, controls] by flag, then by school for each role.
  const expected: Record<string, Record<string, Record<string, [string, boolean]>>> = {
    Teacher: {
      "no school record": { true: ["Comments allowed", false], false: ["Comments not allowed", false], absent: [" ", false] },
      "switches missing": { true: ["Comments allowed", true], false: ["Comments not allowed", false], absent: [" ", true] },
      "switches on": { true: ["Comments allowed", true], false: ["Comments not allowed", false], absent: [" ", true] },
      "switches off": { true: ["Comments allowed", true], false: ["Comments not allowed", false], absent: [" ", true] },
    },
    Parent: {
      "no school record": { true: ["Comments allowed", false], false: ["Comments not allowed", false], absent: [" ", false] },
      "switches missing": { true: [" ", false], false: [" ", false], absent: [" ", false] },
      "switches on": { true: ["Comments allowed", true], false: ["Comments not allowed", false], absent: [" ", true] },
      "switches off": { true: [" ", false], false: [" ", false], absent: [" ", false] },
    },
  };
  // Students and school administrators share the tables of parents and teachers by reference. Both
  // lines must run before the cases are built, since those take their roles from the keys of this
  // object.
  expected.Student = expected.Parent!;
  expected.SchoolAdmin = expected.Teacher!;

  // Four roles, four school states and three flags make 48 rows. The first three entries fill the
  // test's title and also find the expected pair; the school and the fields are what the functions
  // receive.
  const cases = Object.keys(expected).flatMap((role) =>
    schools.flatMap(([schoolName, school]) => flags.map(([flag, fields]) => [role, schoolName, flag, school, fields] as const)),
  );
  it.each(cases)("%s, %s, msgComment %s", (role, schoolName, flag, school, fields) => {
    const m = msg(fields);
    // Note and controls are compared as a pair because they may disagree: a teacher without a
    // school record and with msgComment true reads "Comments allowed" but gets no controls.
    expect([commentNote(m, school, role), mayComment(m, school, role)]).toEqual(expected[role]![schoolName]![flag]);
  });

  // The table above sets both switches alike and so cannot tell them apart. Here just the
  // student's switch is on, and the parent must stay without controls.
  it("reads each family role's own switch", () => {
    const onlyStudents = { optSklMsgStudentComment: true };
    expect([mayComment(msg({}), onlyStudents, "Student"), mayComment(msg({}), onlyStudents, "Parent")]).toEqual([true, false]);
  });
});

describe("the reminder's first values", () => {
  // Months count from zero, so this is 1 May 2026 at 10:00 local time. It is handed to
  // reminderStart, which lets dt be compared exactly.
  const now = new Date(2026, 4, 1, 10, 0);
  // An SMS or a notification fills title and message from the same sms text, while web messages
  // and homework take the title from msgSubject. Markup is reduced to text, and the border between
  // two paragraphs becomes a blank, so "lunch" and "and" do not run together. A web message
  // without a targetDate gets no dt, although a current time was passed in.
  it.each<[string, Msg | undefined, Record<string, unknown>]>([
    ["no message", undefined, {}],
    ["an SMS", msg({ msgType: "SMS", sms: "Bus at 3" }), { title: "Bus at 3", message: "Bus at 3", dt: now }],
    ["a notification, its markup as text", msg({ msgType: "Notification", sms: "<p>Library <b>Monday</b></p>" }), { title: "Library Monday", message: "Library Monday", dt: now }],
    ["a web message without a date", msg({ msgType: "WebApp", msgSubject: "Trip", message: "<p>Bring&nbsp;lunch</p><p>and water</p>" }), { title: "Trip", message: "Bring lunch and water" }],
    ["homework for a day", msg({ msgType: "HomeWork", msgSubject: "Maths", message: "<p>p. 12</p>", targetDate: now }), { title: "Maths", message: "p. 12", dt: now }],
  ])("for %s", (_n, m, expected) => {
    expect(reminderStart(m, now)).toEqual(expected);
  });
});

describe("attachments", () => {
  // The list flag tells that the field is an array, not that it holds files: an empty array gives
  // true with 0 files, and a single address as text gives false with 1 file.
  it.each<[string, unknown, { list: boolean; files: number }]>([
    ["an empty list: the heading alone", [], { list: true, files: 0 }],
    ["no field", undefined, { list: false, files: 0 }],
    ["an empty text", "", { list: false, files: 0 }],
    ["one address", "https://x.example/a.pdf", { list: false, files: 1 }],
  ])("%s", (_n, attach, expected) => {
    const a = attachments(attach);
    expect({ list: a.list, files: a.files.length }).toEqual(expected);
  });
});

describe("links and downloads from a card", () => {
  // The link settings are one object shared with the code under test, and click() writes into it.
  // The copy of its values is written back into that same object after each test, since replacing
  // the object would not reach the code that holds it.
  const settings = { ...linkSettings };
  afterEach(() => Object.assign(linkSettings, settings));

  // Sends a real click through a link in a small card, then hands the event to the link rule by
  // hand and reports which opener was used, with what, and whether the browser's own navigation
  // was stopped.
  function click(href: string, phone: boolean) {
    Object.assign(linkSettings, { docViewer: "https://viewer.example/view", meetingDomain: "meet.example" });
    const inApp = vi.fn();
    const system = vi.fn();
    const card = document.createElement("div");
    card.innerHTML = `<p><a href="${href}">link</a></p>`;
    document.body.append(card);
    // Without cancelable, preventDefault would have no effect and the prevented result would be
    // false in every case.
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    card.querySelector("a")!.dispatchEvent(ev);
    // Two separate spies tell the in-app browser from the system browser. Passing the device here
    // keeps the installed one out of these cases.
    const d = { isPhone: phone, browser: { open: inApp }, systemBrowser: { open: system } } as unknown as DeviceLayer;
    onLinkClick(ev, "feed", d);
    card.remove();
    // The in-app opener is looked at first, so a click that used both would read as "in-app"; the
    // sum in calls is what reveals the second opening.
    const where = inApp.mock.calls.length ? "in-app" : system.mock.calls.length ? "system" : null;
    const call = (inApp.mock.calls[0] ?? system.mock.calls[0]) as [string, string, string] | undefined;
    // The test page's own origin is cut off, so an address of the app would read as "/x" whatever
    // port the page has. Without a call, url and features stay undefined.
    return { where, url: call?.[0].replace(/^http:\/\/localhost(:\d+)?\//, "/"), features: call?.[2], prevented: ev.defaultPrevented, calls: inApp.mock.calls.length + system.mock.calls.length };
  }

  // On a phone a PDF goes through the viewer with its whole address encoded as one parameter, so
  // ":" becomes %3A and "/" becomes %2F. In an address holding both %20 and a blank, the escape is
  // kept and only the blank is encoded; encoding twice would give %2520. Rows with a null place
  // are links the rule must leave unopened.
  it.each<[string, string, boolean, { where: string | null; url?: string }]>([
    ["a PDF on a phone: the viewer", "https://x.example/a.pdf", true, { where: "in-app", url: "https://viewer.example/view?embedded=true&url=https%3A%2F%2Fx.example%2Fa.pdf" }],
    ["a PDF on the web: itself", "https://x.example/a.pdf", false, { where: "in-app", url: "https://x.example/a.pdf" }],
    ["a meeting on a phone: the system browser", "https://MEET.example/room", true, { where: "system", url: "https://meet.example/room" }],
    ["a meeting on the web: a window", "https://meet.example/room", false, { where: "in-app", url: "https://meet.example/room" }],
    ["a page of the app", "/x", true, { where: null }],
    ["a page of the app on the web", "/x", false, { where: null }],
    ["the comments toggle", "#", true, { where: null }],
    ["an #a anchor", "#a1", false, { where: null }],
    ["an address holding %20 and a blank", "https://x.example/a%20b c.pdf", false, { where: "in-app", url: "https://x.example/a%20b%20c.pdf" }],
    ["a script address on a phone", "javascript:alert(1)", true, { where: null }],
    ["a script address on the web", "javascript:alert(1)", false, { where: null }],
  ])("%s", (_n, href, phone, expected) => {
    const r = click(href, phone);
    expect({ where: r.where, ...(r.url ? { url: r.url } : {}) }).toEqual(expected);
    expect(r.calls).toBeLessThanOrEqual(1);
    // If the rule opens the link itself, the browser must not follow it as well. Links left alone
    // are not checked for this.
    if (r.where) expect(r.prevented).toBe(true);
    // The window's size and bars are expected on the web alone, so phone cases skip this check.
    if (r.where && !phone) expect(r.features).toBe("location=yes,height=570,width=520,scrollbars=yes,status=yes");
  });

  it.each<[string, string, string | null]>([
    ["keeps an escape and encodes a blank", "https://x.example/Sports%20day plan.pdf", "https://x.example/Sports%20day%20plan.pdf"],
    ["makes a site path absolute", "/demo/a b.png", "http://site.example/demo/a%20b.png"],
    ["refuses a script address", "javascript:alert(1)", null],
    ["refuses an address of another scheme", "file:///etc/passwd", null],
  ])("a download %s", (_n, raw, expected) => {
    // The second argument is the page the address is resolved against. A path starting with a
    // slash keeps the origin and drops "/page", and a refused scheme gives null instead of an
    // address.
    expect(downloadAddress(raw, "http://site.example/page")).toBe(expected);
  });
});

describe("the card's header", () => {
  it("keeps the day and the validity apart", async () => {
    const { mount } = await import("@vue/test-utils");
    const { helpersPlugin } = await import("../../src/core/helpers/index.js");
    const { default: msghead } = await import("../../src/messaging/msghead.vue");
    // Midnight UTC of a day in January 2027. The printed day can depend on the time zone, so the
    // pattern below asks for no particular date.
    const day = (d: number) => new Date(Date.UTC(2027, 0, d));
    const w = mount(msghead, { props: { data: msg({ targetDate: day(1), validFrom: day(1), validTo: day(5), creationDate: day(1) }) }, global: { plugins: [helpersPlugin] } });
    // Each date must be one piece without blanks, and the anchors allow nothing before or after.
    // The day and the start of the validity hold the same value here, so a header that merged or
    // dropped one of them would not match.
    expect(w.find(".small.text-muted").text()).toMatch(/^For: \S+ Valid From : \S+ To: \S+$/);
    w.unmount();
  });
});

// The attendance sheet's module: the request's and the save's date checks,
// the saved rows with the defaults of missing controls, the busy flag, and
// a held sheet dropped on any change of what it was fetched for, or when a
// later request overtakes its answer.

import { afterEach, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { setClock } from "@campus/model";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { requestDateError, saveBusy, saveDateError, savedRow, temperatureText, useSheet, type SheetRequest } from "../../src/attendance/sheet.js";
import { rangeCall } from "../../src/attendance/reports.js";
import { subjectSessions } from "../../src/attendance/page.js";

/**
 * Months count from 0, so this is 13 May 2026 at 10 in the morning, local time. The requests below
 * ask for the day before.
 */
const TODAY = new Date(2026, 4, 13, 10);
const REQ: SheetRequest = { school: "DEMO", classId: "DEMO-2026-5-A", day: "2026-05-12", session: "None", classType: "None" };
/**
 * Sam has no stored temperature and Ira has 99, so one sheet shows both the filled-in default and
 * a value that must be kept.
 */
const ROWS = [
  { _id: "DEMO-S001", studentID: "S001", studentName: "Sam", checked: true },
  { _id: "DEMO-S011", studentID: "S011", studentName: "Ira", checked: false, checkedN1: "99" },
];

/** A fake server: each call waits until the test answers it. */
function server() {
  // Every call is kept with its own answer and fail functions. A test can so settle them in any
  // order, or look at the state while one is still open.
  const calls: Array<{ method: string; args: unknown[]; answer: (v: unknown) => void; fail: (e: unknown) => void }> = [];
  const call = (method: string, ...args: unknown[]) =>
    new Promise<unknown>((answer, fail) => {
      calls.push({ method, args, answer, fail });
    });
  return { calls, call };
}
const texts = () => toasts.map((t) => t.text);

// The clock, the toasts and the busy flag are shared by all sheets in the module. A busy flag left
// set by one test would make the next one's save be refused.
afterEach(() => {
  setClock(null);
  dismissAllToasts();
  saveBusy.value = false;
});

describe("the date checks", () => {
  it.each([
    ["", "Date needs to be entered", "Date  is incorrect"],
    ["2026-02-30", "Date is incorrect", "Date  is incorrect"],
    ["12/05/2026", "Date is incorrect", "Date  is incorrect"],
    ["2026-05-13", null, null],
    ["2026-05-01", null, null],
    ["2026-05-14", "Date is in future", "Date is in future"],
  ])("%j: request %j, save %j", (day, onRequest, onSave) => {
    // The empty day is the one input where the two checks differ: the request says the date is
    // missing, the save calls it incorrect. Today itself passes both, and the future begins with
    // the next day.
    expect(requestDateError(day, TODAY)).toBe(onRequest);
    expect(saveDateError(day, TODAY)).toBe(onSave);
  });
});

describe("the saved rows", () => {
  it("sends true, 98.2 and true for missing controls, and the temperature as typed or empty", () => {
    expect(savedRow("a", { checked: false })).toEqual({ _id: "a", checked: false, checkedN: true, checkedN1: "98.2", checkedN2: true });
    // The number 107 becomes the text 107 and is not refused here. The range is checked by the
    // server, whose refusal the saving test plays through.
    expect(savedRow("a", { checked: true, checkedN: false, checkedN1: 107, checkedN2: false })).toEqual({ _id: "a", checked: true, checkedN: false, checkedN1: "107", checkedN2: false });
    expect([temperatureText(""), temperatureText("abc"), temperatureText(" 99.5 "), temperatureText(Number.NaN)]).toEqual(["", "", "99.5", ""]);
  });

  it("offers the class's subjects less those in the diary of the day", () => {
    const subList = [{ subject: "English" }, { subject: "Mathematics" }, {}];
    // With no diary every named subject is offered, and the entry without a subject yields no
    // choice. A diary that has a key English takes English away.
    expect(subjectSessions(subList, null)).toEqual(["English", "Mathematics"]);
    expect(subjectSessions(subList, { _id: "d", English: "<p>Read</p>" })).toEqual(["Mathematics"]);
  });
});

describe("a held sheet", () => {
  it("loads for the request, shows 98.2 for an empty temperature, and sends the session and class type as chosen", async () => {
    // The sheet gets no time from the test, so its date check goes by the shared clock. Fixing it
    // keeps the requested day in the past on whatever day the tests run.
    setClock(() => TODAY);
    const s = server();
    const sheet = useSheet({ call: s.call });
    const loading = sheet.request(REQ);
    expect(s.calls[0]!.args).toEqual(["DEMO", "DEMO-2026-5-A", "2026-05-12", "None", "None"]);
    s.calls[0]!.answer({ pCheck: true, aList: ROWS });
    expect(await loading).toBe(true);
    expect(sheet.state.requestShown).toBe(false);
    expect(sheet.state.sheet?.pCheck).toBe(true);
    expect(sheet.state.controls["DEMO-S001"]!.checkedN1).toBe("98.2");
    // The rows to be saved already hold 98.2 for Sam, so what is sent matches what the screen
    // shows, even if no one touches the control.
    expect(sheet.rows().map((r) => [r._id, r.checked, r.checkedN1])).toEqual([
      ["DEMO-S001", true, "98.2"],
      ["DEMO-S011", false, "99"],
    ]);
  });

  it.each([
    ["date", { day: "2026-05-11" }],
    ["session", { session: "First Half" }],
    ["class type", { classType: "Online" }],
    ["class", { classId: "DEMO-2026-4-C" }],
  ])("is dropped when the %s changes, so a save never sends another day's rows", async (_what, change) => {
    setClock(() => TODAY);
    const s = server();
    const sheet = useSheet({ call: s.call });
    const loading = sheet.request(REQ);
    s.calls[0]!.answer({ aList: ROWS });
    await loading;
    // An equal copy must leave the sheet alone, so the comparison goes by the values and not by
    // the object. Otherwise any redraw of the form could throw away the user's marks.
    sheet.formChanged({ ...REQ });
    expect(sheet.state.sheet).not.toBeNull();
    sheet.formChanged({ ...REQ, ...change });
    expect(sheet.state.sheet).toBeNull();
    expect(sheet.state.requestShown).toBe(true);
    expect(await sheet.save({ ...REQ, ...change })).toBe(false);
    // The one call is the fetch from the start. With no sheet held, save has returned false
    // without reaching the server, and the busy flag was not left set.
    expect(s.calls.map((c) => c.method)).toEqual(["absCheck"]);
    expect(saveBusy.value).toBe(false);
  });

  it("ignores a late answer to an earlier request", async () => {
    setClock(() => TODAY);
    const s = server();
    const sheet = useSheet({ call: s.call });
    const first = sheet.request(REQ);
    const second = sheet.request({ ...REQ, classId: "DEMO-2026-4-C" });
    s.calls[1]!.answer({ aList: [{ _id: "DEMO-S101", checked: true }] });
    await second;
    // The first class's rows arrive after the second's. Its request must resolve to false and
    // leave both the list and fetchedFor at class 4-C, so the rows never end up under another
    // class's name.
    s.calls[0]!.answer({ aList: ROWS });
    expect(await first).toBe(false);
    expect(sheet.state.sheet?.aList.map((r) => r._id)).toEqual(["DEMO-S101"]);
    expect(sheet.state.fetchedFor?.classId).toBe("DEMO-2026-4-C");
  });

  it("refuses the desk's request without a class type, and a future day, with no call", async () => {
    setClock(() => TODAY);
    const s = server();
    const desk = useSheet({ call: s.call, classTypeRequired: true });
    // REQ holds the class type None, which the desk treats as not chosen. The next request names a
    // type, so that it gets past this check and is stopped by the date.
    expect(await desk.request(REQ)).toBe(false);
    expect(await desk.request({ ...REQ, classType: "Online", day: "2026-05-14" })).toBe(false);
    expect(s.calls).toEqual([]);
    expect(texts()).toEqual(["Class Type needs to be entered", "Date is in future"]);
  });

  it("sends one save at a time, and a refused save frees the button at once", async () => {
    setClock(() => TODAY);
    const s = server();
    let saved = 0;
    const sheet = useSheet({ call: s.call, saved: () => saved++ });
    const loading = sheet.request(REQ);
    s.calls[0]!.answer({ aList: ROWS });
    await loading;

    const failing = sheet.save(REQ);
    // The first save is still unanswered, so this one is turned away by the busy flag and only one
    // absRecord goes out.
    expect(await sheet.save(REQ)).toBe(false);
    expect(s.calls.filter((c) => c.method === "absRecord")).toHaveLength(1);
    s.calls[1]!.fail({ reason: "The temperature of DEMO-S011 must be between 96 and 106" });
    expect(await failing).toBe(false);
    expect(saveBusy.value).toBe(false);
    // After a refusal the sheet stays, so the user can correct the temperature and save again
    // without fetching anew. The saved callback has not run either, as the count of 1 at the end
    // shows.
    expect(sheet.state.sheet).not.toBeNull();
    expect(texts()).toContain("Error The temperature of DEMO-S011 must be between 96 and 106");

    const ok = sheet.save(REQ);
    // Call 0 was the fetch and call 1 the refused save, so the second try is call 2.
    const record = s.calls[2]!;
    expect(record.method).toBe("absRecord");
    // The rows are compared before the answer is given, since a successful save clears the sheet
    // and sheet.rows() could no longer supply them.
    expect(record.args).toEqual(["DEMO", "DEMO-2026-5-A", "2026-05-12", sheet.rows(), "None", "None"]);
    record.answer(true);
    expect(await ok).toBe(true);
    await nextTick();
    expect(sheet.state.sheet).toBeNull();
    expect(sheet.state.requestShown).toBe(true);
    expect(saved).toBe(1);
  });
});

describe("the range report's call", () => {
  it.each([
    ["1", ["schlAbs4", "S", "a", "b", true, false, false]],
    ["2", ["schlAbs4", "S", "a", "b", false, true, false]],
    ["3", ["schlAbs4", "S", "a", "b", false, false, true]],
    ["4", ["schlAbs5", "S", "a", "b", false, true]],
  ] as const)("option %s", (option, call) => {
    // Options 1 to 3 share one method and differ in which of the three flags is true. Option 4
    // goes to another method with just two flags.
    expect(rangeCall("S", "a", "b", option)).toEqual(call);
  });
});

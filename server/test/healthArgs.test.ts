// The well-being charts and the check-in take lists and answers of a
// school's size: a longer one is refused before a record is read or written.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HAPPY } from "../src/health/checkin.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
let admin: RawClient;

beforeAll(async () => {
  t = await startTestServer({ clock: () => new Date(2026, 4, 4, 9, 0, 0) });
  admin = await RawClient.signedIn(t.url, t.users.admin);
});

afterAll(async () => {
  // If the server fails to start, admin is never assigned, so both steps are optional calls and
  // the first failure stays the one reported.
  admin?.close();
  await t?.stop();
});

/**
 * ids(3) gives DEMO-0, DEMO-1 and DEMO-2. The cases only need the length, so the ids are made up.
 */
const ids = (n: number) => Array.from({ length: n }, (_v, i) => `DEMO-${i}`);

describe("the check-in and its reports", () => {
  it.each([
    ["a chart of a hundred thousand classes", "getgdfChartCls", ["DEMO", ids(100_000)], "ids"],
    ["charts of a hundred thousand students", "gdfReportStaffStd", [{ schoolId: "DEMO", selOpt: "Student", studentId: ids(100_000) }], "form.studentId"],
    ["a check-in answer of a megabyte", "gdfUpdate", [{ schoolID: "DEMO", sparm: { gdfDt: "2026-05-04", gdfFlgType: "Pre" }, happyComment: "x".repeat(1 << 20) }], "raw"],
  ])("refuses %s", async (_what, call, args, name) => {
    const r = await admin.call(call, ...args);
    expect(r.error).toMatchObject({ error: "bad-request" });
    // The name follows an opening quote with no closing one, so a reason that names a deeper path,
    // such as one starting with "ids, matches as well.
    expect(String(r.error?.reason)).toContain(`"${name}`);
    // The date is the one the check-in case sends, so a stored answer would be counted here.
    expect(await t.store.count(HAPPY, { regDate: "2026-05-04" })).toBe(0);
  });
});

// Uniforms, fee reports and user-id reports on the real server: who may call
// and write what, the dress-code rule under two inserts at once, measurements
// in whole centimetres, escaped report markup, the reminder run and leaving a
// school.

import { smsNumberOf } from "@campus/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server reads this fixed instant as its clock, so the calendar day cannot change while the
 * tests run. The tests also send it as the entry, completion and measuring date.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
/**
 * Calls name a student by the record id, which is the school id, a dash and the student id. The
 * parentOf list of a role record holds the bare student id instead, such as S002.
 */
const SAM = "DEMO-S001";
let t: TestServer;
const open: RawClient[] = [];

/**
 * Each call opens another connection, so one user can be signed in several times over. The list
 * keeps them for afterAll to close.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}
/**
 * Null means the call succeeded. Otherwise the reason is preferred over the error code, so a test
 * can match the wording and still gets a text when no reason is sent.
 */
const err = (m: { error?: { error?: unknown; reason?: unknown } }) => (m.error ? String(m.error.reason ?? m.error.error) : null);

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // A user needs two things here: the account with its role groups, and a usrrole record with the
  // flags for one school. The school defaults to DEMO, so a user of another school must name it,
  // as otheradmin does.
  const make = async (username: string, roles: Record<string, string[]>, record: Record<string, unknown>, school = "DEMO") => {
    const id = await accounts.createUser({ username, password: TEST_PASSWORD, roles });
    await t.store.insert("usrrole", { userId: id, schoolId: school, ...record });
    return id;
  };
  await make("tailor", { DEMO: ["tailor"] }, { employee: true, tailor: true });
  await make("finance", { DEMO: ["finance"] }, { employee: true, feeMgmt: true });
  // This parent belongs to DEMO but has only S002 as a child, so its refusals below show that
  // being a parent in the school is not enough to reach SAM's records.
  await make("otherparent", { DEMO: [] }, { parent: true, parentOf: ["S002"] });
  await t.store.insert("student", { _id: "DEMO-S002", schoolID: "DEMO", studentID: "S002", studentName: "Sol" });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  await make("otheradmin", { OTHER: ["admin"] }, { admin: true }, "OTHER");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("who may call and write what", () => {
  // A function, so that each insert sends an object of its own and a test can drop or replace a
  // field without changing what the others send.
  const order = () => ({ schoolID: "DEMO", type: "orderUniform", studentKey: SAM, code: "SHIRT", desc: "x", sizes: "M", nosReq: "1", entryDt: NOW, status: "Open" });
  const dress = (code: string) => ({ schoolID: "DEMO", type: "uniformId", code, desc: "Tie", sizes: "One", applicableFor: "Unisex" });
  // A case's position here is the position of its letter in each string of the table below, so
  // adding one means adding a letter at the same place in every string. The dress code is random
  // because several users make this insert on one store, and a code the school already has is
  // refused. The reminder case uses run1, which only reports, so it leaves no notifications for
  // the later test to count.
  const cases: Array<[string, (c: RawClient) => Promise<{ error?: unknown }>]> = [
    ["getMeasure", (c) => c.call("getMeasure", SAM, "DEMO")],
    ["addMeasure", (c) => c.call("addMeasure", Object.fromEntries([...Array(15)].map((_, i) => [`measure${i + 1}`, 40])), SAM, NOW, "DEMO")],
    ["order", (c) => c.call("/studentextra/insert", order())],
    ["dress code", (c) => c.call("/schoolother/insert", dress(`TIE${Math.random().toString(36).slice(2, 8).toUpperCase()}`))],
    ["dresssumm", (c) => c.call("dresssumm", { school: "DEMO" })],
    ["measuresumm", (c) => c.call("measuresumm", { school: "DEMO" })],
    ["feesumm", (c) => c.call("feesumm", { school: "DEMO", year: "2026" })],
    ["feesummcls", (c) => c.call("feesummcls", { school: "DEMO", year: "2026", cls: "ALL" })],
    ["feesummDate", (c) => c.call("feesummDate", { schoolId: "DEMO", startDate: "", endDate: "", k1: false, k2: false })],
    ["feeNotifyRepRun", (c) => c.call("feeNotifyRepRun", { optTypenotify: "opt1", sendToAll: "opt1", runType: "run1", schoolID: "DEMO" })],
    ["usrrep", (c) => c.call("usrrep", { school: "DEMO" })],
    ["usrAnalytics", (c) => c.call("usrAnalytics", "DEMO")],
    ["usrstdrep", (c) => c.call("usrstdrep", { school: "DEMO" })],
  ];
  // y: allowed, n: refused.
  const table: Record<string, string> = {
    tailor: "yyyyyynnnnnnn",
    finance: "nnnnnnyyyynnn",
    demoadmin: "yyyyyyyyyyyyy",
    demoparent: "yyynnnnnnnnnn",
    otherparent: "nnnnnnnnnnnnn",
    otheradmin: "nnnnnnnnnnnnn",
  };
  it.each(Object.entries(table))("%s", async (user, expected) => {
    const c = await as(user);
    let got = "";
    // The cases run one after another on the same connection, and an error of any kind counts as a
    // refusal.
    for (const [, run] of cases) got += (await run(c)).error ? "n" : "y";
    // Both strings are turned into lists of name and letter, so a mismatch names the call. For
    // finance, the seventh letter becomes "feesumm:y".
    expect(got.split("").map((g, i) => `${cases[i]![0]}:${g}`)).toEqual(expected.split("").map((g, i) => `${cases[i]![0]}:${g}`));
  });

  it("draws the class bars of the id analytics in class order, whenever each class was made", async () => {
    // The class that should be drawn first is stored last, after the demo school's own. Labels in
    // the order of insertion would therefore fail the check of the first label. It has no students
    // and is still expected among the labels.
    await t.store.insert("classyear", { _id: "DEMO-2026-1-A", schoolID: "DEMO", year: "2026", class1: "1", section: "A", typeOfClass: "Main", status: true, studentList: [] });
    try {
      const admin = await as("demoadmin");
      const answer = (await admin.call("usrAnalytics", "DEMO")).result as { classAFreq: { data: { data: { labels: string[] } } } };
      const labels = answer.classAFreq.data.data.labels;
      expect(labels[0]).toBe("1 A");
      // The copy is needed because sort works in place and would otherwise reorder the answer
      // itself. The comparison is by text, which would put "10 A" before "2 A".
      expect(labels).toEqual([...labels].sort());
    } finally {
      // Removed even when an expectation fails, so the later tests see the demo school's own
      // classes only.
      await t.store.remove("classyear", "DEMO-2026-1-A");
    }
  });

  it("lets the family cancel an open request only, and staff mark it given", async () => {
    const parent = await as("demoparent");
    const id = (await parent.call("/studentextra/insert", order())).result as string;
    // The family may insert and remove a request, but marking it as given is refused, although the
    // same change is accepted from the tailor below.
    expect(err(await parent.call("/studentextra/update", { _id: id }, { $set: { status: "Given", compDt: NOW } }))).not.toBeNull();
    const tailor = await as("tailor");
    // The refusal does not come from who is asking: the tailor may write the status, but not set
    // it to Open.
    expect(err(await tailor.call("/studentextra/update", { _id: id }, { $set: { status: "Open" } }))).not.toBeNull();
    expect(err(await tailor.call("/studentextra/update", { _id: id }, { $set: { status: "Given", compDt: NOW } }))).toBeNull();
    expect(err(await parent.call("/studentextra/remove", { _id: id }))).toMatch(/given cannot be cancelled/);
    // The request must still be there with its status, which shows that the refused removal did
    // not delete it first.
    expect(await t.store.findOne("studentextra", id)).toMatchObject({ status: "Given" });
    const other = await as("otherparent");
    // A second request is needed because the first is already given and would be refused for that
    // reason. On this open one, the refusal of the other parent can only concern whose child it
    // is, since SAM's parent then removes it.
    const second = (await parent.call("/studentextra/insert", order())).result as string;
    expect(err(await other.call("/studentextra/remove", { _id: second }))).not.toBeNull();
    expect(err(await parent.call("/studentextra/remove", { _id: second }))).toBeNull();
  });

  it("refuses a request without a dress code or naming none of the school's", async () => {
    const parent = await as("demoparent");
    // The rest pattern leaves the code out altogether instead of sending it empty. The next
    // statement only uses the leftover binding and does nothing at run time.
    const { code: _code, ...noCode } = order();
    void _code;
    expect(err(await parent.call("/studentextra/insert", noCode))).toMatch(/Dress Id/);
    // This code is well formed but not stored for the school, so it passes the check for a missing
    // code and fails at the lookup, with another reason.
    expect(err(await parent.call("/studentextra/insert", { ...order(), code: "NOPE" }))).toMatch(/No such dress code/);
  });
});

describe("dress codes", () => {
  const dress = (code: unknown) => ({ schoolID: "DEMO", type: "uniformId", code, desc: "Belt", sizes: "S , M" });
  // Each row breaks one rule, and the exact reason is compared, so a code caught by a different
  // check fails the test. SHIRT is the code that the orders above use, so the school already has
  // it.
  it.each([
    ["", "Code is mandatory"],
    ["belt", "Code must be in upper case"],
    ["BIG BELT", "Code cannot have spaces!"],
    ["SHIRT", "Code already exists!"],
  ])("refuses %j", async (code, reason) => {
    const tailor = await as("tailor");
    expect(err(await tailor.call("/schoolother/insert", dress(code)))).toBe(reason);
  });

  it("stores one of two inserts of a code at once, keeps sizes as typed, and never changes the code", async () => {
    // Two users on separate connections send the same code before either has an answer. A check
    // that only looked for an existing code before inserting could let both through.
    const [a, b] = await Promise.all([as("tailor"), as("demoadmin")]);
    const answers = await Promise.all([a.call("/schoolother/insert", dress("BELT")), b.call("/schoolother/insert", dress("BELT"))]);
    // Either insert may win, so the test counts the successes instead of expecting a certain one,
    // and then confirms in the store that one record exists.
    expect(answers.filter((m) => !m.error)).toHaveLength(1);
    const stored = await t.store.find("schoolother", { schoolID: "DEMO", type: "uniformId", code: "BELT" });
    expect(stored).toHaveLength(1);
    expect(stored[0]!.sizes).toBe("S , M");
    const id = stored[0]!._id;
    // Sending the stored code back along with other changes is accepted, as a form that posts all
    // its fields would do. A code that differs only in case counts as a change and is refused.
    expect(err(await a.call("/schoolother/update", { _id: id }, { $set: { code: "BELT", desc: "Leather belt" } }))).toBeNull();
    expect(err(await a.call("/schoolother/update", { _id: id }, { $set: { code: "belt" } }))).toBe("Code cannot be changed");
    expect(await t.store.findOne("schoolother", id)).toMatchObject({ code: "BELT", desc: "Leather belt" });
  });
});

describe("measurements", () => {
  it("answers fifteen zeros for a student never measured, and stores digit texts as whole numbers", async () => {
    // A new student is made so that no measurement exists yet. SAM may already have one from the
    // permission table above.
    await t.store.insert("student", { _id: "DEMO-S003", schoolID: "DEMO", studentID: "S003", studentName: "Sky" });
    const tailor = await as("tailor");
    const fresh = (await tailor.call("getMeasure", "DEMO-S003", "DEMO")).result as { measure: Record<string, number>; dt: unknown };
    expect(Object.keys(fresh.measure)).toHaveLength(15);
    expect(Object.values(fresh.measure).every((v) => v === 0)).toBe(true);
    expect(fresh.dt).toBe("");
    // Odd indexes are sent as text and even ones as numbers: measure1 is 40, measure2 is "41", and
    // measure15 is 54.
    const values = Object.fromEntries([...Array(15)].map((_, i) => [`measure${i + 1}`, i % 2 ? String(40 + i) : 40 + i]));
    expect(err(await tailor.call("addMeasure", values, "DEMO-S003", NOW, "DEMO"))).toBeNull();
    const doc = await t.store.findOne("studentextra", { studentKey: "DEMO-S003", type: "measure" });
    // The record stores most values under names of its own: measure1 becomes neck, measure2
    // shoulder, measure3 chest and measure14 knee, while measure15 keeps its name. The comparison
    // is strict, so a stored text "41" would fail.
    expect(doc).toMatchObject({ neck: 40, shoulder: 41, chest: 42, knee: 53, measure15: 54 });
    expect(err(await tailor.call("addMeasure", { ...values, measure3: "4.5" }, "DEMO-S003", NOW, "DEMO"))).toMatch(/whole number/);
    const again = (await tailor.call("getMeasure", "DEMO-S003", "DEMO")).result as { measure: Record<string, number> };
    // Reading answers under the numbered names again, and the value sent as text comes back as a
    // number after the refused write.
    expect(again.measure.measure2).toBe(41);
  });
});

describe("report markup", () => {
  it("keeps a user name with markup and quotes as text, each delete control naming its users intact", async () => {
    const accounts = t.server.core.accounts;
    // The quote and bracket would close an attribute and its tag, and the rest would open an
    // element with the class of the delete control. Written unescaped, the name would add a
    // control aimed at demoadmin.
    const evil = `x"><b class="btndel" data-a1="demoadmin">`;
    const id = await accounts.createUser({ username: "evilparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
    // The name is written straight to the store, so the report is tested with it whatever names
    // the account call accepts.
    await t.store.update("users", id, { $set: { username: evil } });
    await t.store.insert("usrrole", { userId: id, schoolId: "DEMO", parent: true, parentOf: ["S002"] });
    const admin = await as("demoadmin");
    const html = (await admin.call("usrstdrep", { school: "DEMO" })).result as string;
    expect(html).not.toContain('<b class="btndel"');
    // The capture stops at the first quote, so a quote left unescaped in a name would cut the list
    // short. A control can name several users, joined by commas.
    const controls = [...html.matchAll(/class="[^"]*btndel[^"]*" data-a1="([^"]*)"/g)].map((m) => m[1]);
    expect(controls).toContain("demostudent,demoparent");
    // Inside the attribute, the quote must appear as &#34;, the closing bracket as &#62; and the
    // opening one as &#60;, so the whole name stays within a single value.
    expect(controls.some((c) => c!.includes("&#34;&#62;&#60;b class=&#34;btndel&#34;"))).toBe(true);
    await t.store.update("users", id, { $set: { username: "evilparent" } });
  });
});

describe("the fee reminder run", () => {
  it("reports without sending, then notifies each parent once a day however often it runs", async () => {
    const finance = await as("finance");
    const parent = await t.store.findOne("users", { username: "demoparent" });
    // Counts afresh on each call, and only what the fee office sent to this parent, so
    // notifications from elsewhere cannot disturb the comparison.
    const count = () => t.store.count("notifications", { userId: parent!._id, "data.post.from": "Fee office" });
    // In this form run1 only reports and run2 sends. The other fields stay the same, so the
    // difference between the runs comes from the type alone.
    const form = { optTypenotify: "opt1", sendToAll: "opt1", runType: "run1", schoolID: "DEMO" };
    const dry = (await finance.call("feeNotifyRepRun", form)).result as string;
    expect(dry).toContain("Would be sent");
    expect(await count()).toBe(0);
    // Two sending runs overlap. Neither may fail, and the fixed clock puts both, and the third run
    // below, on the same day.
    const [first, second] = await Promise.all([
      finance.call("feeNotifyRepRun", { ...form, runType: "run2" }),
      finance.call("feeNotifyRepRun", { ...form, runType: "run2" }),
    ]);
    expect([first.error, second.error]).toEqual([undefined, undefined]);
    // The number depends on the demo school's open fees, so it is not written down here. What
    // matters is that the third run leaves it unchanged.
    const sent = await count();
    expect(sent).toBeGreaterThan(0);
    // The texts go to the first parents' first numbers, as the contact form says; the demo school's own
    // gateway is made up, so they do not go out, and the run says so rather than fail.
    expect(`${first.result} ${second.result}`).toContain("Sent in the app; the text did not go out");
    const sam = await t.store.findOne("student", "DEMO-S001");
    // The log names only the last four digits of the number, which the expected text takes from
    // the same student record.
    expect(t.logs).toContainEqual(
      expect.objectContaining({ level: "warn", msg: expect.stringContaining(`reminder texts of school DEMO did not go out: the SMS gateway of school DEMO refused "fee-reminder" to …${smsNumberOf(sam!).slice(-4)}`) }),
    );
    const note = await t.store.findOne("notifications", { userId: parent!._id, "data.post.from": "Fee office" });
    expect((note!.data as { post: { msg: string } }).post.msg).toMatch(/^Fee reminder: .+ for .+ \(.+\) can be paid until \d/);
    const third = (await finance.call("feeNotifyRepRun", { ...form, runType: "run2" })).result as string;
    expect(third).toContain("Already sent today");
    // The brackets make this match a table cell holding just that word, not longer texts that
    // contain it.
    expect(third).not.toContain(">Sent<");
    expect(await count()).toBe(sent);
    expect(err(await finance.call("feeNotifyRepRun", { ...form, runType: undefined }))).toMatch(/Type of run/);
  });
});

describe("leaving a school", () => {
  it("removes the roles and the role record in the caller's school only", async () => {
    const accounts = t.server.core.accounts;
    const id = await accounts.createUser({ username: "twoschools", password: TEST_PASSWORD, roles: { DEMO: ["teacher"], OTHER: ["teacher"] } });
    await t.store.insert("usrrole", { userId: id, schoolId: "DEMO", employee: true });
    await t.store.insert("usrrole", { userId: id, schoolId: "OTHER", employee: true });
    const other = await as("otheradmin");
    // The tailor belongs to DEMO alone, so an administrator of OTHER has nobody of that name to
    // remove.
    expect(err(await other.call("deleteUsrInSchool", "tailor"))).not.toBeNull();
    const admin = await as("demoadmin");
    // The call takes only a user name, so the school must come from the caller. The account and
    // everything held for OTHER stay.
    expect(err(await admin.call("deleteUsrInSchool", "twoschools"))).toBeNull();
    const user = await t.store.findOne("users", id);
    expect(user!.roles).toEqual({ OTHER: ["teacher"] });
    expect((await t.store.find("usrrole", { userId: id })).map((r) => r.schoolId)).toEqual(["OTHER"]);
    expect(err(await admin.call("deleteUsrInSchool", "twoschools"))).not.toBeNull();
  });
});

describe("the measurement help pictures", () => {
  // The encoded slash keeps the climbing path in one segment, because fetch would resolve a plain
  // "../" before sending it. The last row shows that a picture's extension alone does not get an
  // answer.
  it.each([
    ["neck.jpg", 200, "image/jpeg"],
    ["jacket.png", 200, "image/png"],
    ["..%2Funiforms.ts", 404, null],
    ["other.jpg", 404, null],
  ])("%s answers %i", async (name, status, type) => {
    const res = await fetch(`${t.httpUrl}/files/measurehelp/${name}`);
    expect(res.status).toBe(status);
    // The rows expecting 404 give null, and their content type is left unchecked.
    if (type) expect(res.headers.get("content-type")).toBe(type);
  });
});

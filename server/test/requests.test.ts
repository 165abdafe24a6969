// Requests to the school's administrators on the real server: who reads
// which, who may file, change and remove one (the server stamping who and
// when), an administrator giving a requester a role, and the completion of the
// enrolment and payment requests, once however often it is pressed.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock is fixed at this moment, so a stamped date can be compared for equality, and
 * a reference made at this time begins with 2026-05-01.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const POTTERY = "DEMO-2026-Pottery";
const SIA = "DEMO-S101";
const SIA_FEES = "DEMO-S101-2026";

let t: TestServer;
/**
 * Holds the connections the tests open, cached or not, so that afterAll can close them.
 */
const open: RawClient[] = [];
const clients: Record<string, RawClient> = {};
const ids = {} as Record<"otherParent" | "otherAdmin" | "stranger" | "demoadmin" | "demoparent" | "demonewuser" | "demoteacher", string>;

/**
 * Signs a user in once and reuses that connection afterwards. Subscriptions would pile up on it,
 * so tests that check what was sent use fresh instead. The cache is filled after the login, so two
 * first calls for one user at the same time would open two connections.
 */
async function as(user: string): Promise<RawClient> {
  if (clients[user]) return clients[user];
  const c = await RawClient.open(t.url);
  // Registered before connecting, so that a connection whose connect or login fails is still
  // closed at the end.
  open.push(c);
  await c.connect();
  await c.login(user, TEST_PASSWORD);
  return (clients[user] = c);
}

/** A fresh connection, so that what one subscription sent does not blur the next. */
async function fresh(user: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(user, TEST_PASSWORD);
  return c;
}

/**
 * Reads the stored request of a kind straight from the database, past the server's rights. It
 * takes one match without sorting, so tests that add a request of a kind looked up here must
 * remove it again, or a later test may get the wrong one.
 */
const request = (kind: string) => t.store.findOne("wrkflw", { wrkType: kind, schoolID: "DEMO" });

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // Gives this existing user the common test password, because as and fresh sign everybody in with
  // it.
  await accounts.setPassword((await t.store.findOne("users", { username: "demonewuser" }))!._id, TEST_PASSWORD);
  // A parent of the same school but of another child, used to show that being a parent of DEMO
  // gives no rights over somebody else's request. The user is created first because the role
  // record needs the new id.
  ids.otherParent = await accounts.createUser({ username: "otherparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
  await t.store.insert("usrrole", { userId: ids.otherParent, schoolId: "DEMO", parent: true, parentOf: ["S002"] });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // An administrator in the full sense, but of OTHER. Refusals for this user show that the role is
  // checked for the request's school and not merely for being an administrator somewhere.
  ids.otherAdmin = await accounts.createUser({ username: "otheradmin", password: TEST_PASSWORD, roles: { OTHER: ["admin"] } });
  await t.store.insert("usrrole", { userId: ids.otherAdmin, schoolId: "OTHER", admin: true });
  // Has no role and has filed no access request, so the school's administrator has no ground for
  // reaching this user.
  ids.stranger = await accounts.createUser({ username: "stranger", password: TEST_PASSWORD });
  for (const u of ["demoadmin", "demoparent", "demonewuser", "demoteacher"] as const) ids[u] = (await t.store.findOne("users", { username: u }))!._id;
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("the requests a user reads", () => {
  // Lists the kinds one connection has received. Sorting removes the order of arrival, while
  // duplicates stay in, so a request too many changes the list.
  const kinds = (c: RawClient) => c.ids("wrkflw").map((id) => c.doc("wrkflw", id)!.wrkType).sort();

  // Leave records live in the same collection, marked by a type field. The lists are therefore
  // compared whole: one leave record too many would add an entry and fail the test.
  it("gives each user the own requests, the school's administrators every one sent to it, and nobody leave records", async () => {
    const parent = await fresh("demoparent");
    await parent.sub("wrkflw");
    expect(kinds(parent)).toEqual(["Enroll", "EnrollA", "Fee", "Others"]);
    const admin = await fresh("demoadmin");
    await admin.sub("wrkflw");
    expect(kinds(admin)).toEqual(["AccessReq", "Enroll", "EnrollA", "Fee", "Others"]);
    // The pendingKey given when the server files a request stays on the server; not even the
    // administrator's copy may carry it.
    expect(admin.ids("wrkflw").some((id) => admin.doc("wrkflw", id)!.pendingKey !== undefined)).toBe(false);
    // A user of no school still follows the own access request.
    const newcomer = await fresh("demonewuser");
    await newcomer.sub("wrkflw");
    expect(kinds(newcomer)).toEqual(["AccessReq"]);
    // A teacher of DEMO belongs to the school and is still sent nothing, just like the
    // administrator of another school. The name passed to expect tells which of the two failed.
    for (const who of ["demoteacher", "otheradmin"]) {
      const c = await fresh(who);
      await c.sub("wrkflw");
      expect(c.ids("wrkflw"), who).toEqual([]);
    }
  });

  it("files the server's kinds with a reference and who raised them as escaped markup", async () => {
    const fee = await request("Fee");
    expect(fee).toMatchObject({ rdesc: "Paid at the bank, challan 4471", creationId: ids.demoparent, rst: "in Progress" });
    expect(fee!.ref).toMatch(/^\d{4}-\d{2}-\d{2}-[A-Z0-9]{5}$/);
    expect((fee!.wrkOj as { paylist: unknown[] }).paylist).toHaveLength(2);
    // Puts markup into the display name. This must happen before the user is read below, because
    // the request is filed from that copy of the user.
    await t.store.update("users", ids.stranger, { $set: { "profile.userName": "<img src=x onerror=alert(1)>" } });
    const { fileSchoolRequest } = await import("../src/access/index.js");
    const user = await t.store.findOne("users", ids.stranger);
    const filed = await fileSchoolRequest(t.store, {
      school: "DEMO",
      kind: "Fee",
      requester: user as never,
      rdesc: "x",
      wrkOj: {},
      pendingKey: "test-escape",
      now: NOW,
      // With random held at 0 the five characters come out as ABCDE, and NOW supplies the date, so
      // the whole reference can be compared as a fixed string.
      random: () => 0,
    });
    expect(filed.ref).toBe("2026-05-01-ABCDE");
    const stored = await t.store.findOne("wrkflw", filed.id);
    // The bold tag is the server's own markup and stays, while the angle brackets of the name
    // become entities. A screen that shows this field as HTML then prints the name instead of
    // running it.
    expect(stored!.astr).toBe("<b>&lt;img src=x onerror=alert(1)&gt;</b> (stranger)");
    // Removes the second Fee request, since later tests look up the Fee request by its kind and
    // expect the original one.
    await t.store.remove("wrkflw", filed.id);
  });
});

describe("writing requests", () => {
  // A request that a user may file as it stands. The given fields are spread last and replace the
  // defaults, so each refused case below differs from an accepted request in one point; wrkType
  // set to undefined takes the kind away.
  const form = (fields: Record<string, unknown>) => ({ schoolID: "DEMO", wrkType: "Others", rdesc: "A question", ref: "2026-05-01-QWERT", ...fields });

  // The columns are the case, the user (null for nobody signed in), the document and the expected
  // refusal. That last column holds either an error code or the sentence shown to the user, told
  // apart by whether it contains a space.
  it.each([
    ["another user's id as the requester", "demoparent", form({ creationId: "someone-else" }), "not-authorized"],
    ["a kind only the server files", "demoparent", form({ wrkType: "Enroll" }), "not-authorized"],
    ["the administrator's comments", "demoparent", form({ rcom: "<p>done</p>" }), "not-authorized"],
    ["a payload", "demoparent", form({ wrkOj: { classId: "x" } }), "not-authorized"],
    ["a school code that names no school", "demoparent", form({ schoolID: "NOSUCH" }), "There is no school with this code. Ask your school for its code."],
    ["no kind", "demoparent", form({ wrkType: undefined }), "not-authorized"],
    ["a visitor", null, form({}), "not-authorized"],
  ] as const)("refuses an insert with %s", async (_what, who, doc, expected) => {
    // A visitor gets a connected client without a login. It is put on the open list by hand,
    // because it goes through neither as nor fresh.
    const c = who ? await as(who) : await RawClient.open(t.url).then(async (r) => (open.push(r), await r.connect(), r));
    const before = await t.store.count("wrkflw", {});
    const r = await c.call("/wrkflw/insert", doc);
    expect(expected.includes(" ") ? r.error?.reason : r.error?.error).toBe(expected);
    // The count must not have moved: a refusal that came after the write would return the right
    // error and still leave a request behind.
    expect(await t.store.count("wrkflw", {})).toBe(before);
  });

  it("stamps a new request with the server's requester, date and state, keeping a typed school code", async () => {
    const c = await as("demonewuser");
    // The name, date and state are forged and get replaced without an error. The creationId is the
    // user's own, because a foreign one is refused outright, as the first case of the table above
    // shows.
    const r = await c.call("/wrkflw/insert", form({ creationBy: "Forged", creationDate: new Date("2020-01-01"), rst: "Completed", creationId: ids.demonewuser }));
    expect(r.error).toBeUndefined();
    const stored = await t.store.findOne("wrkflw", r.result as string);
    expect(stored).toMatchObject({ creationId: ids.demonewuser, creationBy: "Nina Newcomer", rst: "in Progress", schoolID: "DEMO", ref: "2026-05-01-QWERT" });
    expect(stored!.creationDate).toEqual(NOW);
    await t.store.remove("wrkflw", stored!._id);
  });

  // Each case signs in a real user and tries a change outside that user's rights. The pchk case is
  // about the kind of request: the requester may change such access fields on an access request,
  // as a later test does with tchk, but not on an Others request.
  it.each([
    ["the requester setting the comments", "demoparent", "Others", { $set: { rcom: "<p>mine</p>" } }],
    ["the requester changing the kind", "demoparent", "Others", { $set: { wrkType: "Fee" } }],
    ["the requester changing the reference", "demoparent", "Others", { $set: { ref: "X" } }],
    ["the requester changing access fields of another kind", "demoparent", "Others", { $set: { pchk: true } }],
    ["a requester's state outside the three", "demoparent", "Others", { $set: { rst: "Archived" } }],
    ["an administrator of another school", "otheradmin", "Others", { $set: { rcom: "<p>no</p>", rst: "Completed" } }],
    ["an administrator changing the payload", "demoadmin", "Fee", { $set: { "wrkOj.paylist": [] } }],
    ["an administrator changing who raised it", "demoadmin", "Fee", { $set: { astr: "me" } }],
    ["another parent", "otherparent", "Others", { $set: { oreq: "<p>x</p>" } }],
  ] as const)("refuses an update by %s", async (_what, who, kind, modifier) => {
    const before = await request(kind);
    const r = await (await as(who)).call("/wrkflw/update", { _id: before!._id }, modifier);
    expect(r.error).toBeDefined();
    // Compares the whole document, so a partial write, or a reply stamp added before the refusal,
    // would also fail.
    expect(await t.store.findOne("wrkflw", before!._id)).toEqual(before);
  });

  // The two saves depend on their order. The administrator completes the request, then the parent
  // adds a text and sets it back to in Progress, and rid and rby must move from the first to the
  // second. Both send the same forged stamp, which must not survive.
  it("stamps every reply save with who made it and when, whatever the client sent", async () => {
    const others = await request("Others");
    const forged = { rid: "x", rby: "Forged", rdt: new Date("2020-01-01") };
    const admin = await (await as("demoadmin")).call("/wrkflw/update", { _id: others!._id }, { $set: { rst: "Completed", ...forged } });
    expect(admin.error).toBeUndefined();
    expect(await t.store.findOne("wrkflw", others!._id)).toMatchObject({ rst: "Completed", rid: ids.demoadmin, rby: "Demo Administrator", rdt: NOW });
    const parent = await (await as("demoparent")).call("/wrkflw/update", { _id: others!._id }, { $set: { oreq: "<p>More</p>", rst: "in Progress", ...forged } });
    expect(parent.error).toBeUndefined();
    expect(await t.store.findOne("wrkflw", others!._id)).toMatchObject({ oreq: "<p>More</p>", rst: "in Progress", rid: ids.demoparent, rby: "Priya Parent" });
  });

  it("leaves the reply stamp alone when the requester changes what access is asked for", async () => {
    const access = await request("AccessReq");
    const r = await (await as("demonewuser")).call("/wrkflw/update", { _id: access!._id }, { $set: { tchk: true, treq: "I also teach" } });
    expect(r.error).toBeUndefined();
    const after = await t.store.findOne("wrkflw", access!._id);
    expect(after).toMatchObject({ tchk: true, treq: "I also teach", rst: "in Progress" });
    // The stored access request has no reply yet, so rid must still be missing. A stamp here would
    // make the requester's own edit look like an answer.
    expect(after!.rid).toBeUndefined();
  });

  it("lets the requester or an administrator of the school remove a request, nobody else, and no leave record", async () => {
    const mine = async (who: string) =>
      (await (await as(who)).call("/wrkflw/insert", form({ rdesc: `by ${who}` }))).result as string;
    // Two requests are needed because each successful removal uses one up: a goes to its
    // requester, b to the administrator. Both carry the form's fixed reference, so a repeated
    // reference is no reason to refuse an insert.
    const a = await mine("demoparent");
    const b = await mine("demoparent");
    for (const who of ["otherparent", "otheradmin", "demoteacher"]) {
      expect((await (await as(who)).call("/wrkflw/remove", { _id: a })).error?.error, who).toBe("not-authorized");
    }
    expect((await (await as("demoparent")).call("/wrkflw/remove", { _id: a })).error).toBeUndefined();
    expect((await (await as("demoadmin")).call("/wrkflw/remove", { _id: b })).error).toBeUndefined();
    expect(await t.store.count("wrkflw", { _id: { $in: [a, b] } })).toBe(0);
    // Leave records share the collection with requests, so the remove call can be given the id of
    // one. Even the parent and the administrator, who could just remove requests, are refused
    // here.
    const leave = await t.store.findOne("wrkflw", { type: "studentLeave" });
    for (const who of ["demoparent", "demoadmin"]) {
      expect((await (await as(who)).call("/wrkflw/remove", { _id: leave!._id })).error?.error, who).toBe("not-authorized");
    }
  });
});

describe("giving a requester a role", () => {
  it("is for the school's administrators, and only for its users or those who asked it for access", async () => {
    expect((await (await as("demoteacher")).call("checkIdAdd", ids.demonewuser)).error?.error).toBe("not-authorized");
    expect((await (await as("otheradmin")).call("checkIdAdd", ids.demonewuser)).error?.error).toBe("not-authorized");
    // An existing user without ties to the school gives not-authorized, while an id that names
    // nobody gives not-found. The new user passes further down because of the stored access
    // request.
    expect((await (await as("demoadmin")).call("checkIdAdd", ids.stranger)).error?.error).toBe("not-authorized");
    expect((await (await as("demoadmin")).call("checkIdAdd", "no-such-user")).error?.error).toBe("not-found");
    const admin = await fresh("demoadmin");
    expect((await admin.call("checkIdAdd", ids.demonewuser)).result).toMatchObject({ username: "demonewuser" });
    // The subscription for a single user's data follows the same rule as checkIdAdd: ready for the
    // user who asked for access, nosub for the stranger.
    expect((await admin.sub("singleuserDataID", ids.demonewuser)).reply.msg).toBe("ready");
    expect((await admin.sub("singleuserDataID", ids.stranger)).reply.msg).toBe("nosub");
    const saved = await admin.call("users.roleUpdate", { userId: ids.demonewuser, schoolId: "DEMO", parent: true, parentOf: ["S001"] });
    expect(saved.error).toBeUndefined();
    const user = await t.store.findOne("users", ids.demonewuser);
    // Being a parent is kept in the usrrole record, so the role list for DEMO on the user exists
    // but is empty. The profile now also points to the school.
    expect(user).toMatchObject({ roles: { DEMO: [] }, profile: { schoolID: "DEMO" } });
    expect(await t.store.findOne("usrrole", { userId: ids.demonewuser, schoolId: "DEMO" })).toMatchObject({ parent: true, parentOf: ["S001"] });
  });
});

describe("completing an enrolment request", () => {
  // The fee defaults to the class's own id, which is accepted. Passing another fee id is how the
  // mismatch between fee and class is tested.
  const args = (fee = POTTERY, student = "S101") => ["DEMO", POTTERY, fee, student, "ignored", "ignored", "", NOW];
  // Counts the student's entries in the class list instead of asking whether there is one, so that
  // a double enrolment shows up as 2.
  const listed = async () => ((await t.store.findOne("classyear", POTTERY))!.studentList as Array<{ _id: string }>).filter((s) => s._id === SIA).length;

  it("is refused to a teacher, a parent and an administrator of another school, and for values no stored request holds", async () => {
    for (const who of ["demoteacher", "demoparent", "otheradmin"]) {
      expect((await (await as(who)).call("addEnrollAuto", ...args())).error, who).toBeDefined();
    }
    expect((await (await as("demoadmin")).call("addEnrollAuto", ...args("DEMO-2026-Football"))).error?.reason).toBe("That fee is not one of the class's");
    expect((await (await as("demoadmin")).call("addEnrollAuto", "DEMO", "DEMO-2026-5-A", "DEMO-2026-5-A", "S101")).error?.reason).toBe(
      "This class is not open for enrolment",
    );
    // None of the refused calls may have enrolled the student. This check needs to run before the
    // next test, which does enrol her.
    expect(await listed()).toBe(0);
  });

  it("enrols once however often it is pressed, also once the class's window has closed", async () => {
    // Moves the end of enrolment to 1 April, a month before the server's fixed time. An
    // administrator completing a request must still get through.
    await t.store.update("classyear", POTTERY, { $set: { enrollEnDt: new Date("2026-04-01T00:00:00Z") } });
    const admin = await as("demoadmin");
    // Both calls are sent without waiting for each other, like a double click. Neither may fail,
    // and the checks below must find a single enrolment.
    const [a, b] = await Promise.all([admin.call("addEnrollAuto", ...args()), admin.call("addEnrollAuto", ...args())]);
    expect([a.error, b.error]).toEqual([undefined, undefined]);
    const again = await admin.call("addEnrollAuto", ...args());
    expect(again.result).toMatchObject({ enrolled: true, already: true });
    expect(await listed()).toBe(1);
    // Enrolling touches several records, and each could be doubled on its own: the class list, the
    // count of filled seats, and the two lists on the student. That is why all four are checked.
    expect((await t.store.findOne("classyear", POTTERY))!.currFilledSeat).toBe(1);
    const sia = await t.store.findOne("student", SIA);
    expect((sia!.classID as string[]).filter((c) => c === POTTERY)).toHaveLength(1);
    expect((sia!.currClasses as Array<{ classId: string }>).filter((c) => c.classId === POTTERY)).toHaveLength(1);
  });
});

describe("confirming a payment request", () => {
  // Counts the paid lines carrying a given reference. The server writes REQ- followed by the
  // request's id there, so the credit can be traced to its request and a repeat would show as 2.
  const credits = async (ref: string) =>
    ((await t.store.findOne("studentfee", SIA_FEES))!.feePaid as Array<{ pref?: string }>).filter((l) => l.pref === ref).length;

  it("credits the request's items once, by the request, whatever its state; only for the school's administrators", async () => {
    const fee = await request("Fee");
    for (const who of ["demoteacher", "demoparent", "otheradmin"]) {
      expect((await (await as(who)).call("addPayUpd", fee!._id, "x")).error, who).toBeDefined();
    }
    const admin = await as("demoadmin");
    expect((await admin.call("addPayUpd", "no-such-request", "x")).error?.error).toBe("not-found");
    // A reply marking it done first still leaves the payment to be credited.
    await admin.call("/wrkflw/update", { _id: fee!._id }, { $set: { rst: "Completed" } });
    // Two presses at once and a third after them must all succeed, yet leave one paid line. A
    // repeat is thus answered as done and not as an error.
    const [x, y] = await Promise.all([admin.call("addPayUpd", fee!._id, "x"), admin.call("addPayUpd", fee!._id, "x")]);
    expect([x.error, y.error]).toEqual([undefined, undefined]);
    expect((await admin.call("addPayUpd", fee!._id, "x")).error).toBeUndefined();
    expect(await credits(`REQ-${fee!._id}`)).toBe(1);
    const record = (await t.store.findOne("studentfee", SIA_FEES))!.feePay as Array<{ uniqueId: string; outstandingToPay?: number }>;
    // The credit must also reach the fee item itself: nothing is left to pay on C1.
    expect(record.find((i) => i.uniqueId === "C1")!.outstandingToPay).toBe(0);
  });
});

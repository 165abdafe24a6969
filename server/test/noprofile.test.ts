// The steps of a user without a school, end to end over the live protocol:
// asking for an access code (read from the SMS and mail outboxes), entering
// it, filing a manual request, and the user's own requests.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CONTACTS } from "../src/access/noprofile.js";
import { OUTBOX } from "../src/platform/mail.js";
import { SMS_OUTBOX } from "../src/platform/sms.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";
import { withSlowReads } from "./slowReads.js";

const START = new Date("2026-04-01T09:00:00Z").getTime();
/**
 * The server's idea of now. It only moves when a case or afterEach adds to it, so code expiry and
 * send limits can be tested without waiting.
 */
let clock = START;
let t: TestServer;
/**
 * Every connection goes in here before it connects, and afterEach closes it whatever the outcome
 * of the case.
 */
const open: RawClient[] = [];
/**
 * All cases share one store, so the running number keeps usernames apart: newcomer1, newcomer2 and
 * so on.
 */
let seq = 0;

/** A freshly signed-up user with no school, signed in on a connection of its own. */
async function newUser(): Promise<{ c: RawClient; id: string; username: string; token: string }> {
  const username = `newcomer${++seq}`;
  // The account is made directly on the server, not by a client call; only the sign-in that
  // follows uses the protocol. Its token lets connectionsOf open more sessions for the same user.
  const id = await t.server.core.accounts.createUser({ username, password: "secret-1" });
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  const { token } = await c.login(username, "secret-1");
  return { c, id, username, token };
}

/**
 * What a client claims about its own request. The date is read from the clock at the moment of the
 * call, so build the request after moving the clock.
 */
const stamps = (id: string, username: string) => ({
  schoolID: "DEMO",
  creationId: id,
  creationDate: new Date(clock),
  creationBy: username,
  rst: "in Progress",
  wrkType: "AccessReq",
});

/**
 * An application for a code, marked by optionType "opt2". An empty mobile or mail means that this
 * detail is not given; student asks for access as the student instead of as a parent or employee.
 */
function applyFor(u: { id: string; username: string }, mobile: string, mail = "", student = false) {
  return {
    ...stamps(u.id, u.username),
    optionType: "opt2",
    accessType: "opt1",
    mobileCheck: mobile,
    emailCheck: mail,
    opt: "areq",
    id: u.id,
    student,
  };
}

/**
 * The entry of a code, marked by optionType "opt1". Manual requests use "opt3" and are built in
 * the cases themselves.
 */
function enter(u: { id: string; username: string }, code: string) {
  return { ...stamps(u.id, u.username), optionType: "opt1", accessCode: code, opt: "acode", id: u.id };
}

async function lastCode(collection: string, to: string): Promise<string> {
  // Newest first by the server's clock. Two messages to one receiver at the same clock reading
  // have no set order, so a case that needs the later one moves the clock in between.
  const [m] = await t.store.find(collection, { to }, { sort: { at: -1 }, limit: 1 });
  // The code is eight capitals or digits between "is " and a full stop. With no message at all the
  // text becomes "undefined", which does not match, so the helper throws instead of returning
  // nothing.
  const code = /is ([A-Z0-9]{8})\./.exec(String(m?.text))?.[1];
  if (!code) throw new Error(`no access code sent to ${to}`);
  return code;
}

/**
 * Counts over the whole run, not one case. The demo contacts are used again and again, so most
 * cases compare a count before with one after.
 */
const sentTo = async (collection: string, to: string) => t.store.count(collection, { to });

/** More connections of the user (resuming its sign-in), for calls that arrive together. */
async function connectionsOf(u: { token: string }, n: number): Promise<RawClient[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const c = await RawClient.open(t.url);
      open.push(c);
      await c.connect(u.token);
      return c;
    }),
  );
}

beforeAll(async () => {
  // The function reads the variable on each call, so a change of clock takes effect in the running
  // server at once.
  t = await startTestServer({ clock: () => new Date(clock) });
});
afterEach(() => {
  // splice(0) empties the list while handing over its members, so no connection is closed twice.
  for (const c of open.splice(0)) c.close();
  clock += 2 * 60 * 60_000; // each case starts with fresh send limits
});
afterAll(async () => {
  await t.stop();
});

describe("schlList", () => {
  it("tells a new user there is no access yet and offers the schools by name; a member has access", async () => {
    const u = await newUser();
    const answer = (await u.c.call("schlList")).result as { access: boolean; schllist1: Array<{ label: string; value: string }> };
    expect(answer.access).toBe(false);
    // Checks for this one school and not for the whole list, since the store may hold others.
    expect(answer.schllist1).toContainEqual({ label: "Demo Public School", value: "DEMO" });

    const parent = await RawClient.open(t.url);
    open.push(parent);
    await parent.connect();
    await parent.login("demoparent", "test-password-1");
    expect(((await parent.call("schlList")).result as { access: boolean }).access).toBe(true);
  });
});

describe("a code applied for and entered", () => {
  it("sends a code by SMS to the parent's number as the school wrote it, and the code makes the user a parent", async () => {
    const u = await newUser();
    // The log grows over the whole run; slicing from this mark leaves only the lines of this case.
    const logged = t.logs.length;
    // The number is typed with a leading zero and a dash, yet the message is looked up below under
    // the number as the school's record has it.
    const applied = await u.c.call("accessOne", applyFor(u, "098450-00001"));
    expect(applied.error).toBeUndefined();
    const code = await lastCode(SMS_OUTBOX, DEMO_CONTACTS.parentMobile);
    // An absolute zero holds here because no earlier case mails this address. Only the number was
    // given, so the mail address on the same record must stay unused.
    expect(await sentTo(OUTBOX, DEMO_CONTACTS.parentMail)).toBe(0);
    // The log says that a code went and by which channel, never the code.
    const sentLines = t.logs.slice(logged).filter((l) => l.msg.includes("access code for school DEMO sent"));
    expect(sentLines.map((l) => [l.level, l.msg])).toEqual([["info", "access code for school DEMO sent by sms to mobile ending 0001"]]);
    // Searches every line logged since the application, not just the one about sending.
    expect(JSON.stringify(t.logs.slice(logged))).not.toContain(code);
    // The code is kept only as a hash.
    expect(JSON.stringify(await t.store.find("accesscode", { userId: u.id }))).not.toContain(code);

    const entered = await u.c.call("accessOne", enter(u, code));
    expect(entered.result).toEqual({ schl: "DEMO" });
    // Entering the code leaves traces in three places, checked in turn: the user's role record,
    // the user account with its school, and the list of linked users on the student.
    expect(await t.store.findOne("usrrole", { userId: u.id })).toMatchObject({ schoolId: "DEMO", parent: true, parentOf: ["S001"] });
    const user = await t.store.findOne("users", u.id);
    expect(user).toMatchObject({ roles: { DEMO: [] }, profile: { schoolID: "DEMO" } });
    const student = await t.store.findOne("student", "DEMO-S001");
    expect(student?.idWithAccess).toContainEqual({ userId: u.id, username: u.username, type: "parent" });
    expect((await u.c.call("userschool")).result).toEqual({ schl: "DEMO" });
    expect(((await u.c.call("schlList")).result as { access: boolean }).access).toBe(true);
  });

  it("sends a code by mail to an employee's address, and the code makes the user that employee", async () => {
    const u = await newUser();
    const logged = t.logs.length;
    // The address has spaces around it and capitals in it, and must still match the one on record.
    expect((await u.c.call("accessOne", applyFor(u, "", " Tara.Teacher@DEMO.school.test "))).error).toBeUndefined();
    const code = await lastCode(OUTBOX, DEMO_CONTACTS.teacherMail);
    // The log keeps the first letter of the address and its domain, enough to recognise it without
    // writing it out.
    expect(t.logs.slice(logged).map((l) => l.msg)).toContain("access code for school DEMO sent by mail to mail t…@demo.school.test");
    expect((await u.c.call("accessOne", enter(u, code))).result).toEqual({ schl: "DEMO" });
    expect(await t.store.findOne("usrrole", { userId: u.id })).toMatchObject({ employee: true, teacher: true, employeeId: "T001" });
    // An employee who teaches gets the role "teacher" for the school, where the parent in the case
    // above has an empty list.
    expect((await t.store.findOne("users", u.id))?.roles).toEqual({ DEMO: ["teacher"] });
    expect((await t.store.findOne("teacher", "DEMO-T001"))?.idWithAccess).toContainEqual({ userId: u.id, username: u.username });
  });

  it("answers alike whichever of the number and the address matched, and sends only to what matched", async () => {
    const answers = new Set<string>();
    // Each row holds the number and the address applied with, then how many SMS and how many mails
    // must result. The middle row has a wrong number with a right address, so only the mail goes
    // out.
    for (const [mobile, mail, sms, mails] of [
      [DEMO_CONTACTS.parentMobile, "nobody@example.org", 1, 0],
      ["1234567890", DEMO_CONTACTS.parentMail, 0, 1],
      [DEMO_CONTACTS.parentMobile, DEMO_CONTACTS.parentMail, 1, 1],
    ] as const) {
      const u = await newUser();
      const smsBefore = await sentTo(SMS_OUTBOX, DEMO_CONTACTS.parentMobile);
      const mailBefore = await sentTo(OUTBOX, DEMO_CONTACTS.parentMail);
      answers.add(JSON.stringify((await u.c.call("accessOne", applyFor(u, mobile, mail))).result));
      expect(await sentTo(SMS_OUTBOX, DEMO_CONTACTS.parentMobile)).toBe(smsBefore + sms);
      expect(await sentTo(OUTBOX, DEMO_CONTACTS.parentMail)).toBe(mailBefore + mails);
    }
    // A set keeps equal strings once, so size 1 means that the three answers were identical and
    // did not tell which detail matched.
    expect(answers.size).toBe(1);
  });

  it("refuses details that are not in the school's records, and empty ones, sending nothing", async () => {
    const u = await newUser();
    // SMS and mail are added into one total, so a message by either channel would show up at the
    // end.
    const before = (await t.store.count(SMS_OUTBOX)) + (await t.store.count(OUTBOX));
    expect((await u.c.call("accessOne", applyFor(u, "1234567890", "nobody@example.org"))).error?.reason).toMatch(
      /not in the school's records/,
    );
    // Two spaces count as empty, which brings the request to enter something and not the answer
    // about the school's records.
    expect((await u.c.call("accessOne", applyFor(u, "  ", ""))).error?.reason).toBe(
      "Enter the mobile number or mail id as given to the school",
    );
    // A student's own details are asked for as a student: the parent's address does not make anyone a teacher.
    expect((await u.c.call("accessOne", applyFor(u, DEMO_CONTACTS.teacherMobile, "", true))).error?.reason).toMatch(
      /not in the school's records/,
    );
    expect((await t.store.count(SMS_OUTBOX)) + (await t.store.count(OUTBOX))).toBe(before);
  });

  it("limits the codes sent to one user for one school", async () => {
    const u = await newUser();
    const results: Array<string | undefined> = [];
    // The calls run one after another with the clock standing still, so all seven fall into the
    // same period. The first six pass and the seventh is refused.
    for (let i = 0; i < 7; i++) results.push((await u.c.call("accessOne", applyFor(u, DEMO_CONTACTS.parentMobile))).error?.error);
    expect(results.slice(0, 6)).toEqual(Array(6).fill(undefined));
    expect(results[6]).toBe("too-many-requests");
  });

  it("counts applications that matched nothing toward the limit, and logs repeated ones without the details", async () => {
    const u = await newUser();
    const logged = t.logs.length;
    const reasons: Array<string | undefined> = [];
    for (let i = 0; i < 6; i++) {
      // Number and address differ on each round, so the limit is seen to count the user's attempts
      // and not repeats of one detail.
      reasons.push((await u.c.call("accessOne", applyFor(u, `98765 4321${i}`, `probe${i}@mail.example.org`))).error?.reason);
    }
    expect(reasons.every((r) => /not in the school's records/.test(r ?? ""))).toBe(true);
    // Past the limit even details on the records get nothing.
    const before = await sentTo(SMS_OUTBOX, DEMO_CONTACTS.parentMobile);
    // The seventh attempt would match, but the six failed ones have used up the allowance, and the
    // count below confirms that nothing was sent.
    expect((await u.c.call("accessOne", applyFor(u, DEMO_CONTACTS.parentMobile))).error?.error).toBe("too-many-requests");
    expect(await sentTo(SMS_OUTBOX, DEMO_CONTACTS.parentMobile)).toBe(before);

    const warnings = t.logs.slice(logged).filter((l) => l.level === "warn" && l.msg.includes(u.id));
    // Six refusals with a warning from the third on give four lines. The seventh call, stopped by
    // the limit, adds none.
    expect(warnings).toHaveLength(4); // from the third refusal on
    // The last failed round had i = 5: "98765 43215" leaves the digits 3215, and "probe5" leaves
    // only its first letter.
    expect(warnings.at(-1)?.msg).toContain("mobile ending 3215, mail p…@mail.example.org");
    const text = JSON.stringify(warnings);
    // "4321" would appear if one digit more than the last four were logged, as in 43215.
    for (const detail of ["4321", "probe", "98765"]) expect(text).not.toContain(detail);
  });

  it("limits the codes sent to one user for all schools together", async () => {
    const mobile = "+91 90000 00077";
    // Two extra schools whose one student has the same number, so one user can get codes from both
    // with the same details.
    for (const school of ["LIMA", "LIMB"]) {
      await t.store.insert("school", { _id: school, schoolName: `School ${school}`, currYear: "2026" });
      await t.store.insert("student", { _id: `${school}-S1`, schoolID: school, studentID: "S1", contact: [{ mobileNo: mobile }] });
    }
    const u = await newUser();
    // schoolID comes after the spread so that it replaces the "DEMO" set by stamps.
    const ask = async (schoolID: string) => (await u.c.call("accessOne", { ...applyFor(u, mobile), schoolID })).error?.error;
    const results: Array<string | undefined> = [];
    // Six for each school stays just within the limit per school, so all twelve pass and only the
    // total across schools is used up.
    for (let i = 0; i < 6; i++) results.push(await ask("LIMA"));
    for (let i = 0; i < 6; i++) results.push(await ask("LIMB"));
    expect(results).toEqual(Array(12).fill(undefined));
    // Twelve in the hour: a school that has sent this user nothing is refused too.
    expect(await ask("DEMO")).toBe("too-many-requests");
  });
});

describe("codes that do not give access", () => {
  // Each case has a label and a function that receives the user and the code really sent, and
  // returns what will be entered. The wrong code drops the first character and appends one that
  // differs from it: "ABCDEFGH" becomes "BCDEFGHB", which can never equal the original.
  const cases: Array<[string, (u: { c: RawClient; id: string; username: string }, code: string) => Promise<string>]> = [
    ["a wrong code", async (_u, code) => code.slice(1) + (code[0] === "A" ? "B" : "A")],
    ["the code in lower case", async (_u, code) => code.toLowerCase()],
    [
      "an expired code",
      async (_u, code) => {
        // Only the clock moves; the code itself is the right one, so its age is the sole reason
        // for the refusal.
        clock += 31 * 60_000;
        return code;
      },
    ],
    [
      "a code used already",
      async (u, code) => {
        expect((await u.c.call("accessOne", enter(u, code))).result).toEqual({ schl: "DEMO" });
        // The first entry did grant a role. Removing it lets the shared check at the end see
        // whether the second entry grants anything.
        await t.store.remove("usrrole", { userId: u.id });
        return code;
      },
    ],
    [
      "a code sent to another user",
      async () => {
        // The other user's code goes to the same number, so it is genuine and unused; only the
        // user entering it is wrong.
        const other = await newUser();
        clock += 1000; // the outbox is read newest first
        await other.c.call("accessOne", applyFor(other, DEMO_CONTACTS.parentMobile));
        return lastCode(SMS_OUTBOX, DEMO_CONTACTS.parentMobile);
      },
    ],
  ];

  it.each(cases)("refuses %s and grants nothing", async (_label, prepare) => {
    const u = await newUser();
    await u.c.call("accessOne", applyFor(u, DEMO_CONTACTS.parentMobile));
    const code = await prepare(u, await lastCode(SMS_OUTBOX, DEMO_CONTACTS.parentMobile));
    const r = await u.c.call("accessOne", enter(u, code));
    // One pattern serves all the cases: the answer does not tell a wrong code from a used, expired
    // or foreign one.
    expect(r.error?.reason).toMatch(/wrong, was used already or has expired/);
    expect(await t.store.findOne("usrrole", { userId: u.id })).toBeNull();
  });

  it("stops the right code from working after five wrong ones", async () => {
    const u = await newUser();
    await u.c.call("accessOne", applyFor(u, DEMO_CONTACTS.parentMobile));
    const code = await lastCode(SMS_OUTBOX, DEMO_CONTACTS.parentMobile);
    // The entries run from "WRONG000" to "WRONG004", each eight characters long like a real code.
    for (let i = 0; i < 5; i++) await u.c.call("accessOne", enter(u, `WRONG00${i}`));
    // Entered on time and by the right user, the code fails solely because of the five wrong
    // entries before it.
    expect((await u.c.call("accessOne", enter(u, code))).error).toBeDefined();
    expect(await t.store.findOne("usrrole", { userId: u.id })).toBeNull();
  });
});

describe("calls of one user at once", () => {
  it("judge wrong entries one after another: five count against the code, the rest find none, and the right code is then refused", async () => {
    const u = await newUser();
    await u.c.call("accessOne", applyFor(u, DEMO_CONTACTS.parentMobile));
    const code = await lastCode(SMS_OUTBOX, DEMO_CONTACTS.parentMobile);
    // Twelve connections of one user, more than the five wrong entries a code allows, so the calls
    // compete for the last places.
    const conns = await connectionsOf(u, 12);
    const answers = await withSlowReads(t.store, () => Promise.all(conns.map((c, i) => c.call("accessOne", enter(u, `WRONG${String(i).padStart(3, "0")}`)))));
    expect(answers.every((a) => a.error?.error === "not-authorized")).toBe(true);
// Exactly five: a count lost between overlapping calls would leave it lower, and entries still
// judged after the fifth would push it higher.
expect((await t.store.findOne("accesscode", { userId: u.id }))?.wrong).toBe(5);
    expect((await u.c.call("accessOne", enter(u, code))).error).toBeDefined();
    expect(await t.store.findOne("usrrole", { userId: u.id })).toBeNull();
  });

  it("spend a code entered twice once, and keep both grants of two codes entered together in one role record", async () => {
    const u = await newUser();
    // One code is asked for by number and the other by mail, so each is read from its own outbox
    // and the unmoved clock cannot mix them up.
    await u.c.call("accessOne", applyFor(u, DEMO_CONTACTS.parentMobile));
    const parentCode = await lastCode(SMS_OUTBOX, DEMO_CONTACTS.parentMobile);
    await u.c.call("accessOne", applyFor(u, "", DEMO_CONTACTS.teacherMail));
    const teacherCode = await lastCode(OUTBOX, DEMO_CONTACTS.teacherMail);
    const conns = await connectionsOf(u, 3);
    // The first two entries carry the parent's code and the third the teacher's, each on a
    // connection of its own.
    const entries = [parentCode, parentCode, teacherCode].map((code, i) => conns[i]!.call("accessOne", enter(u, code)));
    const answers = await withSlowReads(t.store, () => Promise.all(entries));
    expect(answers[2]!.result).toEqual({ schl: "DEMO" });
    // Either of the two parent entries may win, so the refusals are collected without regard to
    // position: there must be one.
    expect(answers.filter((a) => a.error).map((a) => a.error?.error)).toEqual(["not-authorized"]);
    const roles = await t.store.find("usrrole", { userId: u.id });
    // One record holding both grants shows that neither entry overwrote the other or made a second
    // record.
    expect(roles).toHaveLength(1);
    expect(roles[0]).toMatchObject({ parent: true, parentOf: ["S001"], employee: true, employeeId: "T001" });
    expect((await t.store.findOne("users", u.id))?.roles).toEqual({ DEMO: ["teacher"] });
    const links = (await t.store.findOne("student", "DEMO-S001"))?.idWithAccess as Array<{ userId: string }>;
    // The code entered twice must not link the user to the student twice.
    expect(links.filter((l) => l.userId === u.id)).toHaveLength(1);
  });

  it("send no more codes than the limit, however many applications arrive together", async () => {
    const u = await newUser();
    const before = await sentTo(SMS_OUTBOX, DEMO_CONTACTS.parentMobile);
    const conns = await connectionsOf(u, 10);
    const answers = await withSlowReads(t.store, () => Promise.all(conns.map((c) => c.call("accessOne", applyFor(u, DEMO_CONTACTS.parentMobile)))));
    // Ten applications split into six sent and four refused. The difference in the outbox and the
    // number of stored codes below must agree with the six.
    expect(answers.filter((a) => !a.error)).toHaveLength(6);
    expect(answers.filter((a) => a.error?.error === "too-many-requests")).toHaveLength(4);
    expect((await sentTo(SMS_OUTBOX, DEMO_CONTACTS.parentMobile)) - before).toBe(6);
    expect(await t.store.count("accesscode", { userId: u.id })).toBe(6);
  });

  it("file no more manual requests than the day's limit, however many arrive together", async () => {
    const u = await newUser();
    const conns = await connectionsOf(u, 13);
    // The same request goes out on all thirteen connections. With ten allowed in a day, three are
    // refused and ten records remain.
    const request = { ...stamps(u.id, u.username), optionType: "opt3", rdesc: "please" };
    const answers = await withSlowReads(t.store, () => Promise.all(conns.map((c) => c.call("accessOne", request))));
    expect(answers.filter((a) => !a.error)).toHaveLength(10);
    expect(answers.filter((a) => a.error?.error === "too-many-requests")).toHaveLength(3);
    expect(await t.store.count("wrkflw", { creationId: u.id })).toBe(10);
  });
});

describe("requests made in another user's name", () => {
  // Each row builds a request from the user passed in. The test passes the victim, while the
  // connection belongs to somebody else.
  it.each([
    ["a code application", (u: { id: string; username: string }) => applyFor(u, DEMO_CONTACTS.parentMobile)],
    ["a code entry", (u: { id: string; username: string }) => enter(u, "ABCDEFGH")],
    ["a manual request", (u: { id: string; username: string }) => ({ ...stamps(u.id, u.username), optionType: "opt3" })],
  ])("refuses %s for another user's id", async (_label, build) => {
    const victim = await newUser();
    const u = await newUser();
    const r = await u.c.call("accessOne", build(victim));
    expect(r.error).toMatchObject({ error: "not-authorized", reason: "You can ask for access only for yourself" });
    // The refusal must also leave nothing behind under the victim's name.
    expect(await t.store.count("wrkflw", { creationId: victim.id })).toBe(0);
  });

  it("refuses a request for the placeholder school or none, and for a school that does not exist", async () => {
    const u = await newUser();
    // Both "Select" and the empty string count as no choice made; an unknown code gets an answer
    // of its own.
    for (const [school, reason] of [
      ["Select", "Select your school first"],
      ["", "Select your school first"],
      ["NOWHERE", "There is no school with this code. Ask your school for its code."],
    ]) {
      const r = await u.c.call("accessOne", { ...stamps(u.id, u.username), schoolID: school, optionType: "opt3" });
      expect(r.error?.reason).toBe(reason);
    }
  });
});

describe("manual requests and the own requests", () => {
  it("files the request with the server's stamps and keeps no access code", async () => {
    const u = await newUser();
    // The client sends a false name, an old date, a finished state, a comment and a code along
    // with the request, to show which of these survive.
    const r = await u.c.call("accessOne", {
      ...stamps(u.id, "someone else"),
      creationDate: new Date("2020-01-01"),
      rst: "Completed",
      rcom: "Approved already",
      optionType: "opt3",
      accessCode: "ABCDEFGH",
      pchk: true,
      tchk: "yes",
      preqStudentName: " Sam Student ",
      preqStudentClass: "5 A",
    });
    expect(r.result).toBe("Your request has been sent to the school. You will see its progress under Your requests.");
    const [req] = await t.store.find("wrkflw", { creationId: u.id });
    // Name, date and state are the server's own. Of the two check fields only a true boolean
    // counts, so the text "yes" is stored as false, and the student's name loses its outer spaces.
    expect(req).toMatchObject({
      schoolID: "DEMO",
      optionType: "opt3",
      wrkType: "AccessReq",
      creationBy: u.username,
      creationDate: new Date(clock),
      rst: "in Progress",
      pchk: true,
      tchk: false,
      preqStudentName: "Sam Student",
    });
    expect(req).not.toHaveProperty("accessCode");
    expect(req).not.toHaveProperty("rcom");
  });

  it("publishes only the user's own access requests and lets the user remove only those", async () => {
    const u = await newUser();
    const other = await newUser();
    await u.c.call("accessOne", { ...stamps(u.id, u.username), optionType: "opt3", rdesc: "mine" });
    await other.c.call("accessOne", { ...stamps(other.id, other.username), optionType: "opt3", rdesc: "theirs" });
    // This record belongs to the same user but is a leave request, not an access request, so
    // owning it must be enough neither to see it here nor to remove it.
    const leave = await t.store.insert("wrkflw", { creationId: u.id, type: "studentLeave", schoolID: "DEMO" });
    await u.c.sub("wrkflw");
    const mine = u.c.ids("wrkflw");
    // Comparing the full list shows that both the other user's request and the leave record are
    // held back.
    expect(mine.map((id) => u.c.doc("wrkflw", id)?.rdesc)).toEqual(["mine"]);

    const [theirs] = await t.store.find("wrkflw", { creationId: other.id });
    expect((await u.c.call("/wrkflw/remove", { _id: theirs!._id })).error?.error).toBe("not-authorized");
    expect((await u.c.call("/wrkflw/remove", { _id: leave })).error?.error).toBe("not-authorized");
    expect((await u.c.call("/wrkflw/remove", { _id: mine[0] })).error).toBeUndefined();
    await u.c.waitFor((m) => m.msg === "removed" && m.id === mine[0]);
    // Both records that the user was refused are still in the store after the permitted removal.
    expect(await t.store.count("wrkflw", { _id: { $in: [theirs!._id, leave] } })).toBe(2);
  });
});

describe("the own profile", () => {
  // Each row gives a label, whether the change is allowed, and the fields to set. The first three
  // are the user's to change; number, school and roles are not.
  it.each([
    ["the full name", true, { "profile.userName": "New Name" }],
    ["the position", true, { "profile.location.loc": "12.9,77.6" }],
    ["the picture", true, { "profile.picture": "/files/camera/x.jpg" }],
    ["the alternate number", false, { "profile.mobileNo": "99999" }],
    ["the school", false, { "profile.schoolID": "DEMO" }],
    ["the roles", false, { "roles.DEMO": ["admin"] }],
  ])("answers a change of the own %s with allowed = %s", async (_label, allowed, set) => {
    const u = await newUser();
    const r = await u.c.call("/users/update", { _id: u.id }, { $set: set });
    // The absence of an error is compared with the expected flag, so one line serves allowed and
    // refused changes alike.
    expect(r.error === undefined).toBe(allowed);
  });

  it("refuses a change of another user's profile", async () => {
    const u = await newUser();
    const other = await newUser();
    // The field is one that users may change on their own record, so the refusal comes from whose
    // record it is.
    expect((await u.c.call("/users/update", { _id: other.id }, { $set: { "profile.userName": "x" } })).error).toBeDefined();
  });
});

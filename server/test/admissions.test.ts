// Admissions on the real server, seeded with the demo school: a visitor
// applies, finds the application again and takes the applicant's steps; the
// staff move it on and mail the applicant; nobody else reaches staff data.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server runs at this moment, which fixes the stamps and the age computed from the date of
 * birth.
 */
const NOW = new Date("2026-05-01T08:00:00Z");

let t: TestServer;
const open: RawClient[] = [];
let admin: RawClient, teacher: RawClient, parent: RawClient, outsider: RawClient, officer: RawClient;

/**
 * A connection without a sign-in, which is how an applicant works. It is put in `open` before
 * connecting, so it is closed at the end even if connecting fails.
 */
async function visitor(): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  return c;
}

/**
 * Builds on `visitor`, so signed-in clients are closed at the end in the same way.
 */
async function as(user: string): Promise<RawClient> {
  const c = await visitor();
  await c.login(user, TEST_PASSWORD);
  return c;
}

/**
 * Some values test how the server treats them: the school id is in lower case, the e-mail has
 * capitals, and `previousSchool` is filled although `previous` says "No".
 */
const FORM = {
  schoolId: "demo",
  formPass: "family-secret",
  contactNumber: "9845012345",
  contactEmail: "Family@Example.test",
  applicationForClass: "LKG",
  studentFirstName: "Ira",
  studentLastName: "Shah",
  dateOfBirth: new Date("2022-03-10T00:00:00Z"),
  gender: "Female",
  previous: "No",
  previousSchool: "Hidden answer",
  studDouble: "No",
  studSibling: "No",
  agreetnc: true,
  // Not fields of the form: never stored from a visitor.
  applicationStatus: "Admitted Successfully",
  interviewInternalNotes: "forged",
};

/**
 * `extra` overrides the form's fields. A refusal is thrown here, so a test that only needs an
 * application stops at once instead of failing later on a missing id.
 */
async function apply(c: RawClient, extra: Record<string, unknown> = {}) {
  const r = await c.call("stage1Insert", { ...FORM, ...extra });
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.result as { appid: string; email: string; id: string };
}

/**
 * Mails are read from the `outbox` collection by their address, so tests that count them give
 * their application an address of its own.
 */
const mails = (to: string) => t.store.find("outbox", { to });

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  // Has to follow the start, since the test server's address is known only then.
  t.server.core.settings.publicUrl = t.httpUrl;
  const accounts = t.server.core.accounts;
  // A second school without admission options, which makes it the closed school of the tests and
  // the home of an administrator who has no rights in DEMO.
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // A staff member here is two things: an account with the role in its school, and a `usrrole`
  // record with the matching flags. Both are made before the sign-ins below.
  const outsiderId = await accounts.createUser({ username: "adm-outsider", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  await t.store.insert("usrrole", { userId: outsiderId, schoolId: "OTHER", employee: true, admin: true });
  const officerId = await accounts.createUser({ username: "adm-officer", password: TEST_PASSWORD, roles: { DEMO: [Role.admissions] } });
  await t.store.insert("usrrole", { userId: officerId, schoolId: "DEMO", employee: true, admissions: true });
  admin = await as(t.users.admin);
  teacher = await as(t.users.teacher);
  parent = await as(t.users.parent);
  outsider = await as("adm-outsider");
  officer = await as("adm-officer");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("a new application", () => {
  it("is stored for a visitor with the server's number, status, age and stamp, and the form's fields only", async () => {
    const c = await visitor();
    const answer = await apply(c);
    // The number joins school, year, class and five digits. The form said "demo", so the capitals
    // show that the school id was normalised first.
    expect(answer.appid).toMatch(/^DEMO2026LKG\d{5}$/);
    // The address keeps the capitals it was typed with; ignoring case is left to the lookup.
    expect(answer.email).toBe("Family@Example.test");
    const stored = (await t.store.findOne("admissions", answer.id))!;
    // Born on 10 March 2022, the child has turned 4 by 1 May 2026. The status is "Draft" although
    // the form sent "Admitted Successfully".
    expect(stored).toMatchObject({ schoolId: "DEMO", applicationID: answer.appid, currYear: "2026", age: 4, applicationStatus: "Draft", stageCreateApplication: "Progress" });
    expect(stored.createdAT).toEqual(NOW);
    expect(stored.interviewInternalNotes).toBeUndefined();
    // The answer belongs to a question that was answered "No", so it is dropped instead of being
    // stored out of sight.
    expect(stored.previousSchool).toBeUndefined();
    expect(stored.formPass).toBeUndefined();
    // The password is kept only as a scrypt hash, in a field of another name.
    expect(String(stored.formPassHash)).toMatch(/^scrypt\$/);
  });

  it("is refused while the school is closed, and for a class it does not take", async () => {
    const c = await visitor();
    expect((await c.call("chkAdmOpt", "other")).result).toMatchObject({ open: false });
    expect((await c.call("chkAdmOpt", "demo")).result).toMatchObject({ open: true });
    // The form is otherwise complete, so the refusal comes from the school alone. The two calls
    // after it change just the class and just the password.
    expect((await c.call("stage1Insert", { ...FORM, schoolId: "OTHER" })).error?.reason).toBe("Admissions are closed");
    expect((await c.call("stage1Insert", { ...FORM, applicationForClass: "9" })).error?.reason).toMatch(/no applications for this class/);
    expect((await c.call("stage1Insert", { ...FORM, formPass: "" })).error?.error).toBe("validation-error");
  });

  it("draws another number when the first one is taken in the school", async () => {
    const c = await visitor();
    // The first draw gives 10001, which the demo school's draft holds.
    const spy = vi.spyOn(Math, "random").mockReturnValueOnce(1 / 90000 + 1e-9).mockReturnValueOnce(0.5);
    try {
      const answer = await apply(c);
      expect(answer.appid).toBe("DEMO2026LKG55000");
    } finally {
      // `Math.random` is shared by the whole process, so the spy must go even when the check above
      // fails.
      spy.mockRestore();
    }
    // Still one application with that number: the seeded draft was neither doubled nor replaced.
    expect(await t.store.count("admissions", { schoolId: "DEMO", applicationID: "DEMO2026LKG10001" })).toBe(1);
  });
});

describe("finding an application again", () => {
  it("answers rows for the right password by number or e-mail, and one same refusal otherwise", async () => {
    const c = await visitor();
    const mine = await apply(c, { contactEmail: "lookup@example.test" });
    // Each case overrides the key it looks up by, and the defaults for the other one match no
    // application here, so a hit can only come from the key given.
    const by = (o: Record<string, unknown>) => c.call("accessCodeAdm", { accessCode: "family-secret", appid: "AAAAAA", email: "9999999", schoolId: "DEMO", ...o });
    const byNumber = await by({ appid: mine.appid });
    expect(byNumber.result).toMatchObject({ open: "yes", data: [{ aId: mine.appid, _id: mine.id, status: "Draft" }] });
    // The capitals differ from the stored address, so the match has to ignore case.
    expect((await by({ email: "LOOKUP@example.test" })).result).toMatchObject({ open: "yes", data: [{ _id: mine.id }] });
    const wrong = await by({ appid: mine.appid, accessCode: "not-it" });
    const unknown = await by({ appid: "DEMO2026LKG99999" });
    // The two errors are compared whole, code and reason alike. If they differed, a caller without
    // the password could learn which application numbers exist.
    expect(wrong.error).toEqual(unknown.error);
    expect(wrong.error?.reason).toBe("There is no application with these details");
  });

  it("slows down failures from one address", async () => {
    const c = await visitor();
    let last: Awaited<ReturnType<RawClient["call"]>> | null = null;
    // The number and the password change with each try, so a limit counted per application would
    // not be reached; the failures have to be added up by address. Only the last answer is looked
    // at, so the exact threshold stays open.
    for (let i = 0; i < 8; i++) last = await c.call("accessCodeAdm", { accessCode: `guess-${i}`, appid: `DEMO2026UKG1${i}000`, email: "9999999", schoolId: "DEMO" });
    expect(last!.error?.error).toBe("too-many-requests");
  });
});

describe("what each caller sees", () => {
  it("never publishes the password, and gives the holder of the id the application without the staff's notes", async () => {
    const c = await visitor();
    const mine = await apply(c);
    // Written straight to the store, because an application only just created has not reached the
    // steps at which staff could enter these.
    await t.store.update("admissions", mine.id, { $set: { interviewInternalNotes: "<p>calm child</p>", rejectedBy: "x", paymentReceiptNo: "R1" } });
    // The visitor is not signed in: knowing the application's id is what lets this subscription
    // deliver it.
    await c.sub("admissionStuentRecordOne", "DEMO", mine.id);
    const seen = c.doc("admissions", mine.id)!;
    expect(seen.studentFirstName).toBe("Ira");
    for (const f of ["formPass", "formPassHash", "interviewInternalNotes", "rejectedBy", "paymentReceiptNo", "interviewTeacher"]) expect(seen[f]).toBeUndefined();
    await admin.sub("admissionStuentRecord", "DEMO");
    // Staff receive the notes that the applicant did not, yet the password's hash is kept from
    // them as well.
    const staffView = admin.doc("admissions", mine.id)!;
    expect(staffView.interviewInternalNotes).toBe("<p>calm child</p>");
    expect(staffView.formPassHash).toBeUndefined();
    // Empty dates and an empty year set no limits, so the answer includes the seeded applications
    // beside those of the tests.
    const rows = (await admin.call("getAdmissionData", { schoolId: "DEMO", startDate: "", endDate: "", year: "" })).result as Array<Record<string, unknown>>;
    expect(rows.length).toBeGreaterThan(4);
    expect(rows.some((r) => "formPassHash" in r || "formPass" in r)).toBe(false);
  });

  it("refuses staff data to a teacher, a parent, a visitor and another school's administrator", async () => {
    const request = { schoolId: "DEMO", startDate: "", endDate: "", year: "" };
    // The outsider is an administrator, only of the wrong school, so a check of the role without
    // the school would let that one through.
    for (const c of [teacher, parent, outsider, await visitor()]) {
      expect((await c.call("getAdmissionData", request)).error?.error).toBe("not-authorized");
      await c.sub("admissionStuentRecord", "DEMO");
      // A refused subscription shows itself as an empty collection, whereas the method call above
      // answers with an error.
      expect(c.ids("admissions")).toEqual([]);
    }
    // The same request works for the admissions officer, so the refusals above were about the
    // caller and not about a malformed request.
    expect(((await officer.call("getAdmissionData", request)).result as unknown[]).length).toBeGreaterThan(0);
  });
});

describe("steps of an application", () => {
  // `pairs` is a flat list of field, value, field, value, spread into the call after the
  // application's number and id. The server accepts known combinations as a step, so tests pass a
  // step whole.
  const stage = (c: RawClient, a: { appid: string; id: string }, ...pairs: unknown[]) => c.call("updateStageStatus", a.appid, a.id, ...pairs);

  it("refuses a number and id that name different applications, and pairs that are no step", async () => {
    const c = await visitor();
    const a = await apply(c);
    const b = await apply(c);
    // Both applications exist and the step is a valid one; only the number of the first is paired
    // with the id of the second.
    expect((await stage(c, { appid: a.appid, id: b.id }, "applicationStatus", "Submitted", "stageCreateApplication", "Completed", "stageCompletedApplication", "To be viewed")).error?.reason).toBe(
      "There is no application with these details",
    );
    // One pair of a real step is not a step. The next call sends the complete pair set and is
    // refused for another reason: the step belongs to staff.
    expect((await stage(c, a, "applicationStatus", "Admitted Successfully")).error?.reason).toBe("This change is not a step of an application");
    expect((await stage(c, a, "stageAdmission", "Admitted Successfully", "applicationStatus", "Admitted Successfully")).error?.error).toBe("not-authorized");
    // Read after the three refusals, so none of them may have written a part of its pairs.
    expect((await t.store.findOne("admissions", a.id))!.applicationStatus).toBe("Draft");
  });

  it("takes the road from submission to admission, each step by its audience from its own state", async () => {
    const c = await visitor();
    const a = await apply(c, { contactEmail: "road@example.test" });
    const submit = ["applicationStatus", "Submitted", "stageCreateApplication", "Completed", "stageCompletedApplication", "To be viewed"];
    expect((await stage(c, a, ...submit)).result).toEqual({ changed: true });
    // A repeat changes nothing and mails no second receipt.
    expect((await stage(c, a, ...submit)).result).toEqual({ changed: false });
    expect((await mails("road@example.test")).map((m) => m.subject)).toEqual(["Admission application receipt"]);

    // The same step is tried by the applicant, a teacher and another school's administrator before
    // DEMO's administrator takes it, which shows that the state was right all along and only the
    // caller was wrong.
    const select = ["stageCompletedApplication", "Selected", "stageScheduleInterview", "No Action Taken", "applicationStatus", "Interview to be Scheduled"];
    expect((await stage(c, a, ...select)).error?.error).toBe("not-authorized");
    expect((await stage(teacher, a, ...select)).error?.error).toBe("not-authorized");
    expect((await stage(outsider, a, ...select)).error?.error).toBe("not-authorized");
    expect((await stage(admin, a, ...select)).result).toEqual({ changed: true });
    // Beginning an interview that is not scheduled is out of order.
    expect((await stage(admin, a, "stageInterview", "Interview in Progress")).error?.reason).toBe("The application is not at this step");
    // The order matters: each entry leaves the application in the state the next one starts from.
    // Being selected after the interview takes two entries, first closing the schedule and then
    // setting the interview's result.
    const steps: unknown[][] = [
      ["stageScheduleInterview", "Assigned", "stageInterview", "Interview yet to happen", "applicationStatus", "Scheduled Interview"],
      ["stageInterview", "Interview in Progress"],
      ["stageScheduleInterview", "completed", "stagePayment", "Payment Due"],
      ["stageInterview", "Selected", "stageDocumentVerification", "To be verified", "applicationStatus", "Documents Verification"],
      ["stageDocumentVerification", "Successful", "stagePayment", "Payment Due", "applicationStatus", "Payments Due"],
      ["stagePayment", "Successful", "stageAdmission", "To be admitted", "applicationStatus", "Payments Successful"],
      ["stageAdmission", "Admitted Successfully", "applicationStatus", "Admitted Successfully"],
    ];
    // The dialogs' notes are saved where the screen asks for them.
    const notesBefore: Record<number, [string, Record<string, unknown>]> = {
      2: ["admupdateJson2", { interviewInternalNotes: "<p>Confident reader</p>" }],
      4: ["admupdateJson3", { notesForDocs: "<p>Birth certificate seen</p>", paymentReceiptNo: "R-77" }],
    };
    for (const [i, s] of steps.entries()) {
      const notes = notesBefore[i];
      if (notes) expect((await officer.call(notes[0], { $set: notes[1] }, a.id)).error).toBeUndefined();
      // The first field of the step is passed as the message, so a failure tells where on the road
      // it happened.
      expect((await stage(officer, a, ...s)).error, String(s[0])).toBeUndefined();
    }
    // `stageScheduleInterview` still holds "completed" from the third step, so the later steps
    // changed only the fields they name.
    expect((await t.store.findOne("admissions", a.id))).toMatchObject({ applicationStatus: "Admitted Successfully", stagePayment: "Successful", stageScheduleInterview: "completed" });
  });

  it("decides an interview, and the documents, only once their notes are saved, as the screen offers them", async () => {
    const c = await visitor();
    const a = await apply(c);
    const at = (pairs: unknown[]) => stage(officer, a, ...pairs);
    // Brings the application to an interview in progress. Submitting is the applicant's step and
    // goes through the visitor; the other three go through the officer.
    for (const s of [
      ["applicationStatus", "Submitted", "stageCreateApplication", "Completed", "stageCompletedApplication", "To be viewed"],
      ["stageCompletedApplication", "Selected", "stageScheduleInterview", "No Action Taken", "applicationStatus", "Interview to be Scheduled"],
      ["stageScheduleInterview", "Assigned", "stageInterview", "Interview yet to happen", "applicationStatus", "Scheduled Interview"],
      ["stageInterview", "Interview in Progress"],
    ]) expect((await (s[0] === "applicationStatus" ? stage(c, a, ...s) : at(s))).error).toBeUndefined();
    // A copy from before the refusals, to compare the whole document with afterwards.
    const before = await t.store.findOne("admissions", a.id);

    // The first two are the halves of a selection and the third is a rejection, so both ways of
    // deciding are held back by missing notes.
    const interviewSteps = [
      ["stageScheduleInterview", "completed", "stagePayment", "Payment Due"],
      ["stageInterview", "Selected", "stageDocumentVerification", "To be verified", "applicationStatus", "Documents Verification"],
      ["stageInterview", "Rejected", "rejectNote", "Not ready", "rejectedBy", "x"],
    ];
    for (const s of interviewSteps) expect((await at(s)).error?.reason, String(s[1])).toBe("Save the internal notes of the interview first");
    // Nothing of a refused selection is written, not even its first half.
    expect(await t.store.findOne("admissions", a.id)).toEqual(before);

    expect((await officer.call("admupdateJson2", { $set: { interviewInternalNotes: "<p>Calm</p>" } }, a.id)).error).toBeUndefined();
    // Only the selection is carried out; the rejection would end the application, and the
    // documents' part below needs it alive.
    for (const s of interviewSteps.slice(0, 2)) expect((await at(s)).error).toBeUndefined();

    const verified = ["stageDocumentVerification", "Successful", "stagePayment", "Payment Due", "applicationStatus", "Payments Due"];
    const rejected = ["stageDocumentVerification", "Rejected", "rejectNote", "Papers missing", "rejectedBy", "x"];
    expect((await officer.call("admupdateJson3", { $set: { notesForDocs: "<p>Seen</p>" } }, a.id)).error).toBeUndefined();
    // The notes are saved but the receipt number is not, so this shows that one of the two is not
    // enough, whether the documents are passed or rejected.
    for (const s of [verified, rejected]) expect((await at(s)).error?.reason).toBe("Save the documents verification notes and the receipt number first");
    expect((await officer.call("admupdateJson3", { $set: { paymentReceiptNo: "R-1" } }, a.id)).error).toBeUndefined();
    expect((await at(rejected)).error).toBeUndefined();
    // The rejection's pairs name no `applicationStatus`; the server sets it to "Rejected" itself.
    expect(await t.store.findOne("admissions", a.id)).toMatchObject({ applicationStatus: "Rejected", rejectNote: "Papers missing" });
  });

  it("sets the status of a rejection and a withdrawal, and names the rejecter from the connection", async () => {
    const c = await visitor();
    const submit = ["applicationStatus", "Submitted", "stageCreateApplication", "Completed", "stageCompletedApplication", "To be viewed"];
    const a = await apply(c);
    await stage(c, a, ...submit);
    // An empty note is refused, so the applicant is not turned down without a reason. The
    // application stays where it was, and the next call can still reject it.
    expect((await stage(admin, a, "stageCompletedApplication", "Rejected", "rejectNote", "", "rejectedBy", "x")).error).toBeDefined();
    expect((await stage(admin, a, "stageCompletedApplication", "Rejected", "rejectNote", "Too young", "rejectedBy", "someone else")).error).toBeUndefined();
    // The call claimed "someone else", but the stored name is that of the signed-in administrator:
    // the value sent by the client is not used.
    expect(await t.store.findOne("admissions", a.id)).toMatchObject({ applicationStatus: "Rejected", rejectNote: "Too young", rejectedBy: t.users.admin });

    const b = await apply(c);
    await stage(c, b, ...submit);
    // Withdrawing is open to the applicant, who is not signed in, and like a rejection it leaves
    // setting the status to the server.
    expect((await stage(c, b, "stageScheduleInterview", "Withdrawn", "withdrawNote", "Moved town")).error).toBeUndefined();
    expect(await t.store.findOne("admissions", b.id)).toMatchObject({ applicationStatus: "Withdrawn", withdrawNote: "Moved town" });
    // Nothing moves an ended application on.
    expect((await stage(admin, b, "stageCompletedApplication", "Selected", "stageScheduleInterview", "No Action Taken", "applicationStatus", "Interview to be Scheduled")).error).toBeDefined();
  });
});

describe("changing the sections of an application", () => {
  // Puts the id before the modifier for easier reading, while the methods themselves take the
  // modifier first. `form` is the method's name, one for each section of the application.
  const save = (c: RawClient, form: string, id: string, modifier: Record<string, unknown>) => c.call(form, modifier, id);

  it("lets the applicant correct a draft, stamped by the server, and nothing else", async () => {
    const c = await visitor();
    const a = await apply(c);
    expect((await save(c, "admupdateJson5", a.id, { $set: { studentFirstName: "Iravati" } })).error).toBeUndefined();
    const after = (await t.store.findOne("admissions", a.id))!;
    // The stamp is the server's: `modiId` is empty because the visitor has no user, and `modiDate`
    // is the pinned clock.
    expect(after).toMatchObject({ studentFirstName: "Iravati", modiId: "" });
    expect(after.modiDate).toEqual(NOW);
    // Each protected field is sent alone, so none can hide behind the refusal of another. The last
    // one is the stamp, which a client may not set either.
    for (const forged of [{ applicationStatus: "Admitted Successfully" }, { applicationID: "X" }, { schoolId: "OTHER" }, { formPassHash: "x" }, { modiId: "someone" }]) {
      expect((await save(c, "admupdateJson5", a.id, { $set: forged })).error, JSON.stringify(forged)).toBeDefined();
    }
    // Removing a required field would get round a check that looked only at the values being set,
    // so `$unset` is tested separately.
    expect((await save(c, "admupdateJson5", a.id, { $unset: { contactNumber: "" } })).error?.reason).toMatch(/cannot be left empty/);
    // The section with the interview belongs to staff, so here the caller is refused rather than
    // the content.
    expect((await save(c, "admupdateJson1", a.id, { $set: { interviewTeacher: "DEMO-T001" } })).error?.error).toBe("not-authorized");
  });

  it("refuses the applicant's sections once submitted, and lets staff record the interview with the teacher's name", async () => {
    const c = await visitor();
    const a = await apply(c);
    await c.call("updateStageStatus", a.appid, a.id, "applicationStatus", "Submitted", "stageCreateApplication", "Completed", "stageCompletedApplication", "To be viewed");
    expect((await save(c, "admupdateJson5", a.id, { $set: { studentFirstName: "Late" } })).error?.reason).toBe("This part of the application cannot be changed at this stage");
    // Being staff is not enough: the interview's section opens only once the application has been
    // selected, which the next call does.
    expect((await save(admin, "admupdateJson1", a.id, { $set: { interviewDocs: "x" } })).error?.reason).toBe("This part of the application cannot be changed at this stage");
    await admin.call("updateStageStatus", a.appid, a.id, "stageCompletedApplication", "Selected", "stageScheduleInterview", "No Action Taken", "applicationStatus", "Interview to be Scheduled");
    const when = new Date("2026-05-04T09:00:00Z"); // 14:30 in the test zone
    expect((await save(admin, "admupdateJson1", a.id, { $set: { interviewDateTime: when, interviewTeacher: "DEMO-T001", interviewDocs: "TC" } })).error).toBeUndefined();
    // Only the teacher's id was sent. The server looks up the name and stores it, and the
    // interview mail later relies on it.
    expect(await t.store.findOne("admissions", a.id)).toMatchObject({ interviewTeacherName: "Tara Teacher" });
  });
});

describe("mails to the applicant", () => {
  it("go only from staff, composed from the stored record, and are refused without their date or teacher", async () => {
    const c = await visitor();
    // The name holds markup, to follow it from the stored record into the mail.
    const a = await apply(c, { contactEmail: "mail@example.test", studentFirstName: "<b>Zoe</b>" });
    expect((await c.call("sendIntMail", { kind: "other", id: a.id })).error?.error).toBe("not-authorized");
    expect((await outsider.call("sendIntMail", { kind: "other", id: a.id })).error?.error).toBe("not-authorized");
    // Staff may send, but the record has no interview date yet, so composing is refused before
    // anything reaches the outbox.
    expect((await admin.call("sendIntMail", { kind: "interview", id: a.id })).error?.reason).toMatch(/interview date/);
    // Sets the interview directly in the store, so this test does not depend on the steps that
    // would lead there.
    await t.store.update("admissions", a.id, { $set: { interviewDateTime: new Date("2026-05-04T09:00:00Z"), interviewTeacherName: "Tara Teacher", interviewDocs: "TC" } });
    // `msg` and `emailCheck` try to bring in a text and a recipient of the caller's choosing. The
    // call succeeds and the checks below show that neither was used.
    expect((await admin.call("sendIntMail", { kind: "interview", id: a.id, msg: "<script>x</script>", emailCheck: "victim@example.test" })).error).toBeUndefined();
    const [mail] = await mails("mail@example.test");
    expect(mail).toMatchObject({ subject: "Interview for Admission", kind: "admission-interview" });
    expect(mail!.html).toContain("on 2026-05-04 02:30 pm.");
    expect(mail!.html).toContain("&lt;b&gt;Zoe&lt;/b&gt;");
    // The record does have documents, "TC", but so short an entry gives no documents line.
    expect(mail!.html).not.toContain("documents for interview");
    expect(await mails("victim@example.test")).toEqual([]);
  });
});

describe("admission options", () => {
  it("are set by staff, field by field, and never another switch", async () => {
    expect((await teacher.call("afAdmitOption", { $set: { admitClass: "LKG" } })).error?.error).toBe("not-authorized");
    // The administrator may change admission options, yet this switch is refused through the same
    // method, so the limit lies in the field and not in the role.
    expect((await admin.call("afAdmitOption", { $set: { optSchoolFee: false } })).error?.error).toBe("not-authorized");
    // Sets one option and removes another in a single call; the reads below check both, and that
    // the switch refused before is still on.
    expect((await officer.call("afAdmitOption", { $set: { admitClass: "LKG,UKG,1,2" }, $unset: { admitTerms: "" } })).error).toBeUndefined();
    const opts = (await t.store.findOne("schoolopt", { schoolId: "DEMO" }))!;
    expect(opts.admitClass).toBe("LKG,UKG,1,2");
    expect(opts.admitTerms).toBeUndefined();
    expect(opts.optSchoolFee).toBe(true);
    const c = await visitor();
    await c.sub("schoolAdmitOpts", "DEMO");
    const seen = c.doc("schoolopt", opts._id)!;
    expect(seen.admitClass).toBe("LKG,UKG,1,2");
    // The visitor's view of the options leaves out fields that have nothing to do with applying,
    // and the next check does the same for the interview message.
    expect(seen.optSchoolFee).toBeUndefined();
    expect(seen.admitMessageForInterview).toBeUndefined();
  });
});

describe("documents of an application", () => {
  // Just enough bytes to begin and end like a PDF. Its length is also the size announced when
  // asking for the upload, so the two agree.
  const PDF = Buffer.from("%PDF-1.4\n%%EOF\n");
  // Sends the file as a browser form would: the granted fields first and unchanged, the file last.
  // Resolving against the server's address lets the grant carry either a relative or a full URL.
  async function post(ins: { url: string; fields: Record<string, string> }, type: string) {
    const form = new FormData();
    for (const [k, v] of Object.entries(ins.fields)) form.append(k, v);
    form.append("file", new Blob([new Uint8Array(PDF)], { type }), "doc.pdf");
    return fetch(new URL(ins.url, t.httpUrl), { method: "POST", body: form });
  }

  it("are granted to the holder of the id while documents are asked for, and only files granted to it are saved", async () => {
    const c = await visitor();
    const a = await apply(c);
    const file = { name: "birth.pdf", type: "application/pdf", size: PDF.length };
    // The application is still a draft, a state in which no documents are asked for, so even the
    // holder of its id gets no grant.
    expect((await c.call("admissionDocument", a.id, file)).error?.error).toBe("not-authorized");
    // Puts the application where an interview is scheduled, without walking the steps; from here
    // the same request is judged by the file alone.
    await t.store.update("admissions", a.id, { $set: { applicationStatus: "Scheduled Interview", stageCreateApplication: "Completed", stageScheduleInterview: "Assigned", stageInterview: "Interview yet to happen" } });
    expect((await c.call("admissionDocument", a.id, { ...file, type: "text/html" })).error?.reason).toMatch(/PDF or a picture/);
    // 11 MB is just over the limit of 10. Type and size are checked when the grant is asked for,
    // before a byte is sent.
    expect((await c.call("admissionDocument", a.id, { ...file, size: 11 * 1024 * 1024 })).error?.reason).toMatch(/at most 10 MB/);
    const grant = (await c.call("admissionDocument", a.id, file)).result as { url: string; fields: Record<string, string>; publicUrl: string; key: string };
    expect((await post(grant, "application/pdf")).ok).toBe(true);
    // The entry repeats the address and key from the grant, which is how the server can tell that
    // this file was granted to this application.
    const entry = { src: grant.publicUrl, key: grant.key, filename: "birth.pdf", type: "application/pdf", size: PDF.length };
    expect((await c.call("admupdateJson32", { $set: { attachURLMulti: [entry] } }, a.id)).error).toBeUndefined();
    // A file granted to another application, or none at all, is not taken.
    const b = await apply(c);
    expect((await c.call("admupdateJson32", { $set: { attachURLMulti: [entry] } }, b.id)).error).toBeDefined();
    // The first entry is in order and the second was never granted. The whole list is refused, not
    // just the foreign entry.
    expect((await c.call("admupdateJson32", { $set: { attachURLMulti: [entry, { src: "https://elsewhere.test/x.pdf", filename: "x.pdf" }] } }, a.id)).error?.error).toBe("not-authorized");
    // Stored documents stay: the applicant only adds.
    expect((await c.call("admupdateJson32", { $set: { attachURLMulti: [] } }, a.id)).error?.error).toBe("not-authorized");
    // Still the one document after the refused saves: neither the foreign file was added nor the
    // list emptied.
    expect((await t.store.findOne("admissions", a.id))!.attachURLMulti).toHaveLength(1);
  });

  it("holds at most ten documents an application", async () => {
    const c = await visitor();
    const a = await apply(c);
    // Ten entries written straight to the store fill the application to its limit without ten
    // uploads.
    const files = Array.from({ length: 10 }, (_, i) => ({ src: `https://files.test/${i}.pdf`, filename: `${i}.pdf` }));
    await t.store.update("admissions", a.id, { $set: { applicationStatus: "Scheduled Interview", stageCreateApplication: "Completed", stageScheduleInterview: "Assigned", attachURLMulti: files } });
    // The file itself is small and a PDF, and the stage is right, so the count is what refuses it.
    // The limit is applied at the grant, before an eleventh file is uploaded.
    expect((await c.call("admissionDocument", a.id, { name: "x.pdf", type: "application/pdf", size: 10 })).error?.reason).toMatch(/at most 10 documents/);
  });
});

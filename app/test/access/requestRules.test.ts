// The request screens' rules without a screen: the create hook and the
// reference on a fixed clock and random source, the reply stamp, the list's
// marks and rows, and the call buttons that send once while busy.

import { describe, expect, it, vi } from "vitest";
import { ref } from "vue";
import { requestRef, validateDoc } from "@campus/model";
import { confirmPayment, deleteRequest, enrolFromRequest, type ActionEnv } from "../../src/access/requests/actions.js";
import { accessReqS, createRequest, layoutOf, replyStamp, requestMark, rowText } from "../../src/access/requests/requests.js";

/**
 * Months count from zero, so 2 is March and the expected day reads 2026-03-05.
 */
const AT = new Date(2026, 2, 5, 23, 30); // late in the local day: a UTC day would be the next one
const stamp = { userId: "u1", userName: "Priya Parent", accountName: "demoparent", date: AT };
/** Numbers that pick the first, the last, then the first of what is left. */
const picks = (...xs: number[]) => {
  // The copy is used up by shift; after the last number the source keeps giving 0, which picks the
  // first character left.
  const list = [...xs];
  return () => list.shift() ?? 0;
};

describe("the reference", () => {
  it("is the local day and five characters drawn without repetition, in the order drawn", () => {
    // 0 picks the first character, A; 0.999 the last, 9; 0 the first of the rest, B; 0.5 one from
    // the middle, S; and 0 the first again, now C.
    expect(requestRef(AT, picks(0, 0.999, 0, 0.5, 0))).toBe("2026-03-05-A9BSC");
    // The same number five times still gives five different characters.
    expect(new Set(requestRef(AT, () => 0).slice(11)).size).toBe(5);
  });
});

describe("the create hook", () => {
  // rst and creationId hold values a user must not be able to set: the hook has to replace
  // "Completed" with "in Progress" and "forged" with the stamp's user.
  const values = { wrkType: "Others", rdesc: "Bus stop", rst: "Completed", creationId: "forged", schoolID: "TYPED" };

  it.each([
    ["a code typed into the shown field, as typed", true, "TYPED"],
    ["the current school when the field was not shown", false, "DEMO"],
  ])("takes %s", (_what, shown, school) => {
    const doc = createRequest(values, { stamp, school: "DEMO", schoolShown: shown, now: AT, random: () => 0 });
    expect(doc).toEqual({ ...values, schoolID: school, creationId: "u1", creationBy: "Priya Parent", creationDate: AT, ref: "2026-03-05-ABCDE", rst: "in Progress" });
    expect(validateDoc(accessReqS, doc)).toBeNull();
  });

  it("leaves no school when none is known, so that the schema refuses the request", () => {
    const doc = createRequest({ wrkType: "Others" }, { stamp, school: undefined, schoolShown: false, now: AT });
    expect(doc.schoolID).toBeUndefined();
    // The path names the field that failed, so this shows that the refusal is about the school and
    // not about another gap in the document.
    expect(validateDoc(accessReqS, doc)?.path).toBe("schoolID");
  });
});

describe("the reply stamp", () => {
  it("adds who and when to every save, also one that only changes the state", () => {
    expect(replyStamp({ $set: { rst: "Completed" } }, stamp)).toEqual({ $set: { rst: "Completed", rid: "u1", rdt: AT, rby: "Priya Parent" } });
  });
});

describe("the list", () => {
  it.each([
    ["in Progress", "In Progress", "red"],
    ["Completed", "Completed", "green"],
    ["Clarification", "Clarification", "orange"],
  ])("marks %s", (rst, label, colour) => expect(requestMark(rst)).toEqual({ label, colour }));

  it("shows no mark for another state, and the general texts for the kinds users write", () => {
    expect(requestMark("Closed")).toBeNull();
    for (const kind of ["EnrollA", "FeeA", "Others"]) {
      expect(rowText({ _id: "x", wrkType: kind, ref: "R", rdesc: "D" })).toEqual({ first: "R", second: "D", typeKey: "schlReqAccesslist_6" });
      expect(layoutOf(kind)).toBe("general");
    }
    // The record has a reference, but an access request does not show it: its first text is fixed,
    // unlike the kinds above.
    expect(rowText({ _id: "x", wrkType: "AccessReq", ref: "R" })).toEqual({ first: "New Access Request", second: null, typeKey: "schlReqAccesslist_3" });
    expect(layoutOf("Leave")).toBeNull();
  });
});

describe("the call buttons", () => {
  function env(call: ActionEnv["call"]): ActionEnv & { alerts: string[][] } {
    const alerts: string[][] = [];
    return {
      alerts,
      call,
      remove: vi.fn(async () => 1),
      // Stores the title before the text, the reverse of the parameters, so the expected pairs
      // below read title first.
      alert: (text, title) => void alerts.push([title, text]),
      confirm: vi.fn(async () => true),
      toastError: vi.fn(),
      setKey: vi.fn(),
      userId: "admin1",
      accountName: "demoadmin",
    };
  }
  const enrolRequest = { _id: "r1", schoolID: "DEMO", wrkType: "Enroll", wrkOj: { classId: "C", feeId: "F", studentId: "S101" } };

  it("sends one call for two presses while the first runs", async () => {
    // finish does nothing until call has run and handed over its resolve. The test calls it with
    // no await in between, so the action must send its call before it first waits; otherwise the
    // promise would stay open and the test would hang.
    let finish: () => void = () => {};
    const call = vi.fn(() => new Promise<unknown>((resolve) => (finish = () => resolve({}))));
    const e = env(call);
    const busy = ref(false);
    const first = enrolFromRequest(e, enrolRequest, busy);
    // Passing the same ref is what lets the second press see that the first still runs.
    const second = enrolFromRequest(e, enrolRequest, busy);
    expect(busy.value).toBe(true);
    finish();
    await Promise.all([first, second]);
    expect(call).toHaveBeenCalledTimes(1);
    expect(call.mock.calls[0]).toEqual(["addEnrollAuto", "DEMO", "C", "F", "S101", "admin1", "demoadmin", "", expect.any(Date)]);
    expect(e.alerts).toEqual([["Success!", "Enrolment success"]]);
    expect(busy.value).toBe(false);
  });

  it("reports a refusal as a problem and frees the button", async () => {
    const e = env(async () => {
      throw new Error("There is no such fee request");
    });
    const busy = ref(false);
    await confirmPayment(e, { _id: "r2" }, busy);
    expect(e.alerts).toEqual([["Error!", "Problem : There is no such fee request"]]);
    // busy must fall after a failure too, or the button would stay blocked and the user could not
    // try again.
    expect(busy.value).toBe(false);
  });

  it("deletes only after the user confirms", async () => {
    const e = env(vi.fn());
    // The false holds for one call; the second deletion falls back to the confirm built in env,
    // which answers true.
    (e.confirm as ReturnType<typeof vi.fn>).mockResolvedValueOnce(false);
    await deleteRequest(e, { _id: "r3" });
    expect(e.remove).not.toHaveBeenCalled();
    await deleteRequest(e, { _id: "r3" });
    expect(e.remove).toHaveBeenCalledWith("r3");
    // One alert after two attempts shows that the declined one reported nothing.
    expect(e.alerts).toEqual([["Deleted!", "Request has been deleted."]]);
  });
});

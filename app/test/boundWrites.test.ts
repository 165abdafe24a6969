// Writes to a collection with a bound schema: cleaned before they are sent,
// refused (and not sent) when invalid or left empty.

import { describe, expect, it, vi } from "vitest";
import { boundSchema } from "@campus/model";
import { CollectionSet } from "../src/platform/collections.js";

/**
 * Gives a test its own two collections over one transport stub, so the recorded calls belong to
 * that test alone. The stub resolves to 1 whatever it is asked, so a refusal must come from the
 * client side.
 */
function fixture() {
  const call = vi.fn(async (..._args: unknown[]): Promise<unknown> => 1);
  const set = new CollectionSet(
    [
      { program: "School", server: "school" },
      { program: "WrkFlw", server: "wrkflw" },
    ],
    { call },
    { schemas: boundSchema },
  );
  return { call, school: set.get("School"), requests: set.get("WrkFlw") };
}

describe("a bound collection", () => {
  // The third column is what must reach the transport: blocked and junk are gone, " Demo " is
  // trimmed, the text "25" is the number 25 and "true" a boolean.
  it.each([
    ["drops the service's own flag and unknown fields", { $set: { blocked: false, junk: 1, schoolName: " Demo " } }, { $set: { schoolName: "Demo" } }],
    ["converts values to the declared types", { $set: { smsLimit: "25", ownUrl: "true" } }, { $set: { smsLimit: 25, ownUrl: true } }],
  ])("%s before sending an update", async (_label, modifier, sent) => {
    const { call, school } = fixture();
    await school.update("DEMO", modifier);
    expect(call).toHaveBeenCalledWith("/school/update", { _id: "DEMO" }, sent);
  });

  // In the first case the cleaning drops blocked, the sole field, so the modifier has nothing left
  // to save. In the second "many" cannot be converted to a number.
  it.each([
    ["left empty by the cleaning", { $set: { blocked: false } }, "Nothing to save: no field of the record is left after cleaning"],
    ["that breaks the schema", { $set: { smsLimit: "many" } }, "SMS Limit must be a number"],
  ])("refuses an update %s, without sending it", async (_label, modifier, reason) => {
    const { call, school } = fixture();
    await expect(school.update("DEMO", modifier)).rejects.toMatchObject({ error: "validation-error", reason });
    expect(call).not.toHaveBeenCalled();
  });

  it("refuses an insert without its required field, naming it", async () => {
    const { call, school } = fixture();
    await expect(school.insert({ _id: "NEW", schoolName: "New" })).rejects.toMatchObject({
      reason: "Curr year is required",
      details: { path: "currYear", kind: "required" },
    });
    expect(call).not.toHaveBeenCalled();
  });
});

it("leaves the records of an unbound collection as they are", async () => {
  const { call, requests } = fixture();
  // None of these fields is dropped or converted, since the schemas given hold no rule for WrkFlw.
  const leave = { type: "studentLeave", leaveStatus: "applied", cls: "C1", studentID: "S1" };
  await requests.insert({ _id: "L1", ...leave });
  expect(call).toHaveBeenCalledWith("/wrkflw/insert", { _id: "L1", ...leave });
});

describe("schemas that load with the first write", () => {
  // Passes a loader in place of ready schemas, so a test decides when and whether they arrive.
  // Local has no server, which makes it client-only.
  function lazyFixture(load: () => Promise<typeof boundSchema>) {
    const call = vi.fn(async (..._args: unknown[]): Promise<unknown> => 1);
    const set = new CollectionSet(
      [
        { program: "School", server: "school" },
        { program: "WrkFlw", server: "wrkflw" },
        { program: "Local", server: null },
      ],
      { call },
      { loadSchemas: load },
    );
    return { call, set };
  }

  it("loads once, checks the writes made before it is in, and sends them in the order made", async () => {
    // Assigned inside the promise's executor, which runs at once, so release is set before it is
    // used; the "!" tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const load = vi.fn(async () => {
      await gate;
      return boundSchema;
    });
    const { call, set } = lazyFixture(load);
    // The three writes are not awaited here: they must all be made while the gate is still closed.
    const first = set.get("School").update("DEMO", { $set: { smsLimit: "25", junk: 1 } });
    const second = set.get("WrkFlw").insert({ _id: "L1", type: "studentLeave" });
    const refused = set.get("School").update("DEMO", { $set: { smsLimit: "many" } });
    expect(call).not.toHaveBeenCalled();
    release();
    await Promise.all([first, second]);
    await expect(refused).rejects.toMatchObject({ reason: "SMS Limit must be a number" });
    expect(load).toHaveBeenCalledTimes(1);
    // Comparing the whole call list proves the order and also that the refused third write left no
    // call behind.
    expect(call.mock.calls).toEqual([
      ["/school/update", { _id: "DEMO" }, { $set: { smsLimit: 25 } }],
      ["/wrkflw/insert", { _id: "L1", type: "studentLeave" }],
    ]);
  });

  it("tries the load again on the next write after a failed one", async () => {
    // Fails once and then succeeds, so the second write passes only if the failed load was not
    // kept as the final result.
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(boundSchema);
    const { call, set } = lazyFixture(load);
    await expect(set.get("School").update("DEMO", { $set: { smsLimit: "25" } })).rejects.toThrow("offline");
    expect(call).not.toHaveBeenCalled();
    await set.get("School").update("DEMO", { $set: { smsLimit: "25" } });
    expect(call).toHaveBeenCalledWith("/school/update", { _id: "DEMO" }, { $set: { smsLimit: 25 } });
  });

  it("never holds a client-only write", async () => {
    // This load never settles, so an insert that waited for it would leave findOne without a
    // record.
    const { set } = lazyFixture(() => new Promise(() => {}));
    const local = set.get("Local");
    void local.insert({ _id: "X", n: 1 });
    expect(local.findOne("X")).toMatchObject({ n: 1 });
  });
});

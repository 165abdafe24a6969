// Who the caller is in a school: one membership rule for every check, the
// school a call acts in, and the super-admin, who sees every school but acts
// in none by that role alone.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Role } from "@campus/model";
import { isMember } from "../src/platform/caller.js";
import { makeContext } from "../src/platform/context.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock is stopped at this instant, and the role records made below carry it as their
 * oDate.
 */
const NOW = new Date("2026-05-01T08:00:00Z");

let t: TestServer;
/**
 * Every client that as() opens is kept here, so that afterAll can close them all before the server
 * stops, whichever test opened them.
 */
const open: RawClient[] = [];
const ids: Record<string, string> = {};

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * Gives an account up to three separate sources of a place in a school: groups in roles, a usrrole
 * record, and the profile. Leaving one out lets a test look at another alone. The record is for
 * DEMO unless its own fields say otherwise, because they are spread last.
 */
async function user(username: string, roles: Record<string, string[]>, record?: Record<string, unknown>, profile?: Record<string, unknown>) {
  ids[username] = await t.server.core.accounts.createUser({ username, password: TEST_PASSWORD, roles, profile });
  if (record) await t.store.insert("usrrole", { userId: ids[username], schoolId: "DEMO", oDate: NOW, ...record });
}

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // The membership test reads whether any schoolopt document arrives. The upsert makes sure DEMO
  // has one; without it a member and a stranger could look alike.
  await t.store.update("schoolopt", { schoolId: "DEMO" }, { $set: { Messages: true } }, { upsert: true });
  await user("groupOnly", { DEMO: [] });
  await user("recordOnly", {}, { parent: true, parentOf: ["S001"] });
  await user("profileOnly", {}, undefined, { schoolID: "DEMO" });
  await user("nobody", {});
  await user("superOnly", { __global_roles__: [Role.superAdmin] });
  await user("superParent", { __global_roles__: [Role.superAdmin], DEMO: [] }, { parent: true, parentOf: ["S001"] });
  // twoAdmin administers both schools through groups, but has a role record and a profile for DEMO
  // alone. That makes DEMO the caller's own school in the tests below.
  await user("twoAdmin", { DEMO: [Role.admin], OTHER: [Role.admin] }, { employee: true, admin: true }, { schoolID: "DEMO" });
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("membership of a school", () => {
  it.each([
    ["a group the service holds for the user", "groupOnly", true],
    ["a role record the school keeps", "recordOnly", true],
    ["the profile's school alone", "profileOnly", false],
    ["no place at all", "nobody", false],
    ["the global super-admin, for reading", "superOnly", true],
  ])("is given by %s", async (_label, username, member) => {
    const c = await as(username);
    await c.sub("sklwebmini", "DEMO");
    // Membership is judged from outside, by whether the school's options reach the client. The
    // reply itself is not checked, so a quiet empty answer and a refusal both count as no member.
    expect(c.ids("schoolopt").length > 0).toBe(member);
  });

  it("does not make the super-admin one of the school's users to administer", async () => {
    const admin = await as(t.users.admin);
    // The administrator's subscription is refused for superOnly, who can read DEMO by the global
    // role alone, and accepted for recordOnly, whose role record places the user in the school.
    expect((await admin.sub("singleuserDataID", ids.superOnly)).reply.msg).toBe("nosub");
    expect((await admin.sub("singleuserDataID", ids.recordOnly)).reply.msg).toBe("ready");
  });

  it("reads the caller's records once for a whole call", async () => {
    // A spy without its own implementation still calls the real method, so the reads happen as
    // usual and are only counted.
    const find = vi.spyOn(t.store, "find");
    // On PostgreSQL the user and the role records come in one statement.
    const each = t.store.findEach ? vi.spyOn(t.store as Required<typeof t.store>, "findEach") : null;
    try {
      const host = { userId: ids.twoAdmin!, tokenHash: null, info: { id: "c1", clientAddress: "127.0.0.1" }, setUser: async () => {} };
      const ctx = makeContext(host, t.server.core);
      // All three start before any has finished, so the records must be shared while the first
      // read is still pending. Keeping them only once they have arrived would let each of the
      // three read again.
      const [first, second] = await Promise.all([ctx.caller(), ctx.caller(), isMember(ctx, "OTHER")]);
      expect(first).toBe(second);
      expect(first).toMatchObject({ school: "DEMO", role: { admin: true } });
      // findEach takes a list of reads, each beginning with its collection name. Flattening them
      // lets the next line count usrrole over both ways of reading: exactly one in total,
      // whichever the store uses.
      const together = (each?.mock.calls ?? []).flatMap(([reads]) => reads.map(([collection]) => collection));
      expect([...find.mock.calls.map(([collection]) => collection), ...together].filter((c) => c === "usrrole")).toHaveLength(1);
      expect(together.filter((c) => c === "users")).toHaveLength(each ? 1 : 0);
    } finally {
      // The spies sit on the store that all tests of this suite share, so they come off even when
      // an expectation above fails.
      find.mockRestore();
      each?.mockRestore();
    }
  });
});

describe("the school a call acts in", () => {
  // Names no school unless the fields do. Each test takes its own section letter, because the
  // class id is built from school, year, class and section, as in DEMO-2026-9-N.
  const newClass = (fields: object) => ({ typeOfClass: "Main", class1: "9", status: true, year: "2026", ...fields });

  it("is the caller's own when the call names none", async () => {
    const r = await (await as(t.users.admin)).call("insClass", newClass({ section: "N" }));
    expect(r.result).toBe("DEMO-2026-9-N");
    expect(await t.store.findOne("classyear", "DEMO-2026-9-N")).toMatchObject({ schoolID: "DEMO" });
  });

  it("refuses another school's code, even one whose administrator the caller also is", async () => {
    const c = await as("twoAdmin");
    // The same form is sent twice with only the school changed. The second call's success shows
    // that the first was refused for the school and not for the rest of the form.
    expect((await c.call("insClass", newClass({ section: "O", schoolID: "OTHER" }))).error?.error).toBe("not-authorized");
    expect(await t.store.findOne("classyear", "OTHER-2026-9-O")).toBeNull();
    expect((await c.call("insClass", newClass({ section: "O", schoolID: "DEMO" }))).result).toBe("DEMO-2026-9-O");
  });

  it("lets a super-admin who has a place in the school see as its staff, but act as nothing more than that place", async () => {
    // superParent's place in DEMO is a parent's. Reading the students goes through, adding a class
    // does not, and getClsCat still answers without an error.
    const c = await as("superParent");
    expect((await c.sub("students", "")).reply.msg).toBe("ready");
    expect((await c.call("insClass", newClass({ section: "S" }))).error?.error).toBe("not-authorized");
    expect((await c.call("getClsCat")).error).toBeUndefined();
  });
});

// Inventory on the real server: who may keep the stock, the code rule under
// two inserts at once, issuing a basket (the last item to one of two callers,
// one key moving the stock once, nothing written on a bad row), the stock
// lines through loads, issues, deletions and reconciliations, and the report's
// escaped markup.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Drives the inventory methods over client connections and checks the answers against the records
 * in the server's database. The tests share one server, the school DEMO and the store keeper's
 * connection, and leave their stock behind, so those that need exact figures make a code of their
 * own. Codes come in through load with 51, deliveries with 52 and outgoing rows with 53, while
 * baskets go through invOutEntry. Most checks then read back the stock line of a school and code.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
let t: TestServer;
const open: RawClient[] = [];

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(user, TEST_PASSWORD);
  return c;
}
/**
 * Null stands for success, so a test that expects no error compares with null. Otherwise the
 * reason comes first, and the error's code only where no reason is given.
 */
const err = (m: { error?: unknown }) => (m.error ? String((m.error as { reason?: unknown; error?: unknown }).reason ?? (m.error as { error?: unknown }).error) : null);
let n = 0;
const key = () => `test-key-${++n}-${Math.random().toString(36).slice(2, 10)}`;
/**
 * A basket row as a client might send it. The description and the student's name differ from the
 * server's records, and the issue has to store the recorded ones. The extra fields come last and
 * can replace any default.
 */
const row = (code: string, qty: unknown, extra: Record<string, unknown> = {}) => ({
  schoolID: "DEMO",
  type: "outgoing",
  code,
  desc: "as the client saw it",
  qty,
  dt: "2026-05-01",
  studentId: "S001",
  studentName: "Not the client's name",
  comment: " ",
  ...extra,
});
const line = (code: string, school = "DEMO") => t.store.findOne("inventory", { schoolID: school, type: "master", code });
const figures = async (code: string) => {
  const l = await line(code);
  return l ? { inStock: l.inStock, inValue: l.inValue } : null;
};
const load = (c: RawClient, dtype: string, data: unknown[][]) => c.call("load", { dtype, schl: "DEMO", data });
const movements = () => t.store.count("inventory", { schoolID: "DEMO", type: { $in: ["incoming", "outgoing"] } });

/**
 * A client connection signed in as demostore, not a database: the records are reached through
 * t.store.
 */
let store: RawClient;
beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // This user may keep stock in OTHER only, and so shows that the right does not carry over to
  // DEMO. The usrrole record needs the new user's id, so the account comes first.
  const id = await t.server.core.accounts.createUser({ username: "otherstore", password: TEST_PASSWORD, roles: { OTHER: ["inventory"] } });
  await t.store.insert("usrrole", { userId: id, schoolId: "OTHER", employee: true, inventory: true });
  store = await as("demostore");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("who keeps the stock", () => {
  // Each act resolves to an object with or without an error. A subscription has no such answer, so
  // its reply is translated. The code act counts n up, so that a second permitted user does not
  // fail on a code already taken.
  const cases: Array<[string, (c: RawClient) => Promise<{ error?: unknown }>]> = [
    ["issue", (c) => c.call("invOutEntry", [row("INVPEN", 1)], key())],
    ["report", (c) => c.call("invMaster", { school: "DEMO" })],
    ["stock", async (c) => ((await c.sub("invMaster", "DEMO")).reply.msg === "ready" ? {} : { error: "nosub" })],
    ["code", (c) => c.call("/schoolother/insert", { schoolID: "DEMO", type: "invid", code: `R${++n}X` })],
    ["grid", (c) => load(c, "52", [["I", "", "INVPEN", "", "1", "2026-05-01", "10", ""]])],
  ];
  // One letter per act, in the order of cases: y for allowed, n for refused. Adding or moving an
  // act means changing each of these strings.
  const table: Record<string, string> = {
    demostore: "yyyyy",
    demoadmin: "yyyyy",
    demoteacher: "nnnnn",
    demoparent: "nnnnn",
    otherstore: "nnnnn",
  };
  it.each(Object.entries(table))("%s", async (user, expected) => {
    const c = await as(user);
    let got = "";
    for (const [, run] of cases) got += (await run(c)).error ? "n" : "y";
    expect(got.split("").map((g, i) => `${cases[i]![0]}:${g}`)).toEqual(expected.split("").map((g, i) => `${cases[i]![0]}:${g}`));
  });

  it("publishes the school's stock lines and packs", async () => {
    const c = await as("demostore");
    await c.sub("invMaster", "DEMO");
    expect(c.ids("inventory").every((id) => c.doc("inventory", id)?.type === "master")).toBe(true);
    expect(c.ids("inventory").length).toBeGreaterThanOrEqual(5);
    const kit = c.ids("schoolother").map((id) => c.doc("schoolother", id)).find((d) => d?.packCode === "KIT1");
    expect((kit?.packContent as unknown[]).length).toBe(3);
  });
});

describe("inventory codes", () => {
  const insert = (c: RawClient, code: string, school = "DEMO") => c.call("/schoolother/insert", { schoolID: school, type: "invid", code, desc: "Thing" });

  it.each([
    ["ab12", "Code must be in upper case"],
    ["AB 12", "Code cannot have spaces!"],
    ["", "Code is mandatory"],
  ])("refuses %j", async (code, reason) => {
    expect(err(await insert(store, code))).toBe(reason);
  });

  it("keeps one code per school, also for two inserts at once, and the same code in another school", async () => {
    const answers = await Promise.all([insert(store, "AB12"), insert(await as("demostore"), "AB12")]);
    expect(answers.filter((a) => !a.error)).toHaveLength(1);
    expect(await t.store.count("schoolother", { schoolID: "DEMO", type: "invid", code: "AB12" })).toBe(1);
    expect(err(await insert(store, "AB12"))).toBe("Code already exists!");
    expect(err(await insert(await as("otherstore"), "AB12", "OTHER"))).toBeNull();
  });

  it("changes the description but never the code", async () => {
    const id = (await store.call("/schoolother/insert", { schoolID: "DEMO", type: "invid", code: "UPD1", desc: "Old" })).result as string;
    // Sending the unchanged code along with a new description is allowed. A change of case alone,
    // or removing the field, counts as changing the code and is refused.
    expect(err(await store.call("/schoolother/update", { _id: id }, { $set: { code: "UPD1", desc: "New" } }))).toBeNull();
    expect(err(await store.call("/schoolother/update", { _id: id }, { $set: { code: "upd1" } }))).toBe("Code cannot be changed");
    expect(err(await store.call("/schoolother/update", { _id: id }, { $unset: { code: "" } }))).toBe("Code cannot be changed");
    expect((await t.store.findOne("schoolother", id))).toMatchObject({ code: "UPD1", desc: "New" });
  });

  it("refuses to remove a code a pack or a movement names, and removes an unused one", async () => {
    const kitCode = await t.store.findOne("schoolother", { schoolID: "DEMO", type: "invid", code: "INVGEO" });
    expect(err(await store.call("/schoolother/remove", { _id: kitCode!._id }))).toBe("Code INVGEO is in a pack");
    const bag = await t.store.findOne("schoolother", { schoolID: "DEMO", type: "invid", code: "INVBAG" });
    expect(err(await store.call("/schoolother/remove", { _id: bag!._id }))).toBe("Code INVBAG still holds stock");
    const id = (await insert(store, "GONE1")).result as string;
    expect(err(await store.call("/schoolother/remove", { _id: id }))).toBeNull();
    // The grid's delete row, marked D, keeps the same rule as the single removal and puts the
    // row's number in front of the reason.
    expect(err(await load(store, "51", [["D", "INVTIE"]]))).toMatch(/Row 1: Code INVTIE still holds stock/);
  });
});

describe("issuing a basket", () => {
  /** A fresh code with the given stock at a rate of 10. */
  async function stocked(code: string, qty: number) {
    expect(err(await load(store, "51", [["I", code, `Item ${code}`, ""]]))).toBeNull();
    // A stock of 0 needs no delivery. At the rate of 10, ten pieces are worth 100, which the value
    // checks below build on.
    if (qty) expect(err(await load(store, "52", [["I", "", code, "", String(qty), "2026-04-01", "10", ""]]))).toBeNull();
  }

  it("gives the last item to one of two callers at once", async () => {
    await stocked("LAST1", 1);
    const other = await as("demoadmin");
    // The keys differ, so these are two separate issues and not one repeated. The loser is told
    // the stock as the winner left it, which is 0.
    const answers = await Promise.all([store.call("invOutEntry", [row("LAST1", 1)], key()), other.call("invOutEntry", [row("LAST1", 1)], key())]);
    expect(answers.filter((a) => !a.error)).toHaveLength(1);
    expect(answers.map(err).find(Boolean)).toBe("Only 0 of LAST1 in stock, 1 asked");
    expect(await figures("LAST1")).toEqual({ inStock: 0, inValue: 0 });
  });

  it("moves the stock once for one key sent twice, and names the student from the record", async () => {
    await stocked("TWICE1", 10);
    const k = key();
    const basket = [row("TWICE1", 2), row("TWICE1", 1)];
    expect(err(await store.call("invOutEntry", basket, k))).toBeNull();
    // The repeat answers without error but moves nothing: 10 - (2 + 1) = 7 pieces worth 70, and
    // two outgoing records, one for each row of the basket, not four.
    expect(err(await store.call("invOutEntry", basket, k))).toBeNull();
    expect(await figures("TWICE1")).toEqual({ inStock: 7, inValue: 70 });
    const out = await t.store.find("inventory", { type: "outgoing", code: "TWICE1" });
    expect(out).toHaveLength(2);
    expect(out[0]).toMatchObject({ studentId: "S001", studentName: "Sam Student", desc: "Item TWICE1" });
  });

  // Rows of one code are added up before the stock is compared: 30 and 30 of INVGEO ask for 60
  // where 50 lie, though each row alone would fit. In the NOSUCH basket the good row comes first
  // and still must not be written.
  it.each([
    ["a quantity of 0", [row("INVPEN", 0)], "The quantity of INVPEN must be a whole number from 1"],
    ["a broken quantity", [row("INVPEN", 1.5)], "The quantity of INVPEN must be a whole number from 1"],
    ["no quantity", [row("INVPEN", undefined)], "The quantity of INVPEN must be a whole number from 1"],
    ["an unknown code", [row("INVPEN", 1), row("NOSUCH", 1)], "No inventory code NOSUCH"],
    ["a basket beyond stock", [row("INVGEO", 30), row("INVGEO", 30)], "Only 50 of INVGEO in stock, 60 asked"],
    ["another school's student", [row("INVPEN", 1, { studentId: "X999" })], "No such student in this school"],
    ["no day", [row("INVPEN", 1, { dt: "2026-02-30" })], "The date is not a day"],
    ["another school's rows", [row("INVPEN", 1, { schoolID: "OTHER" })], "Access denied"],
  ])("writes nothing for %s", async (_what, basket, reason) => {
    const before = await movements();
    expect(err(await store.call("invOutEntry", basket, key()))).toBe(reason);
    expect(await movements()).toBe(before);
  });

  it("wants the basket's key", async () => {
    expect(err(await store.call("invOutEntry", [row("INVPEN", 1)]))).toBe("Expected the basket's issue key");
  });
});

describe("stock lines", () => {
  it("follow loads, issues, deletions and reconciliations", async () => {
    // The grid takes the lower-case code and stores it as SEQ1, unlike the direct insert, which
    // refuses lower case.
    expect(err(await load(store, "51", [["I", "seq1", "Sequence", ""]]))).toBeNull();
    // The steps build on each other. 10 at 5 and 10 at 8 give 20 worth 130, or 6.5 apiece; issuing
    // 5 takes 32.5 and leaves 97.5, and 3 more take 19.5 and leave 78. Deleting the first delivery
    // values the rest afresh: 10 at 8 are 80, the 8 issued now cost 64, so 2 worth 16 remain, not
    // 78 - 50 = 28. Without the second delivery the stock would be -8, so that deletion is
    // refused.
    const steps: Array<[string, () => Promise<{ error?: unknown }>, { inStock: number; inValue: number } | string]> = [
      ["created", async () => ({}), { inStock: 0, inValue: 0 }],
      ["two deliveries", () => load(store, "52", [["I", "", "SEQ1", "", "10", "2026-04-01", "5", ""], ["I", "", "SEQ1", "", "10", "2026-04-02", "8", ""]]), { inStock: 20, inValue: 130 }],
      ["an issue at the average rate", () => store.call("invOutEntry", [row("SEQ1", 5)], key()), { inStock: 15, inValue: 97.5 }],
      ["an outgoing row beyond stock", () => load(store, "53", [["I", "", "SEQ1", "", "16", "2026-04-03", "S001", "", ""]]), "Row 1: not enough SEQ1 in stock"],
      ["an outgoing row", () => load(store, "53", [["I", "", "SEQ1", "", "3", "2026-04-03", "S001", "", ""]]), { inStock: 12, inValue: 78 }],
      ["the first delivery deleted", async () => load(store, "52", [["D", await firstIn("SEQ1"), "", "", "", "", "", ""]]), { inStock: 2, inValue: 16 }],
      ["the second delivery deleted, below zero", async () => load(store, "52", [["D", await firstIn("SEQ1"), "", "", "", "", "", ""]]), "deleting it leaves SEQ1 below zero"],
      ["a reconciliation", () => store.call("calcInventory", "DEMO"), { inStock: 2, inValue: 16 }],
    ];
    // The steps are functions so that firstIn looks up the delivery when its turn comes: after the
    // first deletion it finds the second one. A text as the wanted result stands for a refusal
    // containing it.
    for (const [what, run, want] of steps) {
      const answer = await run();
      if (typeof want === "string") expect(err(answer), what).toContain(want);
      else {
        expect(err(answer), what).toBeNull();
        expect(await figures("SEQ1"), what).toEqual(want);
      }
    }
  });

  it("are the same after two reconciliations, and after one beside an issue", async () => {
    const snapshot = async () =>
      (await t.store.find("inventory", { schoolID: "DEMO", type: "master" }, { sort: { code: 1 } })).map((l) => [l.code, l.inStock, l.inValue]);
    // Puts a wrong figure straight into the database. The reconciliation has to work out the stock
    // from the movements and not from the line itself.
    await t.store.update("inventory", { schoolID: "DEMO", type: "master", code: "INVPEN" }, { $set: { inStock: 9999 } });
    await store.call("calcInventory", "DEMO");
    const once = await snapshot();
    expect(once.find((l) => l[0] === "INVPEN")?.[1]).not.toBe(9999);
    await store.call("calcInventory", "DEMO");
    expect(await snapshot()).toEqual(once);

    const [issued] = await Promise.all([store.call("invOutEntry", [row("INVPEN", 2)], key()), (await as("demoadmin")).call("calcInventory", "DEMO")]);
    expect(err(issued)).toBeNull();
    const after = await snapshot();
    await store.call("calcInventory", "DEMO");
    expect(await snapshot()).toEqual(after);
    // The issue of 2 must count exactly once. The comparison is with the earlier snapshot because
    // other tests move INVPEN too, so its stock is not a fixed number.
    expect(after.find((l) => l[0] === "INVPEN")?.[1]).toBe((once.find((l) => l[0] === "INVPEN")![1] as number) - 2);
  });
});

async function firstIn(code: string): Promise<string> {
  // The lowest seq is the delivery recorded first among those still there. At least one must
  // exist, or reading its id throws.
  const docs = await t.store.find("inventory", { schoolID: "DEMO", type: "incoming", code }, { sort: { seq: 1 } });
  return docs[0]!._id;
}

describe("the stock status report", () => {
  it("escapes every value", async () => {
    expect(err(await load(store, "51", [["I", "MARK1", '<img src=x onerror="alert(1)">', ""]]))).toBeNull();
    const html = (await store.call("invMaster", { school: "DEMO" })).result as string;
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).not.toContain("<img");
    expect(html).toContain("<td>INVNOTE</td>");
  });
});

// Field-level write rules against the real server: who may change which field
// of the school record, the school's website and a class, and the helper's own
// rules for new documents, tests over the caller and the document's school.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import type { ServerModule } from "../src/platform/registry.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { fieldRules } from "../src/platform/writeRules.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock is fixed to this moment, and the role records inserted below carry it as
 * their date, so nothing here depends on the day the tests run.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const CLASS = "DEMO-2026-5-A";
const OTHER_CLASS = "OTHER-2026-1-A";
/**
 * Used by the removal case alone. The table loop inserts this class whenever the store does not
 * hold it, so the setup need not.
 */
const DOOMED = "DEMO-2026-9-Z";

// A collection no module writes yet, with a rule of every kind the helper offers.
const testModule: ServerModule = {
  name: "write-rules-test",
  writeRules: {
    schoolnews: fieldRules({
      school: "schoolID",
      grants: [
        { who: [Role.admin], insert: ["title", "body.text", "creationId"], update: ["title"], remove: true },
        { who: (caller, doc) => doc.creationId === caller.userId, update: ["body"] },
      ],
    }),
  },
};

/**
 * The order matters: every case sends one write per caller in this order, against documents that
 * keep what earlier callers changed. A name added here needs an account in the setup, and is
 * expected to be refused wherever a case does not list it.
 */
const CALLERS = ["admin", "mgmt", "teacher", "parent", "student", "outsider", "nobody", "superAdmin", "superParent"] as const;
type Who = (typeof CALLERS)[number];

let t: TestServer;
/**
 * Empty until the setup has logged each caller in; the cast hides that from the compiler. Read
 * these, and the ids below, only inside a running test or a function called from one.
 */
const c = {} as Record<Who, RawClient>;
const userIds = {} as Record<Who, string>;
let webId = "";

beforeAll(async () => {
  t = await startTestServer({ modules: [testModule], clock: () => NOW });
  const { store } = t;
  const accounts = t.server.core.accounts;
  await store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  await store.insert("classyear", { _id: OTHER_CLASS, schoolID: "OTHER", class1: "1", section: "A" });
  // Each row gives the caller, the roles by school, and the fields of a role record or null for
  // none. The outsider is an admin too, but of OTHER only, which separates holding a role from
  // holding it in the document's school. The superParent joins a global role with an empty role
  // list and a parent record in DEMO.
  const extra: Array<[Who, Record<string, string[]>, Record<string, unknown> | null]> = [
    ["mgmt", { DEMO: [Role.schoolMgmt] }, { schoolId: "DEMO", employee: true, seniorMgmt: true }],
    ["outsider", { OTHER: [Role.admin] }, { schoolId: "OTHER", employee: true, admin: true }],
    ["nobody", {}, null],
    ["superAdmin", { __global_roles__: [Role.superAdmin] }, null],
    ["superParent", { __global_roles__: [Role.superAdmin], DEMO: [] }, { schoolId: "DEMO", parent: true, parentOf: ["S001"] }],
  ];
  for (const [who, roles, record] of extra) {
    const id = await accounts.createUser({ username: `wr-${who}`, password: TEST_PASSWORD, roles });
    if (record) await store.insert("usrrole", { userId: id, oDate: NOW, ...record });
  }
  const demo = { admin: t.users.admin, teacher: t.users.teacher, parent: t.users.parent, student: t.users.student };
  for (const who of CALLERS) {
    // One connection per caller, since a login belongs to its connection; a shared one would leave
    // all writes to whoever logged in last.
    const client = await RawClient.open(t.url);
    await client.connect();
    // The four demo callers use the names the test server hands out, the others the `wr-` accounts
    // made above. The id is kept because a later test stores it as a document's writer.
    userIds[who] = (await client.login(who in demo ? demo[who as keyof typeof demo] : `wr-${who}`, TEST_PASSWORD)).id;
    c[who] = client;
  }
  // Nothing here inserts this record, so the started server must already hold it; without it the
  // setup fails at this line.
  webId = (await store.findOne("schoolweb", { sklID: "DEMO" }))!._id;
});
afterAll(async () => {
  for (const client of Object.values(c)) client.close();
  await t.stop();
});

interface Case {
  collection: string;
  /**
   * A function, not a string, because the table is built when the file loads, while `webId` is
   * still empty; the call waits until the test runs.
   */
  id: () => string;
  /** The write, given a number of its own so that every accepted write changes the document. */
  write: (n: number) => { op: "update"; modifier: object } | { op: "remove" };
  /**
   * The complete list: every caller missing from it must be refused, so an empty list means that
   * nobody gets through.
   */
  allowed: Who[];
}

/**
 * Builds the write in two steps, the path now and the number later: `set("schoolName", name)(3)`
 * gives `{ $set: { schoolName: "Name 3" } }`.
 */
const set = (path: string, value: (n: number) => unknown) => (n: number) => ({ op: "update" as const, modifier: { $set: { [path]: value(n) } } });
const name = (n: number) => `Name ${n}`;
const managers: Who[] = ["admin", "mgmt"];
// The demo teacher is 5 A's class teacher: the class's own staff change its pages, not its identity.
const classStaff: Who[] = [...managers, "teacher"];

/**
 * Values that wrap round must still differ between neighbouring accepted callers. With the full
 * table run in order, the enrolment case starts at 100, so admin writes "2" (100 % 3 + 1) and mgmt
 * "3". A constant value suits only cases that nobody may write, as a second accepted write would
 * change nothing.
 */
const cases: Array<[string, Case]> = [
  ["the school's name", { collection: "school", id: () => "DEMO", write: set("schoolName", name), allowed: ["admin"] }],
  ["the school's payment key", { collection: "school", id: () => "DEMO", write: set("pcloudkey", (n) => `key-${n}`), allowed: ["admin"] }],
  ["a school switch", { collection: "school", id: () => "DEMO", write: set("optSklFee", (n) => n % 2 === 0), allowed: ["admin"] }],
  ["the school's block", { collection: "school", id: () => "DEMO", write: set("blocked", (n) => n % 2 === 0), allowed: [] }],
  ["another school's name", { collection: "school", id: () => "OTHER", write: set("schoolName", name), allowed: ["outsider"] }],
  ["the website's long name", { collection: "schoolweb", id: () => webId, write: set("sklNameLong", name), allowed: ["admin"] }],
  ["a card title of the website", { collection: "schoolweb", id: () => webId, write: set("cards1.title", name), allowed: ["admin"] }],
  ["the website's school", { collection: "schoolweb", id: () => webId, write: set("sklID", () => "OTHER"), allowed: [] }],
  [
    "the whole website at once",
    { collection: "schoolweb", id: () => webId, write: (n) => ({ op: "update", modifier: { sklNameLong: name(n) } }), allowed: [] },
  ],
  ["a class's description", { collection: "classyear", id: () => CLASS, write: set("classDescription", name), allowed: classStaff }],
  ["a term weight of a class", { collection: "classyear", id: () => CLASS, write: set("termList.0.contribution", (n) => n % 100), allowed: classStaff }],
  ["a class's enrolment type", { collection: "classyear", id: () => CLASS, write: set("enrollType", (n) => String((n % 3) + 1)), allowed: managers }],
  ["a class's bus stops", { collection: "classyear", id: () => CLASS, write: set("busStop", () => []), allowed: [] }],
  ["another school's class", { collection: "classyear", id: () => OTHER_CLASS, write: set("classDescription", name), allowed: ["outsider"] }],
  [
    "a class's student list",
    {
      collection: "classyear",
      id: () => CLASS,
      // A whole row is pushed here, so the refusal is tried with an operator other than `$set`.
      write: (n) => ({ op: "update", modifier: { $push: { studentList: { _id: "DEMO-S001", studentID: "S001", rollNo: String(n) } } } }),
      allowed: [],
    },
  ],
  ["a class's employees", { collection: "classyear", id: () => CLASS, write: set("classTeacher", () => []), allowed: [] }],
  ["one row of a class's students", { collection: "classyear", id: () => CLASS, write: set("studentList.0.rollNo", (n) => String(n)), allowed: [] }],
  ["a class's school", { collection: "classyear", id: () => CLASS, write: set("schoolID", () => "OTHER"), allowed: [] }],
  ["a class's message list", { collection: "classyear", id: () => CLASS, write: set("messageClass", () => []), allowed: [] }],
  // A class goes through its call, which also takes it out of its people's records.
  ["removing a class", { collection: "classyear", id: () => DOOMED, write: () => ({ op: "remove" }), allowed: [] }],
];

describe("client writes by caller", () => {
  // Counts on through all cases and callers, nine per case, and is raised before use, so the first
  // write gets 1.
  let n = 0;
  it.each(cases)("%s", async (_label, k) => {
    const outcome = {} as Record<Who, boolean>;
    for (const who of CALLERS) {
      // Puts the class back if an accepted removal took it, so that the next caller again has a
      // document to remove and the comparison below keeps its meaning.
      if (k.collection === "classyear" && !(await t.store.findOne("classyear", k.id()))) {
        await t.store.insert("classyear", { _id: k.id(), schoolID: "DEMO", class1: "9", section: "Z" });
      }
      const before = await t.store.findOne(k.collection, k.id());
      const w = k.write(++n);
      const r =
        w.op === "remove"
          ? await c[who].call(`/${k.collection}/remove`, { _id: k.id() })
          : await c[who].call(`/${k.collection}/update`, { _id: k.id() }, w.modifier);
      // Read straight from the store, not through a client, so the check sees the stored document
      // whatever the caller may read.
      const after = await t.store.findOne(k.collection, k.id());
      outcome[who] = r.error === undefined;
      // A refused write changes nothing; an accepted one changes the document.
      if (r.error) expect(after, `${who}: ${r.error.reason}`).toEqual(before);
      else expect(after, who).not.toEqual(before);
    }
    // Compares all nine callers at once, so a wrongly accepted write fails just as a wrongly
    // refused one does, and the difference names the caller.
    expect(outcome).toEqual(Object.fromEntries(CALLERS.map((who) => [who, k.allowed.includes(who)])));
  });

  it("refuses with the rule's general answer, naming nothing of the record", async () => {
    const r = await c.teacher.call("/school/update", { _id: "DEMO" }, { $set: { schoolName: "Mine" } });
    expect(r.error).toMatchObject({ error: "not-authorized", reason: "Not allowed to update in school" });
  });
});

describe("a rule for new documents and for the document's own writer", () => {
  // The given fields come last and so replace the defaults, which is how a case moves the document
  // to OTHER. The case without a school has to spell out its own object.
  const news = (fields: object) => ({ schoolID: "DEMO", title: "Sports day", ...fields });
  const insert = (who: Who, doc: object) => c[who].call("/schoolnews/insert", doc);

  it.each<[string, Who, object, boolean]>([
    ["the named fields, one of them nested", "admin", news({ body: { text: "On the ground" } }), true],
    ["a field the rule does not name", "admin", news({ pinned: true }), false],
    ["a nested field the rule does not name", "admin", news({ body: { text: "x", html: "<b>x</b>" } }), false],
    ["a document of another school", "outsider", news({ schoolID: "OTHER" }), true],
    ["a document of a school the caller does not act in", "admin", news({ schoolID: "OTHER" }), false],
    ["a document without a school", "admin", { title: "No school" }, false],
    ["a caller without the role", "teacher", news({}), false],
    ["the super-admin", "superAdmin", news({}), false],
  ])("takes %s: %s", async (_label, who, doc, taken) => {
    const r = await insert(who, doc);
    expect(r.error === undefined, JSON.stringify(r.error)).toBe(taken);
  });

  it("lets the writer the test names change only the fields of that grant, and the role's grant only its own", async () => {
    // Admin inserts the document but names the teacher in `creationId`, the field the second grant
    // compares with the caller. The teacher thus counts as its writer without having sent it.
    const r = await insert("admin", news({ creationId: userIds.teacher }));
    const id = r.result as string;
    const update = (who: Who, modifier: object) => c[who].call("/schoolnews/update", { _id: id }, modifier);
    // The grant names `body`, and that covers the nested path `body.text`.
    expect((await update("teacher", { $set: { "body.text": "Moved indoors" } })).error).toBeUndefined();
    expect((await update("teacher", { $set: { title: "Mine now" } })).error?.error).toBe("not-authorized");
    expect((await update("parent", { $set: { "body.text": "x" } })).error?.error).toBe("not-authorized");
    expect((await update("admin", { $set: { title: "Indoor sports day" } })).error).toBeUndefined();
    // Admin may change the title but not the body, and one field outside the grant refuses the
    // whole update. The stored title checked next is therefore still "Indoor sports day", not
    // "Both".
    expect((await update("admin", { $set: { title: "Both", "body.text": "at once" } })).error?.error).toBe("not-authorized");
    expect(await t.store.findOne("schoolnews", id)).toMatchObject({ title: "Indoor sports day", body: { text: "Moved indoors" } });
    // Being the writer brings no right to remove, as only the role's grant has `remove`; admin's
    // call then returns 1, the number of documents removed.
    expect((await c.teacher.call("/schoolnews/remove", { _id: id })).error?.error).toBe("not-authorized");
    expect((await c.admin.call("/schoolnews/remove", { _id: id })).result).toBe(1);
  });

  it("cannot be written to let a document's school or id change", () => {
    // The last entry is a path beneath the school field, which must be refused like the field
    // itself. The error comes while the rule is being built, before any write, hence the arrow
    // function that lets `toThrow` catch it.
    for (const field of ["schoolID", "_id", "schoolID.code"]) {
      expect(() => fieldRules({ school: "schoolID", grants: [{ who: [Role.admin], update: [field] }] }), field).toThrow();
    }
  });
});

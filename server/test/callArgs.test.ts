// Every remote call and publication declares its arguments, and the registry
// holds every call to its list before the handler runs.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as t from "../src/platform/args.js";
import { ServiceError } from "../src/platform/errors.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Runs f and turns the outcome into one string, so a table row can check code and reason with a
 * single toBe. Only a ServiceError becomes text. Anything else is thrown again, so a crash such as
 * a TypeError fails the test instead of counting as a refusal.
 */
const fails = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof ServiceError) return `${e.error}: ${e.reason}`;
    throw e;
  }
  return "passed";
};

describe("an argument list", () => {
  // Arguments are matched by position: the key order gives the places in the params array, and the
  // key names appear in the messages. Only classId lacks .opt, so an empty list is refused for it
  // while later places may be absent or null.
  const check = t.checker({
    classId: t.id,
    note: t.text(5).opt,
    when: t.date.opt,
    rows: t.list(t.obj({ n: t.int, tag: t.oneOf("a", "b").opt })).opt,
    form: t.doc.opt,
  });

  // Rows put null in earlier optional places to reach the one under test: ["c", null, null, [{ n:
  // 1.5 }]] gets past note and when and fails at rows[0].n. The deep form nests nine objects,
  // counting form itself and the empty one under h.
  it.each([
    ["a missing required one", [], 'bad-request: The argument "classId" is required'],
    ["a number for a text", [5], 'bad-request: The argument "classId" must be a text'],
    ["an id past its bound", ["x".repeat(t.ID_MAX + 1)], `bad-request: The argument "classId" is longer than ${t.ID_MAX} characters`],
    ["a text past its bound", ["c", "123456"], 'bad-request: The argument "note" is longer than 5 characters'],
    ["an invalid date", ["c", null, new Date(NaN)], 'bad-request: The argument "when" must be a date'],
    ["a fraction for a whole number", ["c", null, null, [{ n: 1.5 }]], 'bad-request: The argument "rows[0].n" must be a whole number'],
    ["a value outside its choices", ["c", null, null, [{ n: 1, tag: "z" }]], 'bad-request: The argument "rows[0].tag" must be one of "a", "b"'],
    ["a list for an object", ["c", null, null, null, []], 'bad-request: The argument "form" must be an object'],
    ["a free value nested too deep", ["c", null, null, null, { a: { b: { c: { d: { e: { f: { g: { h: {} } } } } } } } }], 'bad-request: The argument "form" is nested deeper than 8 levels'],
    ["a free value with a megabyte of text", ["c", null, null, null, { a: "x".repeat(1 << 20) }], 'bad-request: The argument "form" holds a text longer than 10000 characters'],
  ])("refuses %s", (_what, params, error) => {
    expect(fails(() => check(params))).toBe(error);
  });

  it("hands on only what it declares, and free values themselves", () => {
    const form = { x: 1 };
    const rows = [{ n: 1 }];
    // Six values go in for five declared places, so "extra" must drop off the end. The absent note
    // stays undefined and the empty date stays null; neither is turned into the other.
    const out = check(["c", undefined, null, rows, form, "extra"]);
    expect(out).toEqual(["c", undefined, null, rows, form]);
    // toBe asks for the same object, which the toEqual above would not: a copy of form would pass
    // there and fail here.
    expect(out[4]).toBe(form);
    // An undeclared member of a closed object is left out.
    expect(check(["c", null, null, [{ n: 2, role: "admin" }]])[3]).toEqual([{ n: 2 }]);
  });
});

describe("the registry", () => {
  let srv: TestServer;
  let c: RawClient;
  beforeAll(async () => {
    srv = await startTestServer({ seed: false });
    c = await RawClient.open(srv.url);
    await c.connect();
  });
  afterAll(async () => {
    // The optional chaining lets the teardown run when the setup failed before c or srv was set,
    // so the first error stays the one reported.
    c?.close();
    await srv?.stop();
  });

  it("has an argument list for every publication and remote call", () => {
    const { registry } = srv.server.core;
    // Maps each name to its module so that a failure reads "module: call name". The prefixes keep
    // a call and a publication of the same name from overwriting each other.
    const owner = new Map<string, string>();
    for (const m of registry.modules) {
      for (const n of Object.keys(m.methods ?? {})) owner.set(`call ${n}`, m.name);
      for (const n of Object.keys(m.publications ?? {})) owner.set(`publication ${n}`, m.name);
    }
    const { publications, methods } = registry.undeclared();
    const missing = [...publications.map((n) => `publication ${n}`), ...methods.map((n) => `call ${n}`)].map((n) => `${owner.get(n) ?? "?"}: ${n}`).sort();
    expect(missing).toEqual([]);
  });

  it("answers a call whose argument does not fit with the argument's name", async () => {
    // The value is a text, so its type fits and only its 20,000 characters can be refused. The
    // client has not signed in at this point.
    const reply = await c.call("forgotPassword", { email: "A".repeat(20_000) });
    expect(reply.error).toMatchObject({ error: "bad-request" });
    expect(String(reply.error?.reason)).toMatch(/email/);
  });
});

// A large answer written in parts is the same text as written whole, and
// reaches the client whole.

import { parse, stringify } from "@campus/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isLarge, textInParts } from "../src/platform/answerText.js";
import type { ServerModule } from "../src/platform/registry.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Checks that isLarge picks the values to be written in parts and that textInParts gives for them
 * the very text stringify gives. The rows built here carry quotes, a line separator, dates,
 * undefined and a $date key that looks like a tag, so escaping is put to work inside the parts.
 * They depend on the index alone (row 28 is back on 1 January), so two calls give equal data. The
 * last test sends 20,000 of them through a running server.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ i, name: `Row "${i}" \u2028 é`, at: new Date(Date.UTC(2026, 0, 1 + (i % 28))), none: undefined, tag: { $date: i } }));

describe("an answer written in parts", () => {
  it.each([
    ["a long list of rows with dates, quotes and tag-like members", rows(3000)],
    ["a long list holding nothing, nulls and functions", Array.from({ length: 1500 }, (_, i) => (i % 3 === 0 ? undefined : i % 3 === 1 ? null : () => i))],
    ["an object with a long list among other members", { title: "Report", count: 2, rlist: rows(2500), left: undefined, when: new Date(0) }],
    ["an object with two long lists", { a: rows(1200), b: Array.from({ length: 1100 }, (_, i) => [i, `${i}`]) }],
  ])("is the text written whole: %s", async (_what, value) => {
    expect(isLarge(value)).toBe(true);
    expect(await textInParts(value)).toBe(stringify(value));
  });

  // The length of a list decides, not the size of the text: 999 rows and a string of 100,000
  // characters both stay out, while lists of 1,200 and 1,100 together count as large.
  it.each([
    ["a short list", rows(10)],
    ["an object without a long list", { rlist: rows(999) }],
    ["an object named like a tag", { $escape: rows(2000) }],
    ["a list of its own kind", Object.assign(Object.create({ kind: true }) as object, { rlist: rows(2000) })],
    ["a text", "x".repeat(100_000)],
  ])("is left to the codec: %s", (_what, value) => {
    expect(isLarge(value)).toBe(false);
  });
});

const big: ServerModule = {
  name: "t-big",
  methods: { "t.big": async () => ({ title: "Report", rlist: rows(20_000) }) },
};

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false, modules: [big] });
});
afterAll(async () => {
  await t?.stop();
});

it("a call's large answer reaches the client whole", async () => {
  const c = await RawClient.signedIn(t.url, null);
  const r = await c.call("t.big");
  // The expected value takes the same trip through the codec, so undefined members and $date keys
  // are treated alike on both sides.
  expect(r.result).toEqual(parse(stringify({ title: "Report", rlist: rows(20_000) })));
  c.close();
});

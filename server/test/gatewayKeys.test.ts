// What a school's `pcloudkey` gives the gateways: sealed with the server's
// key, or in the clear as an older record may hold it; nothing from a value
// sealed with another key or changed since.

import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { keysOf } from "../src/fees/gateways/index.js";
import { Sealer } from "../src/platform/sealed.js";

const sealer = new Sealer(randomBytes(32));
const stranger = new Sealer(randomBytes(32));
const tampered = (() => {
  const s = sealer.seal("kid:secret");
  return `${s.slice(0, -4)}${s.slice(-4) === "AAAA" ? "BBBB" : "AAAA"}`;
})();

describe("a school's gateway keys", () => {
  it.each([
    ["sealed, key id and secret", sealer.seal("rzp_kid: s3cret:with:colons "), { keyId: "rzp_kid", secret: "s3cret:with:colons" }],
    ["sealed, a secret alone: the key id is the school", sealer.seal("s3cret"), { keyId: "DEMO", secret: "s3cret" }],
    ["in the clear, from an older record", "kid:s3cret", { keyId: "kid", secret: "s3cret" }],
    ["sealed with another server's key", stranger.seal("kid:s3cret"), null],
    ["sealed, then changed", tampered, null],
    ["sealed, without a secret", sealer.seal("kid:"), null],
    ["empty", "", null],
    ["missing", undefined, null],
  ])("%s", (_label, stored, want) => {
    expect(keysOf("DEMO", stored, sealer)).toEqual(want);
  });
});

// The request address of a school's SMS gateway: the two orders of the pieces,
// and message texts that must not change the request.

import { describe, expect, it } from "vitest";
import { gatewayPieces, gatewayRequest, numberList } from "../src/index.js";

/**
 * Numbers of different length, each of which must end up followed by a semicolon, the last one
 * included.
 */
const NUMBERS = ["99999", "9999"];

describe("the gateway request", () => {
  // Type 1 puts the numbers after part1 and the message after part2; type 2 swaps them. The second
  // row has no part3, and its address simply ends after the numbers.
  it.each([
    ["1", { smsURL: "G/api/send?", part1: "to=", part2: "&text=", part3: "&route=1" }, "G/api/send?to=99999;9999;&text=Holiday%20tomorrow&route=1"],
    ["2", { smsURL: "G/api/send?", part1: "msg=", part2: "&numbers=" }, "G/api/send?msg=Holiday%20tomorrow&numbers=99999;9999;"],
  ])("puts the pieces of type %s in their order", (smsType, parts, expected) => {
    expect(gatewayRequest({ smsType, ...parts }, NUMBERS, "Holiday tomorrow")).toBe(expected);
  });

  it("percent-encodes the message and each number, keeping the separators", () => {
    const config = { smsType: "1", smsURL: "https://g.example/send?", part1: "to=", part2: "&text=", part3: "&key=K" };
    const address = gatewayRequest(config, ["+91 99999", "9999&key=X"], "Fees & dues #3 due; pay now?")!;
    // The semicolons between numbers stay bare, while one inside the message becomes %3B.
    expect(address).toBe("https://g.example/send?to=%2B91%2099999;9999%26key%3DX;&text=Fees%20%26%20dues%20%233%20due%3B%20pay%20now%3F&key=K");
    const url = new URL(address);
    expect(url.searchParams.get("text")).toBe("Fees & dues #3 due; pay now?");
    // The second number contains "&key=X". Unencoded, it would add a second key to the request.
    expect(url.searchParams.getAll("key")).toEqual(["K"]);
    expect(url.hash).toBe("");
  });

  it("previews with placeholders, and has no address for an unknown type", () => {
    const config = { smsURL: "G?u=", part1: "&to=", part2: "&msg=" };
    // Brackets mark the pieces that are filled in, so the test shows where fixed text ends.
    const preview = (smsType: string) =>
      gatewayPieces({ ...config, smsType }, numberList(NUMBERS), "message")?.map((p) => (p.kind === "fixed" ? p.text : `[${p.text}]`)).join("");
    expect(preview("1")).toBe("G?u=&to=[99999;9999;]&msg=[message]");
    expect(preview("2")).toBe("G?u=&to=[message]&msg=[99999;9999;]");
    expect(preview("")).toBeUndefined();
    // The request gives null for an unknown type, where the preview's optional chaining ends in
    // undefined.
    expect(gatewayRequest({ ...config, smsType: "3" }, NUMBERS, "x")).toBeNull();
  });
});

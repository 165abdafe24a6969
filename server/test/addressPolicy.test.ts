// Which addresses a fetch of a user's address may contact: public unicast
// only, in every way an address can be written.

import net from "node:net";
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, publicOnly, safeFetch } from "../src/platform/safeFetch.js";

const refused: Array<[string, string]> = [
  ["unspecified", "0.0.0.0"],
  ["this network", "0.1.2.3"],
  ["private 10/8", "10.1.2.3"],
  ["private 172.16/12", "172.31.255.1"],
  ["private 192.168/16", "192.168.0.1"],
  ["carrier-grade NAT", "100.64.0.1"],
  ["loopback", "127.0.0.1"],
  ["loopback, another", "127.255.0.9"],
  ["link-local (cloud metadata)", "169.254.169.254"],
  ["IETF protocol assignments", "192.0.0.8"],
  ["documentation", "192.0.2.1"],
  ["6to4 relay anycast", "192.88.99.1"],
  ["benchmarking", "198.18.0.1"],
  ["multicast", "224.0.0.1"],
  ["reserved", "240.0.0.1"],
  ["broadcast", "255.255.255.255"],
  ["IPv6 unspecified", "::"],
  ["IPv6 loopback", "::1"],
  ["IPv4-mapped loopback", "::ffff:127.0.0.1"],
  ["IPv4-mapped private", "::ffff:10.0.0.1"],
  ["IPv4-compatible loopback", "::127.0.0.1"],
  ["IPv4-compatible public", "::8.8.8.8"],
  ["IPv4-translated", "::ffff:0:7f00:1"],
  ["6to4 of loopback", "2002:7f00:1::"],
  ["6to4 of a public address", "2002:808:808::1"],
  ["NAT64 of loopback", "64:ff9b::7f00:1"],
  ["NAT64 of a public address", "64:ff9b::808:808"],
  ["local-use NAT64", "64:ff9b:1::1"],
  ["Teredo", "2001::1"],
  ["link-local", "fe80::1"],
  ["unique-local", "fd12:3456::1"],
  ["multicast", "ff02::1"],
  ["documentation", "2001:db8::1"],
  ["discard-only", "100::1"],
  ["ORCHID", "2001:20::1"],
];

const allowed = ["8.8.8.8", "1.1.1.1", "93.184.216.34", "::ffff:8.8.8.8", "2606:4700:4700::1111", "2a00:1450:4001::200e"];

describe("the public-address rule", () => {
  it.each(refused)("refuses %s (%s)", (_what, address) => {
    // net.isIP gives the family, 4 or 6, that publicOnly expects as its second argument.
    expect(publicOnly(address, net.isIP(address))).toBe(false);
  });

  it.each(allowed)("lets %s through", (address) => {
    expect(publicOnly(address, net.isIP(address))).toBe(true);
  });

  // The family has to match the text, so a public address passed with the wrong family is refused
  // rather than guessed at.
  it("refuses what is not an address of the family said", () => {
    expect(publicOnly("8.8.8.8", 6)).toBe(false);
    expect(publicOnly("2606:4700:4700::1111", 4)).toBe(false);
    expect(publicOnly("not an address", 4)).toBe(false);
  });

  it.each([
    "http://[::127.0.0.1]/x.jpg",
    "http://[2002:7f00:1::]/x.jpg",
    "http://[64:ff9b::a9fe:a9fe]/latest/meta-data",
    "http://0x7f000001/x.jpg",
    "http://2130706433/x.jpg",
    "http://017700000001/x.jpg",
  ])("a fetch of %s is refused before any connection", async (address) => {
    // The reason is compared because a failed connection would reject as well, and would not show
    // that the address rule was applied.
    await expect(safeFetch(address, DEFAULT_LIMITS)).rejects.toMatchObject({ reason: "That address is not a public address" });
  });
});

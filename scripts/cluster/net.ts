// The cluster's hosts: network namespaces on one bridge, the bridge itself in
// a namespace of its own, so that nothing of it is in the machine's own
// network and no address of it is routed anywhere. Every name starts with the
// prefix, which is how a later run finds what a killed run left behind.

import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const PREFIX = "cmpcl-";
const SWITCH = `${PREFIX}sw`;
export const SUBNET = "10.231.0";

export interface Host {
  name: string;
  ns: string;
  ip: string;
}

export function sh(cmd: string, args: string[], quiet = false): string {
  try {
    // A socket list of 20,000 connections is megabytes.
    return execFileSync(cmd, args, { encoding: "utf8", stdio: ["ignore", "pipe", quiet ? "ignore" : "pipe"], maxBuffer: 256 * 2 ** 20 });
  } catch (e) {
    if (quiet) return "";
    const err = e as { stderr?: string; message: string };
    throw new Error(`${cmd} ${args.join(" ")}: ${err.stderr?.trim() || err.message}`);
  }
}

export const inNs = (ns: string, cmd: string, args: string[], quiet = false) => sh("ip", ["netns", "exec", ns, cmd, ...args], quiet);

export function ourNamespaces(): string[] {
  return sh("ip", ["netns", "list"], true)
    .split("\n")
    .map((l) => l.split(" ")[0]!)
    .filter((n) => n.startsWith(PREFIX));
}

/** Ends every process inside our namespaces (politely, then not), then removes the namespaces and the temp folders. */
export function teardown(log: (s: string) => void = () => {}): void {
  const names = ourNamespaces();
  const pids = () => names.flatMap((n) => sh("ip", ["netns", "pids", n], true).split(/\s+/).filter(Boolean).map(Number));
  for (const sig of ["SIGTERM", "SIGKILL"] as const) {
    const list = pids().filter((p) => p !== process.pid);
    for (const p of list) {
      try {
        process.kill(p, sig);
      } catch {
        // gone already
      }
    }
    const until = Date.now() + (sig === "SIGTERM" ? 5000 : 2000);
    while (pids().filter((p) => p !== process.pid).length && Date.now() < until) spawnSync("sleep", ["0.1"]);
  }
  for (const n of names) sh("ip", ["netns", "del", n], true);
  for (const d of fs.readdirSync(os.tmpdir())) if (d.startsWith(PREFIX)) fs.rmSync(path.join(os.tmpdir(), d), { recursive: true, force: true });
  if (names.length) log(`removed ${names.length} namespaces`);
}

/** The switch namespace with its bridge, and one namespace per host linked to it; lo up in each, no default route. */
export function buildNetwork(hosts: Array<{ name: string; last: number }>): Host[] {
  sh("ip", ["netns", "add", SWITCH]);
  inNs(SWITCH, "ip", ["link", "add", "br0", "type", "bridge"]);
  inNs(SWITCH, "ip", ["link", "set", "br0", "up"]);
  inNs(SWITCH, "ip", ["link", "set", "lo", "up"]);
  return hosts.map(({ name, last }) => {
    const ns = `${PREFIX}${name}`;
    const ip = `${SUBNET}.${last}`;
    sh("ip", ["netns", "add", ns]);
    // Both ends are made inside namespaces: the machine's own network never holds either.
    inNs(SWITCH, "ip", ["link", "add", `p-${name}`, "type", "veth", "peer", "name", "eth0", "netns", ns]);
    inNs(SWITCH, "ip", ["link", "set", `p-${name}`, "master", "br0", "up"]);
    inNs(ns, "ip", ["link", "set", "lo", "up"]);
    inNs(ns, "ip", ["addr", "add", `${ip}/24`, "dev", "eth0"]);
    inNs(ns, "ip", ["link", "set", "eth0", "up"]);
    return { name, ns, ip };
  });
}

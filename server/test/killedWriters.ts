// A service process killed outright, again and again, while many writes are
// in flight: which writes it answered, and which are there once it starts
// again on the same data.

import { expect } from "vitest";
import { RawClient } from "./rawClient.js";
import type { ServiceProcess } from "./serviceProcess.js";

export async function writesThroughKills(
  start: () => Promise<ServiceProcess>,
  password: string,
  rounds = 3,
): Promise<{ acked: string[]; kept: Set<string> }> {
  const acked: string[] = [];
  let token = "";
  // Signed in once; the other connections resume with the token (sign-ins are limited).
  const resumed = async (url: string) => {
    const c = await RawClient.open(url);
    if (!token) {
      await c.connect();
      token = (await c.login("demoadmin", password)).token;
    } else await c.connect(token);
    return c;
  };
  for (let round = 0; round < rounds; round++) {
    const s = await start();
    const clients: RawClient[] = [];
    for (let k = 0; k < 6; k++) clients.push(await resumed(s.url));
    const before = acked.length;
    // Four writes in flight on each client, each followed by the next as soon as it is answered.
    const writers = clients.flatMap((c, k) =>
      Array.from({ length: 4 }, async (_, j) => {
        for (let i = 0; ; i++) {
          const id = `kill-${round}-${k}-${j}-${i}`;
          const r = await c.call("t.write", id).catch(() => null);
          if (!r) return;
          if (!r.error) acked.push(id);
        }
      }),
    );
    const enough = before + 40 + Math.floor(Math.random() * 200);
    await expect.poll(() => acked.length, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(enough);
    s.child.kill("SIGKILL");
    expect(await s.exited).toBe("SIGKILL");
    await Promise.all(writers);
  }
  const again = await start();
  const reader = await resumed(again.url);
  const kept = new Set((await reader.call("t.notes")).result as string[]);
  reader.close();
  again.child.kill("SIGTERM");
  expect(await again.exited).toBe(0);
  return { acked, kept };
}

// The catalogue route on the real server, over a catalogue folder of the test's own.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogSink } from "../src/platform/log.js";
import { LiveServer } from "../src/platform/server.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

let dir: string;
let server: LiveServer;
let store: SqliteStore;
let base: string;
/**
 * Filled by the log sink with the message texts alone. It is never cleared, so tests look for the
 * file's name in it and not for a count.
 */
const logs: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "catalogue-"));
  fs.writeFileSync(path.join(dir, "ta.json"), JSON.stringify({ noData: "தரவு இல்லை", schlHomeTile_2: "நாட்காட்டி" }));
  // One good pair and two bad ones, a number as text and a key with spaces, which is where the "2
  // entries" in the log check comes from.
  fs.writeFileSync(path.join(dir, "kn.json"), JSON.stringify({ noData: "ಡೇಟಾ ಇಲ್ಲ", bad: 3, "no spaces": "x" }));
  fs.writeFileSync(path.join(dir, "hn.json"), "{ not json");
  // Lies in the served folder itself, so a 404 for it shows that the name is checked and not just
  // the folder.
  fs.writeFileSync(path.join(dir, "secret.json"), JSON.stringify({ key: "outside the language pattern" }));
  setLogSink((_level, msg) => logs.push(msg));
  store = new SqliteStore(":memory:");
  server = await LiveServer.create({ store, modules: [], settings: { catalogueDir: dir, appDir: "/nonexistent" } });
  // Port 0 lets the system pick a free port, which listen returns. The trailing slash lets tests
  // append a code directly.
  base = `http://127.0.0.1:${await server.listen(0, "127.0.0.1")}/catalogue/`;
});

afterAll(async () => {
  // The server is closed before the store it works on, and the folder goes last.
  await server.close();
  await store.close();
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("catalogue route", () => {
  it("serves a language's file as key-text pairs, whatever subset of keys it holds", async () => {
    const res = await fetch(base + "ta");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/application\/json/);
    expect(await res.json()).toEqual({ noData: "தரவு இல்லை", schlHomeTile_2: "நாட்காட்டி" });
  });

  it.each([
    ["https://localhost", "https://localhost"],
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://elsewhere.example", null],
  ])("admits the phone app's web view (%s) and no other origin", async (origin, allowed) => {
    const res = await fetch(base + "ta", { headers: { origin } });
    expect(res.status).toBe(200);
    // A foreign origin still gets status 200; what it lacks is the header without which a browser
    // withholds the answer from the page.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("leaves out entries that are not key-text pairs and says so in the log", async () => {
    expect(await (await fetch(base + "kn")).json()).toEqual({ noData: "ಡೇಟಾ ಇಲ್ಲ" });
    expect(logs.some((m) => m.includes("kn.json") && m.includes("2 entries"))).toBe(true);
  });

  it("answers a changed file with its new texts", async () => {
    const file = path.join(dir, "tl.json");
    fs.writeFileSync(file, JSON.stringify({ noData: "one" }));
    expect(await (await fetch(base + "tl")).json()).toEqual({ noData: "one" });
    fs.writeFileSync(file, JSON.stringify({ noData: "two" }));
    // Both texts have the same length and may be written within one clock tick. Moving the
    // modification time five seconds ahead makes the change visible to a check of time or size.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await (await fetch(base + "tl")).json()).toEqual({ noData: "two" });
  });

  // The encoded slashes reach the server as sent, since fetch resolves plain ".." segments but
  // does not treat %2F as a separator. "TA" shows that case counts, and the empty code is the bare
  // route.
  it.each(["jp", "secret", "..%2Fsecret", "%2e%2e%2fsecret", "TA", "ta.json", "ta/x", ""])(
    "answers 404 for %j: no such language file, or no language code at all",
    async (code) => {
      const res = await fetch(base + code);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ error: "not-found" });
    },
  );

  it("answers a broken file with a 500 and logs which file", async () => {
    const res = await fetch(base + "hn");
    // hn is a valid code with an existing file, so unreadable content is a server error and not a
    // 404.
    expect(res.status).toBe(500);
    expect(logs.some((m) => m.includes("hn.json"))).toBe(true);
  });
});

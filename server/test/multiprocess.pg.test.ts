// Two real server processes (`server/src/main.ts`, compiled as `npm start`
// compiles it) on one PostgreSQL: started together, one seeds the empty schema; a client of the first sees what a client of
// the second writes, and a lost listening connection loses nothing.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERS } from "../src/platform/demo.js";
import { RawClient } from "./rawClient.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";

/**
 * Two levels up from this test's folder; the build script and the entry file are given relative to
 * it.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");

/**
 * One running server process: out gathers its stdout and stderr in order of arrival, url is the
 * WebSocket address for RawClient, and httpUrl is the base for plain requests.
 */
interface Proc {
  child: ChildProcess;
  out: string[];
  url: string;
  httpUrl: string;
}

/**
 * One schema for both processes, which is what makes them share data. It is dropped once they have
 * exited.
 */
const schema = schemaName();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-two-"));
const procs: Proc[] = [];
// A folder of this run's own under server/build (npm packages are found from there), so that an
// `npm start` building at the same time does not write over it.
const buildDir = path.join(ROOT, "server/build", `multiprocess-${process.pid}`);
const clients: RawClient[] = [];

/** Compiles the server as `npm start` does. */
function buildServer(): string {
  const out = path.join(buildDir, "main.js");
  // This blocks until the build ends. A build killed by a signal has status null, which also
  // differs from 0 and so throws with the output.
  const r = spawnSync(process.execPath, ["scripts/build-server.mjs", "server/src/main.ts", out], { cwd: ROOT, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`the server did not compile:\n${r.stdout}${r.stderr}`);
  return out;
}

/** Starts `npm start`'s server (without the app build) on the shared schema and waits until it serves. */
async function serve(name: string, main: string): Promise<Proc> {
  // A copy, so that removing TEST_STORE for the child leaves the test runner's own environment as
  // it was.
  const env = { ...process.env };
  delete env.TEST_STORE;
  const child = spawn(process.execPath, ["--enable-source-maps", main], {
    cwd: ROOT,
    env: {
      ...env,
      DATABASE_URL: TEST_DATABASE_URL,
      DATABASE_SCHEMA: schema,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: path.join(dataDir, name),
      APP_DIR: path.join(dataDir, "no-app"),
      UPLOAD_PENDING_PER_USER: "3",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out: string[] = [];
  // Both pipes have to be read for as long as the child runs: a full pipe would block its writes,
  // and the start message is looked for in this text.
  child.stdout!.on("data", (d) => out.push(String(d)));
  child.stderr!.on("data", (d) => out.push(String(d)));
  const deadline = Date.now() + 25_000;
  for (;;) {
    const port = /serving on http:\/\/localhost:(\d+)/.exec(out.join(""))?.[1];
    if (port) {
      const proc = { child, out, url: `ws://127.0.0.1:${port}/live`, httpUrl: `http://127.0.0.1:${port}` };
      procs.push(proc);
      return proc;
    }
    // exitCode is null while the child runs and stays null if a signal kills it; in that second
    // case the deadline ends the loop.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`${name} did not start:\n${out.join("")}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function signedIn(proc: Proc, user: string, password: string): Promise<RawClient> {
  const c = await RawClient.open(proc.url);
  // Registered before connecting, so afterAll closes the client even when the connect or the
  // sign-in fails.
  clients.push(c);
  await c.connect();
  await c.login(user, password);
  return c;
}

let a: Proc;
let b: Proc;
let password = "";

beforeAll(async () => {
  // Without a reachable PostgreSQL nothing is compiled or started, and a and b stay unset.
  if (!pgReachable) return;
  // Both at once on the empty schema: one seeds, the other waits for it.
  const main = buildServer();
  [a, b] = await Promise.all([serve("a", main), serve("b", main)]);
  // Either process may be the one that seeded and printed the password, so both outputs are
  // searched. When none is found the empty string fails the pattern in the first case.
  password = /demoadmin\s+(\S+)/.exec(a.out.join("") + b.out.join(""))?.[1] ?? "";
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.close();
  await Promise.all(
    procs.map(
      (p) =>
        new Promise<void>((resolve) => {
          // A child that has already exited will not emit "exit" again, so waiting for the event
          // would hang.
          if (p.child.exitCode !== null) return resolve();
          // Ten seconds for an orderly end, well within the hook's thirty, then the process is
          // killed outright.
          const kill = setTimeout(() => p.child.kill("SIGKILL"), 10_000);
          // The listener is attached before SIGTERM is sent, so the exit cannot be missed.
          p.child.once("exit", () => {
            clearTimeout(kill);
            resolve();
          });
          p.child.kill("SIGTERM");
        }),
    ),
  );
  // Only after both processes have ended, since they work on this schema until then.
  if (pgReachable) await dropSchema(schema);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(buildDir, { recursive: true, force: true });
}, 30_000);

describe.skipIf(!pgReachable)("two server processes on one PostgreSQL", () => {
  it("seed an empty database once when started together, and both serve", async () => {
    expect(password).toMatch(/^\S{16}$/);
    // The line with the admin account is printed by the process that seeded, so finding it in
    // exactly one output shows that the other did not seed as well.
    expect([a, b].filter((p) => /demoadmin/.test(p.out.join("")))).toHaveLength(1);
    for (const p of [a, b]) expect((await fetch(`${p.httpUrl}/catalogue/hn`)).status).toBe(200);
    // Seeded once: every demo account there, none twice.
    const [row] = await sql<{ n: number; names: number; demo: number }>(
      `SELECT count(*)::int AS n, count(DISTINCT doc->>'username')::int AS names,
        count(*) FILTER (WHERE doc->>'username' = ANY($1))::int AS demo FROM "${schema}".c_users`,
      [Object.values(DEMO_USERS)],
    );
    // n equal to names means that no username occurs twice; demo equal to the number of DEMO_USERS
    // means that none of them is absent. Other seeded accounts may exist, so the total itself is
    // not fixed.
    expect(row).toEqual({ n: row!.names, names: row!.names, demo: Object.values(DEMO_USERS).length });
  });

  it("carry an insert, a change and a removal made on one to a client of the other, and survive a lost listener", async () => {
    const onA = await signedIn(a, "demoadmin", password);
    const onB = await signedIn(b, "demoadmin", password);
    // A's client subscribes before B writes, so the record has to arrive as a live message and
    // cannot be part of the first result.
    expect((await onA.sub("classes1")).reply.msg).toBe("ready");

    const made = await onB.call("insClass", { typeOfClass: "Main", class1: "9", section: "Z", status: true, year: "2031", schoolID: "DEMO" });
    expect(made.error).toBeUndefined();
    const id = made.result as string;
    await onA.waitFor((m) => m.msg === "added" && m.id === id, 1000);

    expect((await onB.call("/classyear/update", { _id: id }, { $set: { classDescription: "Nine Z" } })).error).toBeUndefined();
    await onA.waitFor((m) => m.msg === "changed" && m.id === id, 1000);
    expect(onA.doc("classyear", id)?.classDescription).toBe("Nine Z");

    // A's listening connection goes; what B writes meanwhile still reaches A's client.
    const listener = `campus listen ${a.child.pid} %`;
    const [old] = await sql<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name LIKE $1", [listener]);
    expect(old).toBeDefined();
    // Ends the connection from the database side, so A gets no chance to prepare for the loss.
    await sql("SELECT pg_terminate_backend($1)", [old!.pid]);
    expect((await onB.call("/classyear/update", { _id: id }, { $set: { classDescription: "Nine Zed" } })).error).toBeUndefined();
    // The new text is part of the condition because a "changed" message for this id came earlier.
    // The wait is five seconds instead of one, which leaves room for A to listen again.
    await onA.waitFor((m) => m.msg === "changed" && m.id === id && (m.fields as { classDescription?: string })?.classDescription === "Nine Zed", 5000);

    expect((await onB.call("removeClass", id)).error).toBeUndefined();
    await onA.waitFor((m) => m.msg === "removed" && m.id === id, 5000);
    expect(onA.doc("classyear", id)).toBeUndefined();
    const now = await sql<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name LIKE $1", [listener]);
    // The old backend is gone and exactly one listener stands in its place: A reconnected, and did
    // so once.
    expect(now.map((r) => r.pid)).not.toContain(old!.pid);
    expect(now).toHaveLength(1);
  });

  it("end the session on one that resumed a token signed out on the other, within a second", async () => {
    const onA = await RawClient.open(a.url);
    clients.push(onA);
    await onA.connect();
    // Creating the user also signs this connection in; the token returned is the one resumed on B
    // below.
    const made = await onA.call("createUser", { username: "twoplaces", password: "secret-2" });
    const { id, token } = made.result as { id: string; token: string };
    const onB = await RawClient.open(b.url);
    clients.push(onB);
    expect((await onB.connect(token)).userId).toBe(id);
    // B's session holds the token now; the sign-out happens on A.
    expect((await onA.call("logout")).error).toBeUndefined();
    // Two effects reach B's client: its session loses the user, and then the user's own record is
    // withdrawn from what it holds.
    await onB.waitFor((m) => m.msg === "user" && m.userId === null, 1000);
    await onB.waitFor((m) => m.msg === "removed" && m.collection === "users" && m.id === id, 1000);
  });

  it("count wrong passwords together, wherever they are tried", async () => {
    const onA = await RawClient.open(a.url);
    const onB = await RawClient.open(b.url);
    clients.push(onA, onB);
    await Promise.all([onA.connect(), onB.connect()]);
    // Attempts 0, 2 and 4 go to A, 1 and 3 to B. Neither process sees five by itself, so separate
    // counts of three and two would not explain the refusals that follow.
    for (let i = 0; i < 5; i++) {
      expect((await (i % 2 ? onB : onA).call("login", { user: "demoteacher", password: `guess-${i}` })).error?.error).toBe("login-failed");
    }
    for (const c of [onA, onB]) {
      expect((await c.call("login", { user: "demoteacher", password: "guess" })).error?.error).toBe("too-many-requests");
    }
  });

  it("accept on one an upload form the other signed, and say at start where files go", async () => {
    const onA = await signedIn(a, "demoadmin", password);
    const r = await onA.call("authorizeUpload", "otherLoad", { name: "n.bin", type: "application/octet-stream", size: 4 });
    expect(r.error).toBeUndefined();
    const form = new FormData();
    for (const [k, v] of Object.entries((r.result as { fields: Record<string, string> }).fields)) form.append(k, v);
    // The four bytes, the type and the file name agree with what authorizeUpload was asked to
    // sign.
    form.append("file", new Blob([new Uint8Array([1, 2, 3, 4])], { type: "application/octet-stream" }), "n.bin");
    expect((await fetch(`${b.httpUrl}/_upload`, { method: "POST", body: form })).status).toBe(201);
    // Each has a DATA_DIR of its own here: one of them (the second to leave its mark) says it is not shared.
    const said = [a, b].map((p) => p.out.join(""));
    // The outputs are filtered instead of naming a process, because either may have been the first
    // to leave its mark.
    expect(said.filter((o) => o.includes("which is not the folder other server processes on this database use"))).toHaveLength(1);
    expect(said.filter((o) => o.includes("every server process on this database must use this same folder"))).toHaveLength(1);
  });

  it("grant no more uploads than the quota when asked on both at once", async () => {
    const onA = await RawClient.open(a.url);
    clients.push(onA);
    await onA.connect();
    const { token } = (await onA.call("createUser", { username: "uploadsboth", password: "secret-3" })).result as { token: string };
    const onB = await RawClient.open(b.url);
    clients.push(onB);
    await onB.connect(token);
    const ask = (c: RawClient) => c.call("authorizeUpload", "otherLoad", { name: "q.bin", type: "application/octet-stream", size: 1 });
    // Eight requests, four to each process, against the limit of 3 set by UPLOAD_PENDING_PER_USER
    // in serve. With a count per process six would be granted; a shared one gives three and
    // refuses five. The user is new, so no earlier upload counts.
    const answers = await Promise.all([onA, onB, onA, onB, onA, onB, onA, onB].map(ask));
    expect(answers.filter((r) => !r.error)).toHaveLength(3);
    expect(answers.filter((r) => r.error?.error === "too-many-requests")).toHaveLength(5);
  });
});

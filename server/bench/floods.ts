// The floods of hostile clients against the real service (a child process on
// a data folder of its own, the demo school grown to 4,000 students), each
// with a probe that pings every 100 ms and loops over /healthz: each probe's
// worst wait, the service's peak memory, and how long a SIGTERM took in the
// last flood. Figures of one run, printed: `npm run bench -- floods` (or this
// file alone with `node --import tsx`); FLOOD_SECONDS sets how long each flood is watched.

import fs from "node:fs";
import path from "node:path";
import { startService, type ServiceProcess } from "../test/serviceProcess.js";
import { BIG_SHAPES, bigInARow, bigMessage, calls, connected, flood, floodData, probe, signUpToken, subs, tokenOf, type ProbeFigures } from "../test/floods.js";

const FLOOD_STUDENTS = 4000;

export interface FloodRun {
  name: string;
  figures: ProbeFigures;
  /** The longest hold of the event loop the service itself logged meanwhile (ms), and how many it logged. */
  longestHold: number;
  holds: number;
  /** Messages the flood got back, and its connections the server closed. */
  received: number;
  closedByServer: number;
  seconds: number;
}

/** One flood against the service while the probe watches, for `seconds` or until `done`. */
export async function watchedFlood(
  svc: ServiceProcess,
  name: string,
  start: () => Promise<{ end(): void; received(): number; closedByServer(): number }>,
  seconds: number,
): Promise<FloodRun> {
  const p = await probe(svc.url, svc.httpUrl, svc.child.pid ?? 0);
  const from = svc.lines.length;
  const t0 = Date.now();
  const f = await start();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const figures = await p.stop();
  const held = svc.lines.slice(from).filter((l) => typeof l.ms === "number" && String(l.msg).includes("held"));
  const run = {
    name,
    figures,
    longestHold: Math.max(0, ...held.map((l) => l.ms as number)),
    holds: held.length,
    received: f.received(),
    closedByServer: f.closedByServer(),
    seconds: (Date.now() - t0) / 1000,
  };
  f.end();
  return run;
}

export const floodKinds = (tokens: { teacher: string; admin: string }) => ({
  "signed out: 40 connections, 900 subscriptions each": (url: string) => flood(url, 40, () => subs(900, "sklweb", ["DEMO"])),
  "teacher: 10 connections, 20 whole-school student lists each": (url: string) =>
    flood(url, 10, () => subs(20, "students", []), { resume: tokens.teacher }),
  "administrator: one connection, 40 whole-school access reports": (url: string) =>
    flood(url, 1, () => calls(40, "usrclsrep", [{ school: "DEMO", cls: "ALL" }]), { resume: tokens.admin }),
  "200 readers: 20 subscriptions and 50 reports each, then no reading": (url: string) =>
    flood(url, 200, () => [...subs(20, "students", []), ...calls(50, "usrclsrep", [{ school: "DEMO", cls: "ALL" }])], { resume: tokens.admin, stopReading: true }),
});

/** The largest live message the service takes by default (MAX_MESSAGE_BYTES), less room for the frame. */
const BIG_BYTES = 16 * 1024 * 1024 - 64;

/** One large message of a shape, then twenty in a row from one address, signed out and signed in without a role. */
async function bigFigures(svc: ServiceProcess, roleless: string): Promise<string[]> {
  const rows: string[] = [];
  const watch = async (name: string, run: () => Promise<{ sent: number; closes: number; answers: string[]; end(): void }>) => {
    const p = await probe(svc.url, svc.httpUrl, svc.child.pid ?? 0);
    const from = svc.lines.length;
    const t0 = Date.now();
    const r = await run();
    const seconds = (Date.now() - t0) / 1000;
    // Watched a second longer: what the messages left behind runs meanwhile, and the probe has its samples.
    await new Promise((res) => setTimeout(res, 1000));
    const f = await p.stop();
    r.end();
    const held = svc.lines.slice(from).filter((l) => typeof l.ms === "number" && String(l.msg).includes("held"));
    const longest = Math.max(0, ...held.map((l) => l.ms as number));
    const ends = [...new Set(r.answers)].map((a) => `${a} ${r.answers.filter((x) => x === a).length}`).join(", ");
    rows.push(
      `| ${name} | ${f.worstPingMs.toFixed(0)} (${f.pongs}/${f.pings}) | ${f.worstHealthMs.toFixed(0)} (${f.healthChecks}) | ${held.length ? `${longest} (${held.length})` : "none"} | ${(f.peakRssBytes / 2 ** 20).toFixed(0)} | ${seconds.toFixed(1)} | ${ends || "-"}; closed ${r.closes} |`,
    );
    console.log(rows[rows.length - 1]);
    await new Promise((res) => setTimeout(res, 1000));
  };
  for (const [who, resume] of [["signed out", undefined], ["signed in, no role", roleless]] as const) {
    for (const shape of BIG_SHAPES) {
      await watch(`${who}: one message of ${shape}`, async () => {
        const ws = await connected(svc.url, resume);
        const answered = new Promise<string>((resolve) => {
          ws.on("message", (d) => String(d).includes('"big0"') && resolve((/"error":"([^"]+)"/.exec(String(d)) ?? [])[1] ?? "result"));
          ws.on("close", () => resolve("closed"));
        });
        ws.send(bigMessage(shape, BIG_BYTES, "big0"));
        const end = await Promise.race([answered, new Promise<string>((r) => setTimeout(() => r("no answer in 30 s"), 30_000))]);
        return { sent: 1, closes: end === "closed" ? 1 : 0, answers: end === "closed" ? [] : [end], end: () => ws.terminate() };
      });
    }
    await watch(`${who}: twenty in a row from one address`, () => bigInARow(svc.url, 20, BIG_BYTES, resume));
  }
  return rows;
}

export async function bigMessageFigures(): Promise<void> {
  const { dir } = await floodData(0);
  const svc = await startService({ DATA_DIR: dir, DEMO_DATA: "1", SLOW_HANDLER_MS: "100" });
  try {
    const roleless = await signUpToken(svc.url, "floodnobody", "a long enough password 1");
    const rows = await bigFigures(svc, roleless);
    console.log("\n| large message | worst ping ms (answered/sent) | worst /healthz ms (checks) | longest hold logged ms (holds) | peak RSS MiB | seconds | how they ended |\n| --- | --- | --- | --- | --- | --- | --- |");
    for (const r of rows) console.log(r);
  } finally {
    svc.child.kill("SIGKILL");
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function floodFigures(): Promise<void> {
  const seconds = Number(process.env.FLOOD_SECONDS ?? 20);
  const { dir, passwords } = await floodData(FLOOD_STUDENTS);
  const svc = await startService({ DATA_DIR: dir, DEMO_DATA: "1", SHUTDOWN_SECONDS: "10", SLOW_HANDLER_MS: "100" });
  try {
    const tokens = { teacher: await tokenOf(svc.url, "demoteacher", passwords.get("demoteacher")!), admin: await tokenOf(svc.url, "demoadmin", passwords.get("demoadmin")!) };
    const rows: string[] = [];
    for (const [name, start] of Object.entries(floodKinds(tokens))) {
      const r = await watchedFlood(svc, name, () => start(svc.url), seconds);
      const f = r.figures;
      rows.push(
        `| ${name} | ${f.worstPingMs.toFixed(0)} (${f.pongs}/${f.pings}) | ${f.worstHealthMs.toFixed(0)} (${f.healthChecks}) | ${r.holds ? `${r.longestHold} (${r.holds})` : "none"} | ${(f.peakRssBytes / 2 ** 20).toFixed(0)} | ${r.received} | ${r.closedByServer} |`,
      );
      console.log(rows[rows.length - 1]);
      await new Promise((res) => setTimeout(res, 2000));
    }
    // A stop in the middle of the worst flood.
    const f = await floodKinds(tokens)["200 readers: 20 subscriptions and 50 reports each, then no reading"](svc.url);
    await new Promise((r) => setTimeout(r, 3000));
    const t0 = Date.now();
    svc.child.kill("SIGTERM");
    const code = await Promise.race([svc.exited, new Promise((r) => setTimeout(() => r("still running after 30 s"), 30_000))]);
    f.end();
    console.log("\n| flood | worst ping ms (answered/sent) | worst /healthz ms (checks) | longest hold logged ms (holds) | peak RSS MiB | messages back | closed by the server |\n| --- | --- | --- | --- | --- | --- | --- |");
    for (const r of rows) console.log(r);
    console.log(`\nSIGTERM during the last flood: ${code} after ${((Date.now() - t0) / 1000).toFixed(1)} s (SHUTDOWN_SECONDS 10)`);
  } finally {
    svc.child.kill("SIGKILL");
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  if (process.argv[2] !== "big") await floodFigures();
  await bigMessageFigures();
}

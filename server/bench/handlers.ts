// The whole-school calls, publications and jobs at a school of 4,000
// students (the demo school grown: bigSchool.ts), through the real server on
// the embedded store with the client in a thread of its own: each one's time
// for a run and the longest turn of the server's event loop meanwhile (what
// it holds the loop for at most). Figures of one run, printed;
// `npm run bench -- handlers` (HANDLERS=regex: only those).

import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { GRID_CATALOGUE, localDay, stringify } from "@campus/model";
import { startTestServer, TEST_PASSWORD } from "../src/testing.js";
import { makeContext } from "../src/platform/context.js";
import { ALL_SCHOOLS } from "../src/platform/jobs.js";
import { growSchool } from "./bigSchool.js";

/**
 * An ES module has no `require` of its own. This one finds the path of `ws` for the worker, whose
 * code is a string and so has no file to resolve packages from.
 */
const require = createRequire(import.meta.url);
/**
 * Runs that count for each entry. The loop below makes one more, so 3 here means four requests,
 * the first left out of the figures.
 */
const RUNS = 3;
const STUDENTS = 4000;

/**
 * Grows the school, then takes the entries strictly one after another and returns one printed line
 * for each. The server runs in this same thread, which is why watching this thread's loop measures
 * the server, and why the client's parsing of large answers is kept out of it.
 */
export async function handlerFigures(): Promise<string[]> {
  // Months count from 0, so this is 15 December 2026, 10:00 local time. The server's clock, the
  // grown data and the date ranges below all take this one moment, so they agree whatever day the
  // bench is run.
  const now = new Date(2026, 11, 15, 10, 0);
  // The budgets are not measured here: a run of every report must not be held for them.
  const t = await startTestServer({ clock: () => now, settings: { connectionBudgetMs: 1e9, addressBudgetMs: 0 } });
  const big = await growSchool(t.store, now, STUDENTS);
  const CLASS = big.classes[0]!;
  const SCHOOL = "DEMO";
  const TODAY = localDay(now);
  // Thirty days of milliseconds back from `now`: 15 November 2026, as a day in the same form as
  // TODAY.
  const MONTH_AGO = localDay(new Date(now.getTime() - 30 * 86_400_000));

  // The worker: one connection per user, signed in; answers each request's time and size.
  const CLIENT = `
  const { parentPort, workerData } = require("node:worker_threads");
  const WebSocket = require(workerData.ws);
  const conns = new Map();
  let seq = 0;
  function open(user) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(workerData.url, { perMessageDeflate: false, maxPayload: 1 << 30 });
      const c = { ws, waiting: new Map(), frames: null };
      ws.on("message", (d) => {
        const text = String(d);
        const m = JSON.parse(text);
        if (m.msg === "connected") return c.onConnected();
        if (m.msg === "result" || m.msg === "ready" || m.msg === "nosub") {
          const ids = m.msg === "ready" ? m.subs : [m.id];
          for (const id of ids) { const w = c.waiting.get(id); if (w) { c.waiting.delete(id); w(m, text); } }
          return;
        }
        if (c.frames && (m.msg === "added" || m.msg === "changed")) c.frames.push(text);
      });
      ws.on("error", reject);
      ws.on("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1" })));
      c.onConnected = async () => {
        if (user) {
          const r = await ask(c, { msg: "method", method: "login", params: [{ user, password: workerData.password }] });
          if (r.m.error) return reject(new Error("login " + user + ": " + JSON.stringify(r.m.error)));
        }
        resolve(c);
      };
    });
  }
  function ask(c, msg, params) {
    const id = "q" + ++seq;
    return new Promise((resolve) => {
      c.waiting.set(id, (m, text) => resolve({ m, text }));
      const head = JSON.stringify({ ...msg, id });
      c.ws.send(params === undefined ? head : head.slice(0, -1) + ',"params":' + params + "}");
    });
  }
  parentPort.on("message", async (req) => {
    let c = conns.get(req.user);
    if (!c) conns.set(req.user, (c = await open(req.user)));
    const t0 = performance.now();
    if (req.kind === "call") {
      const { m, text } = await ask(c, { msg: "method", method: req.name }, req.params);
      const ms = performance.now() - t0;
      parentPort.postMessage({ ms, bytes: text.length, error: m.error ? m.error.error + ": " + m.error.reason : undefined });
    } else {
      c.frames = [];
      const { m } = await ask(c, { msg: "sub", name: req.name }, req.params);
      const ms = performance.now() - t0;
      const frames = c.frames;
      c.frames = null;
      const bytes = frames.reduce((s, f) => s + f.length, 0);
      parentPort.postMessage({ ms, bytes, docs: frames.length, error: m.msg === "nosub" && m.error ? m.error.error + ": " + m.error.reason : undefined });
      const unsubId = m.msg === "ready" ? m.subs[0] : null;
      if (unsubId) await new Promise((r) => { c.waiting.set(unsubId, r); c.ws.send(JSON.stringify({ msg: "unsub", id: unsubId })); });
    }
  });
  `;
  // With `eval` the string itself is the worker's program, run as CommonJS, so it can call
  // `require`. All it needs from here, the address, the password and the path of `ws`, must go
  // through `workerData`, as it sees none of this function's variables.
  const worker = new Worker(CLIENT, { eval: true, workerData: { url: t.url, password: TEST_PASSWORD, ws: require.resolve("ws") } });

  /** The longest turn of this thread's loop until `stop()`. */
  function watchTurns(): { stop(): number } {
    // Start of the turn now running; each tick moves it on.
    let last = performance.now();
    let worst = 0;
    let on = true;
    // An immediate runs once per pass of the event loop, so the gap between two ticks is one whole
    // turn. Ticks at 0, 2 and 50 ms give a worst of 48. While one is queued the loop does not
    // sleep waiting for I/O, so idle time is not taken for a hold.
    const tick = () => {
      const n = performance.now();
      worst = Math.max(worst, n - last);
      last = n;
      if (on) setImmediate(tick);
    };
    setImmediate(tick);
    return {
      stop() {
        on = false;
        // The turn still running has had no tick to close it, so its length up to now is counted
        // too; otherwise a long hold just before the stop would be lost.
        return Math.max(worst, performance.now() - last);
      },
    };
  }

  // One thing to measure. `label` is what is printed and what HANDLERS is matched against; `user`
  // picks the worker's connection, opened and signed in at that user's first request and kept for
  // later ones. A job never reaches the worker, so its user is empty.
  interface Entry {
    label: string;
    user: string;
    kind: "call" | "sub" | "job";
    name: string;
    params: unknown[];
  }
  const A = "demoadmin";
  const call = (name: string, ...params: unknown[]): Entry => ({ label: name, user: A, kind: "call", name, params });
  // Copies the entry, leaving the given one as it was, and changes who asks; the label stays
  // unless another is passed.
  const as = (user: string, e: Entry, label = e.label): Entry => ({ ...e, user, label });
  const sub = (name: string, ...params: unknown[]): Entry => ({ label: `sub ${name}`, user: A, kind: "sub", name, params });
  const job = (name: string): Entry => ({ label: `job ${name} (all schools)`, user: "", kind: "job", name, params: [] });

  // The order matters in one way: all entries share one store, so whatever one writes is there for
  // those after it. Where a name occurs more than once with different parameters, the label is
  // replaced so that the printed lines can be told apart.
  const entries: Entry[] = [
    call("usrrep", { school: SCHOOL }),
    call("usrAnalytics", SCHOOL),
    call("usremprep", { school: SCHOOL }),
    call("usrstdrep", { school: SCHOOL }),
    { ...call("usrclsrep", { school: SCHOOL, cls: "ALL" }), label: "usrclsrep ALL" },
    { ...call("usrclsrep", { school: SCHOOL, cls: CLASS }), label: "usrclsrep one class" },
    call("dresssumm", { school: SCHOOL }),
    call("measuresumm", { school: SCHOOL }),
    call("feesumm", { school: SCHOOL, year: big.year }),
    call("feesummcls", { school: SCHOOL, year: big.year, cls: "ALL" }),
    call("feesummDate", { schoolId: SCHOOL, startDate: "", endDate: "", k1: false, k2: false }),
    call("feeNotifyRepRun", { optTypenotify: "opt1", sendToAll: "opt1", runType: "run1", schoolID: SCHOOL }),
    call("empstatus", { school: SCHOOL }),
    call("clsstatus", { school: SCHOOL }),
    call("stdstatus", { school: SCHOOL }),
    call("empsumm", { school: SCHOOL }),
    call("clssumm", { school: SCHOOL }),
    call("stdsumm", { school: SCHOOL }),
    call("splStdsumm", { school: SCHOOL }),
    call("stdParentSameSumm", { school: SCHOOL }),
    call("clsStudentlist", { school: SCHOOL, cls: CLASS }),
    call("repTabularStudent1Data", SCHOOL),
    call("repTabularStudentAddData", SCHOOL),
    call("repTabularStudentLeftData", SCHOOL),
    call("repTabularteacher1Data", SCHOOL),
    call("repTabularSMSData", SCHOOL),
    call("repTabularClassStdData", SCHOOL),
    call("repTabularClassTeachData", SCHOOL),
    call("getDataId", SCHOOL, null),
    call("dataIdTicket", SCHOOL),
    call("getRepAParm", SCHOOL, "classanalytics", ""),
    call("getRepAParmA", { class1: big.classes.slice(0, 100) }),
    sub("admindsh"),
    call("dashList", SCHOOL, ""),
    call("schlAbs"),
    call("schlAbs2", SCHOOL, MONTH_AGO, TODAY),
    call("schlAbs4", SCHOOL, MONTH_AGO, TODAY, true, false, false),
    call("schlAbs5", SCHOOL, MONTH_AGO, "", CLASS),
    call("updStdCurrCls", SCHOOL),
    call("createFeeList", SCHOOL),
    call("createNotificationListSklOn", SCHOOL),
    job("createNotificationList"),
    job("pushForApproval"),
    job("pushMsg"),
    call("excelLoadData", { schoolID: SCHOOL }),
    call("excelLoadDataClsStd", { schoolID: SCHOOL, all: true }),
    call("usrAList"),
    call("stdList"),
    call("teachList"),
    call("classList", SCHOOL),
    call("getuserlistp"),
    call("getRegisterData", { schoolId: SCHOOL, startDate: MONTH_AGO, endDate: TODAY }),
    call("getgdfExcel", SCHOOL, { aa1: MONTH_AGO, aa2: TODAY, aa3: true, aac: true }),
    call("getgdfExcelHealth", SCHOOL, { aa1: MONTH_AGO, aa2: TODAY, aa3: true }),
    { ...call("getgdfChart", SCHOOL, 1), label: "getgdfChart 1" },
    { ...call("getgdfChart", SCHOOL, 2), label: "getgdfChart 2" },
    { ...call("getgdfExcel", SCHOOL, { aa1: TODAY, aa2: TODAY, aa3: true, aac: true }), label: "getgdfExcel one day" },
    call("getgdfChartCls", SCHOOL, big.classes.slice(0, 40)),
    call("idreport1", { school: SCHOOL, dt: [new Date(now.getTime() - 7 * 86_400_000), now] }),
    call("idreport2", { school: SCHOOL, dt: [new Date(now.getTime() - 7 * 86_400_000), now] }),
    as("demonurse", sub("infirmSchoolAdmin", SCHOOL, new Date(now.getTime() - 30 * 86_400_000), now)),
    as("demolibrarian", call("getlibBookListExcel", SCHOOL)),
    as("demolibrarian", call("getlibBookListAgeRep", SCHOOL, TODAY)),
    as("demolibrarian", call("notifyDefaulterLibBookSkl", SCHOOL, now)),
    call("calcInventory", SCHOOL),
    call("mapcoordB", CLASS),
    as("demoteacher", sub("students"), "sub students (teacher)"),
    sub("students"),
    sub("studentshortlist"),
    sub("classes1Admin", "Main", true),
    call("repTabularSklClassPlanData", SCHOOL, MONTH_AGO, TODAY),
    call("getSchlRepo", SCHOOL, false),
    call("gpsReport1Excel", { schoolId: SCHOOL, startDate: MONTH_AGO, endDate: TODAY }),
    call("prepareSklPtm", "ptm-demo-school-meet"),
    call("ptmrep", "ptm-demo-school-meet"),
    ...Object.entries(GRID_CATALOGUE)
      .filter(([, g]) => !g.classLevel)
      .map(([code]) => ({ ...call("returnData", { dtype: code, schl: SCHOOL }), label: `returnData ${code}` })),
  ];

  // Answers carry no id: the next message from the worker is taken as the answer to this request.
  // So only one request may be under way at a time, which the awaiting loop below ensures. The
  // time is taken in the worker after the connection is ready, so signing in is not in it.
  function ask(e: Entry): Promise<{ ms: number; bytes: number; error?: string; docs?: number }> {
    return new Promise((resolve) => {
      worker.once("message", resolve);
      // The parameters travel as text made by the model's `stringify`, because the worker pastes
      // them unparsed into the frame it sends, after `"params":`. Dates among them are thus
      // already in the form the server reads.
      worker.postMessage({ kind: e.kind, user: e.user, name: e.name, params: stringify(e.params) });
    });
  }

  // Jobs are run directly in this thread, with no connection or worker, but give back the same
  // shape as `ask`, so the loop treats both alike.
  async function runJob(e: Entry): Promise<{ ms: number; bytes: number; error?: string }> {
    // The least a context is built from here: a caller with nobody signed in, and a `setUser` that
    // does nothing.
    const host = { userId: null, tokenHash: null, info: { id: "bench", clientAddress: "127.0.0.1" }, setUser: async () => {} };
    const ctx = makeContext(host, t.server.core);
    const t0 = performance.now();
    try {
      const r = await t.server.core.registry.jobs.run(e.name, { ctx, school: ALL_SCHOOLS, userId: "bench" });
      // A job that returns nothing becomes `null`, since `JSON.stringify(undefined)` gives no
      // string to take a length from. Writing the JSON falls within the time measured.
      const body = JSON.stringify(r ?? null);
      return { ms: performance.now() - t0, bytes: body.length };
    } catch (err) {
      // A failure is handed back as `error`, as the worker does for a refused call, so both end at
      // the same check below.
      return { ms: performance.now() - t0, bytes: 0, error: String(err) };
    }
  }

  // Sorts a copy, by number, and takes the middle: of 15, 11 and 12 it gives 12. With an even
  // count it would take the upper of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  // Unset or empty means every entry. `HANDLERS=^job` would run just the three jobs, as the labels
  // of subscriptions and calls begin otherwise.
  const only = process.env.HANDLERS ? new RegExp(process.env.HANDLERS) : null;
  const lines: string[] = [];
  for (const e of entries) {
    if (only && !only.test(e.label)) continue;
    const times: number[] = [];
    const holds: number[] = [];
    let last: Awaited<ReturnType<typeof ask>> | undefined;
    // `<=` adds the extra run, r = 0, which takes the costs of a first time, such as opening and
    // signing in the user's connection.
    for (let r = 0; r <= RUNS; r++) {
      // Started before the request and stopped after its answer, so the hold covers all the server
      // does for it in between.
      const w = watchTurns();
      last = e.kind === "job" ? await runJob(e) : await ask(e);
      const hold = w.stop();
      if (r === 0) continue;
      times.push(last.ms);
      holds.push(hold);
    }
    // An error answer's time would say nothing about the work, so it ends the whole bench with the
    // entry's label instead of being printed as a figure.
    if (last!.error) throw new Error(`${e.label}: ${last!.error}`);
    // The two medians are taken separately, so the time and the hold on a line may come from
    // different runs.
    lines.push(`# ${e.label} at ${STUDENTS.toLocaleString("en")} students: ${median(times).toFixed(1)} ms a run, the longest turn of the loop ${median(holds).toFixed(1)} ms (${last!.bytes.toLocaleString("en")} bytes)`);
  }
  // The client goes first, and its open connections with it, before the server is stopped.
  await worker.terminate();
  await t.stop();
  return lines;
}

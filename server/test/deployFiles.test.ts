// The files an operator installs from deploy/ are checked by the tools that
// read them: systemd's verifier, Prometheus' rule checker, and HAProxy itself,
// started with TLS in front of a real server. Each tool may be missing on a
// developer's machine; CI installs them, and there a missing one fails.

import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing.js";

/**
 * Rejects when the program exits with a code other than zero, so each call below also checks the
 * exit status.
 */
const run = promisify(execFile);
const DEPLOY = path.resolve(import.meta.dirname, "../../deploy");

/** The program's path, or null where it is not installed (a failure under CI). */
function tool(name: string, setting: string, ...places: string[]): string | null {
  // The path from the setting is tried first, then the usual places, then each directory of PATH.
  // An unset or empty setting is filtered out, and a path that does not exist falls through to the
  // next.
  for (const p of [process.env[setting], ...places].filter(Boolean) as string[]) if (fs.existsSync(p)) return p;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const p = path.join(dir, name);
    if (fs.existsSync(p)) return p;
  }
  // Thrown while the module loads, so under CI a missing tool fails the whole file instead of
  // skipping one test.
  if (process.env.CI) throw new Error(`${name} is not installed (or set ${setting})`);
  return null;
}

/**
 * Looked up at load and not in `beforeAll`, because `skipIf` needs the answer while the tests are
 * being collected.
 */
const systemdAnalyze = tool("systemd-analyze", "SYSTEMD_ANALYZE_PATH");
const promtool = tool("promtool", "PROMTOOL_PATH");
const haproxy = tool("haproxy", "HAPROXY_PATH", "/usr/sbin/haproxy");
const openssl = tool("openssl", "OPENSSL_PATH");

let server: TestServer;
const TOKEN = "deploy-files-metrics-token";

beforeAll(async () => {
  server = await startTestServer({ seed: false, settings: { metricsToken: TOKEN } });
});
afterAll(async () => {
  await server?.stop();
});

describe("the systemd unit", () => {
  it.skipIf(!systemdAnalyze)("verifies without a warning, as an instance of its template", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-unit-"));
    try {
      // systemd takes the text between the @ and the suffix as the instance name, so this copy is
      // checked as instance 3001 of the template.
      const unit = path.join(dir, "campus@3001.service");
      fs.copyFileSync(path.join(DEPLOY, "campus@.service"), unit);
      const { stdout, stderr } = await run(systemdAnalyze!, ["verify", unit]);
      // Both streams must be empty, as a warning may be printed without making the exit code fail.
      expect(`${stdout}${stderr}`.trim()).toBe("");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the alert rules", () => {
  it.skipIf(!promtool)("pass Prometheus' checker", async () => {
    const { stdout } = await run(promtool!, ["check", "rules", path.join(DEPLOY, "alerts.yml")]);
    expect(stdout).toContain("SUCCESS");
  });

  it("name only series that the server serves", async () => {
    const rules = fs.readFileSync(path.join(DEPLOY, "alerts.yml"), "utf8");
    // Only what stands on the same line as `expr:` is read. A histogram is declared once under its
    // base name, so the endings of its parts are cut: a name ending in `_seconds_bucket` is looked
    // up as ending in `_seconds`.
    const named = new Set(
      [...rules.matchAll(/expr:[^\n]*/g)].flatMap((m) => [...m[0].matchAll(/\b(?:campus|nodejs|process)_[a-z_]+/g)].map((n) => n[0].replace(/_(?:bucket|sum|count)$/, ""))),
    );
    // Without this, a pattern that stopped matching the rules would leave an empty set and the
    // comparison below would pass on nothing.
    expect(named.size).toBeGreaterThan(3);
    const res = await fetch(`${server.httpUrl}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    const served = new Set([...(await res.text()).matchAll(/^# TYPE (\S+)/gm)].map((m) => m[1]));
    // The pools' series exist only on PostgreSQL.
    const pgOnly = (n: string) => n.startsWith("campus_store_pool_") && process.env.TEST_STORE !== "postgres";
    expect([...named].filter((n) => !served.has(n) && !pgOnly(n))).toEqual([]);
  });
});

/**
 * Port 0 lets the system choose. Nothing holds the port once this resolves, so a caller should
 * bind it soon.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      // Resolves only from the close callback, when the port has been released for the next
      // process.
      s.close(() => resolve(port));
    });
  });
}

/**
 * Calls the probe until it gives something other than undefined; null and false count as answers.
 * A probe that throws means "not yet", and its last error goes into the timeout message. The
 * deadline is checked between probes, so one under way can run past it.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v !== undefined) return v;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} within ${ms} ms (last: ${String(last)})`);
}

describe("TLS at the balancer", () => {
  let dir = "";
  // Kept outside the test so that `afterAll` can end the process and remove the key even when the
  // test fails midway.
  let balancer: ChildProcess | null = null;
  let output = "";
  afterAll(() => {
    balancer?.kill("SIGKILL");
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!haproxy || !openssl)("serves the app and its live connection over TLS with the deploy files as they are", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-tls-"));
    const key = path.join(dir, "key.pem");
    const cert = path.join(dir, "cert.pem");
    // Node checks an IP host against the certificate's alternative names, hence the added IP
    // entry. `-nodes` leaves the key without a passphrase, which nobody would be there to type.
    await run(openssl!, ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1", "-keyout", key, "-out", cert]);
    const pem = path.join(dir, "campus.pem");
    // HAProxy reads the certificate and its key from one PEM file; the mode keeps the key readable
    // by its owner only.
    fs.writeFileSync(pem, fs.readFileSync(cert, "utf8") + fs.readFileSync(key, "utf8"), { mode: 0o600 });
    const [plain, tls] = [await freePort(), await freePort()];
    const app = `127.0.0.1:${server.port}`;
    // `-db` keeps HAProxy in the foreground, so the child held here is the one that gets killed.
    // Both configuration files are loaded together, and all three app addresses lead to the one
    // test server.
    balancer = spawn(haproxy!, ["-db", "-f", path.join(DEPLOY, "haproxy.cfg"), "-f", path.join(DEPLOY, "haproxy-tls.cfg")], {
      env: { ...process.env, CAMPUS_BIND: `127.0.0.1:${plain}`, CAMPUS_TLS_BIND: `127.0.0.1:${tls}`, CAMPUS_TLS_CERT: pem, CAMPUS_APP1: app, CAMPUS_APP2: app, CAMPUS_APP3: app },
      stdio: ["ignore", "pipe", "pipe"],
    });
    balancer.stdout!.on("data", (d) => (output += d));
    balancer.stderr!.on("data", (d) => (output += d));
    const ca = fs.readFileSync(cert);
    const get = (p: string) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        // The self-signed certificate is passed as its own authority, so verification stays on and
        // a different certificate would be refused.
        const req = https.get({ host: "127.0.0.1", port: tls, path: p, ca, timeout: 2000 }, (res) => {
          let body = "";
          res.on("data", (d) => (body += d));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        // The timeout event alone does not end a request. Destroying it raises the error that
        // rejects the promise, which `until` takes as a reason to try again.
        req.on("timeout", () => req.destroy(new Error("timed out")));
        req.on("error", reject);
      });
    // The balancer marks its servers up after their first checks.
    const health = await until(`the server answering through TLS (haproxy said: ${output})`, async () => {
      // An answer other than 200, such as one from a balancer with no server up yet, counts as not
      // ready.
      const r = await get("/healthz");
      return r.status === 200 ? r : undefined;
    });
    expect(health.headers["strict-transport-security"]).toMatch(/max-age=\d+/);
    const answer = await new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(`wss://127.0.0.1:${tls}/live`, { ca });
      // Up to 15 s of waiting for health and these 10 s make 25 s, which leaves the test's own 40
      // s limit room for the certificate and the start.
      const timer = setTimeout(() => reject(new Error("no answer on the live connection")), 10_000);
      ws.once("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1" })));
      // Only the first frame is taken, so the reply to `connect` has to be the first thing the
      // server sends.
      ws.once("message", (data) => {
        clearTimeout(timer);
        ws.close();
        resolve(String(data));
      });
      ws.once("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    expect(JSON.parse(answer)).toMatchObject({ msg: "connected" });
  }, 40_000);
});

// Modules' HTTP routes on the real server: matching, errors, the caller from
// a sign-in token, and the fall-through to the app.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceError } from "../src/platform/errors.js";
import type { HttpRoute, ServerModule } from "../src/platform/registry.js";
import { LiveServer } from "../src/platform/server.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { startTestServer, type TestServer } from "../src/testing.js";

/**
 * Builds a handler that answers with its own label, the rest of the path and the query value q.
 * The tests can so tell which route was chosen and what it was given.
 */
const echo =
  (label: string): HttpRoute["handler"] =>
  (_req, res, ctx) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // q is null when the address has no such parameter, which is what the rows without a query
    // expect.
    res.end(JSON.stringify({ label, rest: ctx.rest, q: ctx.url.searchParams.get("q") }));
  };

/**
 * The routes overlap on purpose: the same path under two methods, and one prefix inside another.
 * The longer prefix stands after the shorter one, so taking the first match in the list would give
 * the wrong handler.
 */
const routes: ServerModule = {
  name: "t-http",
  http: [
    { method: "GET", path: "/t/exact", handler: echo("exact") },
    { method: "POST", path: "/t/exact", handler: echo("exact-post") },
    { method: "GET", path: "/t/files/", prefix: true, handler: echo("files") },
    { method: "GET", path: "/t/files/big/", prefix: true, handler: echo("big") },
    {
      method: "GET",
      path: "/t/refuse",
      // Throws directly, while the crash handler below rejects a promise. The server has to catch
      // both kinds of failure.
      handler: () => {
        throw new ServiceError("not-found", "No such thing");
      },
    },
    {
      method: "GET",
      path: "/t/crash",
      handler: async () => {
        throw new Error("secret detail");
      },
    },
    {
      method: "GET",
      path: "/t/me",
      handler: async (_req, res, ctx) => {
        // Without a valid token this call fails, so the line after it doesn't run and the server
        // answers with the refusal.
        const id = await ctx.requireUser();
        res.end(JSON.stringify({ id }));
      },
    },
  ],
};

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ modules: [routes] });
});
afterAll(() => t.stop());

const get = (path: string, init?: RequestInit) => fetch(t.httpUrl + path, init);

describe("module HTTP routes", () => {
  // Each row gives the path, the expected label, the rest after the prefix and q. "/t/files/big/x"
  // matches both prefixes and must go to the longer one, with "x" as the rest. A path equal to the
  // prefix leaves an empty rest.
  it.each([
    ["/t/exact?q=1", "exact", "", "1"],
    ["/t/files/a/b.txt", "files", "a/b.txt", null],
    ["/t/files/big/x", "big", "x", null],
    ["/t/files/", "files", "", null],
  ])("%s is answered by the %s route", async (path, label, rest, q) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ label, rest, q });
  });

  it("chooses the handler by method, answers HEAD for GET, and 405 with Allow otherwise", async () => {
    expect(await (await get("/t/exact", { method: "POST" })).json()).toMatchObject({ label: "exact-post" });
    const head = await get("/t/exact", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
    const put = await get("/t/exact", { method: "PUT" });
    expect(put.status).toBe(405);
    // HEAD is listed although no route declares it: it comes along with GET.
    expect(put.headers.get("allow")).toBe("GET, HEAD, POST");
  });

  it("leaves paths that no route takes to the app", async () => {
    // Neither "/t/exactly" nor "/t/files" (no trailing slash) is a route path.
    for (const path of ["/t/exactly", "/t/files", "/somewhere"]) {
      const res = await get(path);
      expect(res.status, path).toBe(503); // the app's page, not built in this test
    }
  });

  it("answers a refusal with its code and a crash with a generic 500 whose detail stays in the log", async () => {
    const refused = await get("/t/refuse");
    expect(refused.status).toBe(404);
    // The code of the ServiceError becomes both the status and the error member, and its message
    // is sent as the reason. Such messages reach the client, unlike those of other errors.
    expect(await refused.json()).toEqual({ error: "not-found", reason: "No such thing" });
    const crashed = await get("/t/crash");
    expect(crashed.status).toBe(500);
    const body = await crashed.text();
    expect(body).not.toContain("secret");
    // The log entry names the path, so the failure can be found even though the client saw nothing
    // of its cause.
    expect(t.logs.some((l) => l.level === "error" && l.msg.includes("/t/crash"))).toBe(true);
  });

  it("knows the caller only from a valid sign-in token", async () => {
    const user = await t.server.core.accounts.findUser(t.users.parent);
    const { token } = await t.server.core.accounts.createToken(user!._id);
    const ok = await get("/t/me", { headers: { Authorization: `Bearer ${token}` } });
    expect(await ok.json()).toEqual({ id: user!._id });
    // Three ways to fail: no header at all, an unknown token, and a valid token without the word
    // Bearer before it. All end in the same 401.
    for (const headers of [{}, { Authorization: "Bearer not-a-token" }, { Authorization: token }] as HeadersInit[]) {
      const res = await get("/t/me", { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: "login-failed" });
    }
  });

  it("refuses to start with a route defined twice or one over the live connection", async () => {
    const store = new SqliteStore(":memory:");
    // Repeats the method and path of the first route in routes. The clash lies between two
    // modules, so the check must cover all modules together.
    const twice: ServerModule = { name: "again", http: [{ method: "GET", path: "/t/exact", handler: echo("x") }] };
    await expect(LiveServer.create({ store, modules: [routes, twice] })).rejects.toThrow(/defined twice/);
    // As a prefix "/" matches all paths, and so also the one the live connection uses.
    const live: ServerModule = { name: "live", http: [{ method: "GET", path: "/", prefix: true, handler: echo("x") }] };
    await expect(LiveServer.create({ store, modules: [live] })).rejects.toThrow(/live connection/);
    // Both starts were refused, so no server exists that could close the store, and the test does
    // it itself.
    await store.close();
  });
});

// The back office's ad-hoc job calls on the real server: who may start them,
// the school they run for, a second press joining the run, and a job no area
// offers. The class-list job is watched (and held when a test asks) through
// its entry in the server's job table.

import { Role } from "@campus/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Jobs, type JobHandler } from "../src/platform/jobs.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
const open: RawClient[] = [];
/** The runs the test jobs saw: job, school and user. */
const runs: Array<{ job: string; school: string; userId: string }> = [];
let release: (() => void) | null = null;

let holding = false;
/** Wraps the class-list job: each run is recorded, and while `holding` waits for the test to let it finish. */
function watchClassLists(): void {
  const handlers = (t.server.core.registry.jobs as unknown as { handlers: Map<string, JobHandler> }).handlers;
  const real = handlers.get("updStdCurrCls")!;
  handlers.set("updStdCurrCls", async (run) => {
    runs.push({ job: "updStdCurrCls", school: run.school, userId: run.userId });
    if (holding) await new Promise<void>((r) => (release = r));
    return real(run);
  });
}

// The stock job is the inventory's own: a run shows as a spoilt stock line put right.
const LINE = "DEMO-inv-INVPEN";
const spoil = () => t.store.update("inventory", LINE, { $set: { inStock: -1 } });
const stockRan = async () => ((await t.store.findOne("inventory", LINE))?.inStock as number) !== -1;

async function client(user?: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  if (user) await c.login(user, TEST_PASSWORD);
  return c;
}

const idOf = async (username: string) => (await t.store.findOne("users", { username }))!._id as string;

beforeAll(async () => {
  t = await startTestServer();
  watchClassLists();
  const accounts = t.server.core.accounts;
  await accounts.createUser({ username: "otheradmin", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  await accounts.createUser({ username: "feeclerk", password: TEST_PASSWORD, roles: { DEMO: [Role.finance] } });
  await accounts.createUser({ username: "storekeeper", password: TEST_PASSWORD, roles: { DEMO: [Role.inventory] } });
});
afterAll(async () => {
  release?.();
  for (const c of open.splice(0)) c.close();
  await t.stop();
});

const refused = (r: { error?: unknown }) => (r.error as { error?: string } | undefined)?.error;

describe("who may start a job", () => {
  it.each([
    ["a parent", "demoparent", "createFeeList"],
    ["a fee clerk, for the class lists", "feeclerk", "updStdCurrCls"],
    ["a storekeeper, for the fees", "storekeeper", "createFeeList"],
  ])("refuses %s", async (_who, user, job) => {
    const c = await client(user);
    const before = runs.length;
    expect(refused(await c.call(job, "DEMO"))).toBe("not-authorized");
    expect(runs.length).toBe(before);
  });

  it("refuses the stock job to whoever may not start it", async () => {
    await spoil();
    for (const user of ["demoteacher", "feeclerk"]) expect(refused(await (await client(user)).call("calcInventory", "DEMO"))).toBe("not-authorized");
    expect(await stockRan()).toBe(false);
  });

  it("refuses a visitor", async () => {
    const c = await client();
    expect(refused(await c.call("calcInventory", "DEMO"))).toBe("not-authorized");
  });

  it("refuses an administrator of another school this school's jobs, and runs that school's own", async () => {
    const c = await client("otheradmin");
    expect(refused(await c.call("calcInventory", "DEMO"))).toBe("not-authorized");
    await t.store.insert("schoolother", { schoolID: "OTHER", type: "invid", code: "JOBCODE" });
    const r = await c.call("calcInventory", "");
    expect(r.error).toBeUndefined();
    expect(await t.store.count("inventory", { schoolID: "OTHER", type: "master", code: "JOBCODE" })).toBe(1);
  });

  it("lets the fee clerk recalculate the fees and the storekeeper reconcile the stock", async () => {
    expect((await (await client("feeclerk")).call("createFeeList", "DEMO")).error).toBeUndefined();
    await spoil();
    expect((await (await client("storekeeper")).call("calcInventory", "DEMO")).error).toBeUndefined();
    expect(await stockRan()).toBe(true);
  });
});

describe("running a job", () => {
  beforeAll(() => void (holding = true));
  afterAll(() => {
    holding = false;
    release?.();
  });

  it("takes the user from the connection, not an id the client sends", async () => {
    const c = await client("demoadmin");
    const answer = c.call("updStdCurrCls", "DEMO", "someone-else");
    await expect.poll(() => runs.at(-1)?.userId).toBe(await idOf("demoadmin"));
    release!();
    expect((await answer).error).toBeUndefined();
    expect(runs.at(-1)).toEqual({ job: "updStdCurrCls", school: "DEMO", userId: await idOf("demoadmin") });
  });

  it.each([[""], [null], [undefined]])("runs for the caller's own school when the code is %j", async (code) => {
    const c = await client("demoadmin");
    await spoil();
    expect((await c.call("calcInventory", code)).error).toBeUndefined();
    expect(await stockRan()).toBe(true);
  });

  it("joins a second press to the run under way", async () => {
    const [a, b, c] = [await client("demoadmin"), await client("demoadmin"), await client("demoadmin")];
    const before = runs.filter((r) => r.job === "updStdCurrCls").length;
    const first = a.call("updStdCurrCls", "DEMO");
    await expect.poll(() => runs.filter((r) => r.job === "updStdCurrCls").length).toBe(before + 1);
    const second = b.call("updStdCurrCls", "DEMO");
    const third = c.call("updStdCurrCls", "");
    // Let the calls reach the server before the run ends.
    await new Promise((r) => setTimeout(r, 200));
    release!();
    const answers = await Promise.all([first, second, third]);
    for (const r of answers) expect(r.error).toBeUndefined();
    expect(runs.filter((r) => r.job === "updStdCurrCls").length).toBe(before + 1);

    // Once it has ended, a press starts a new run.
    const again = a.call("updStdCurrCls", "DEMO");
    await expect.poll(() => runs.filter((r) => r.job === "updStdCurrCls").length).toBe(before + 2);
    release!();
    expect((await again).error).toBeUndefined();
  });

  it("answers that a job no area offers is not available yet", async () => {
    // Every job call of the menus is offered now: the table itself answers for a name none declares.
    const jobs = new Jobs();
    await expect(jobs.run("noSuchJob", { ctx: null as never, school: "DEMO", userId: "u" })).rejects.toMatchObject({ message: "This job is not available yet" });
  });
});

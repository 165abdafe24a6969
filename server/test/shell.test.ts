// The bars' own subscription: the caller's pictures of the repository in the
// school the caller acts in, newest first and limited; nothing for a visitor.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OWN_PICTURES_LIMIT } from "../src/shell/index.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
const open: RawClient[] = [];

async function client(user?: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  if (user) await c.login(user, TEST_PASSWORD);
  return c;
}

const picture = (n: number, schoolID: string, loadedUserId: string) => ({
  _id: `pic${String(n).padStart(3, "0")}`,
  schoolID,
  loadedUserId,
  loadedUserName: "x",
  desc: `picture ${n}`,
  creationDate: new Date(2026, 0, 1, 0, n),
});

beforeAll(async () => {
  t = await startTestServer();
  const parent = await t.store.findOne("users", { username: t.users.parent });
  const teacher = await t.store.findOne("users", { username: t.users.teacher });
  // More of the parent's own than the limit, one of the teacher's, and one the parent loaded at another school.
  for (let n = 0; n < OWN_PICTURES_LIMIT + 5; n++) await t.store.insert("imagesc", picture(n, "DEMO", parent!._id));
  await t.store.insert("imagesc", picture(900, "DEMO", teacher!._id));
  await t.store.insert("imagesc", picture(901, "OTHER", parent!._id));
});
afterAll(async () => {
  for (const c of open.splice(0)) c.close();
  await t.stop();
});

describe("imagesUser", () => {
  it("sends the caller's own pictures of the school acted in, the newest first, up to the limit", async () => {
    const c = await client(t.users.parent);
    const { reply } = await c.sub("imagesUser");
    expect(reply.msg).toBe("ready");
    const newest = Array.from({ length: OWN_PICTURES_LIMIT }, (_, i) => `pic${String(OWN_PICTURES_LIMIT + 4 - i).padStart(3, "0")}`);
    expect(c.ids("imagesc").sort()).toEqual([...newest].sort());
  });

  it("sends nothing to a visitor, and nothing of anybody else to a user", async () => {
    const visitor = await client();
    expect((await visitor.sub("imagesUser")).reply.msg).toBe("ready");
    expect(visitor.ids("imagesc")).toEqual([]);
    const teacher = await client(t.users.teacher);
    await teacher.sub("imagesUser");
    expect(teacher.ids("imagesc")).toEqual(["pic900"]);
  });
});

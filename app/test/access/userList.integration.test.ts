// The user-id list against the real server: the recent changes as cards, a
// new id through the chained steps (a cancel sends nothing), a forced change
// (an empty entry sends nothing), and a user who is not the school's
// administrator told so.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { USERS } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import schlUserList from "../../src/access/userIds/schlUserList.vue";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { context } from "../../src/platform/context.js";
import { alert, dialog, steps } from "../../src/platform/dialogs.js";
import { live } from "../../src/platform/live.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

vi.mock("../../src/platform/dialogs.js", () => ({
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => false),
  prompt: vi.fn(async () => null),
  dialog: vi.fn(async () => ({ isConfirmed: false })),
  steps: vi.fn(async () => null),
}));

let t: TestServer;
let w: VueWrapper | null = null;

/**
 * Logs in and sets the school before mounting, because the list loads for the user and school it
 * finds then. The wrapper is also kept in w, so that afterEach can unmount it even when a test
 * fails halfway.
 */
async function open(user: string): Promise<VueWrapper> {
  await live.loginWithPassword(user, TEST_PASSWORD);
  context.set("school", "DEMO");
  context.set("sklweb", "DEMO");
  w = mount(schlUserList, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
  return w;
}

beforeAll(async () => {
  t = await startTestServer();
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
});
afterEach(async () => {
  w?.unmount();
  w = null;
  vi.mocked(alert).mockClear();
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

describe("the user-id list", () => {
  it("shows the recent changes, makes a new id through the steps, and sends nothing when they are cancelled", async () => {
    const page = await open(t.users.admin);
    // The cards come from the server after the mount, so the page is polled until they are there.
    await until(() => expect(page.findAll(".recent-card").length).toBeGreaterThan(4));
    const parent = page.find(`.recent-card [data-dot="parent"]`);
    expect(parent.exists()).toBe(true);

    // The count before the click is the yardstick: after the cancelled steps it must be the same
    // number.
    const users = await t.store.count(USERS, {});
    vi.mocked(steps).mockResolvedValueOnce(null);
    await page.find(".btncreate").trigger("click");
    // There is nothing to wait for when nothing should happen, so the pending promises are run to
    // the end before the count is compared.
    await flushPromises();
    expect(await t.store.count(USERS, {})).toBe(users);

    // The steps hand back their answers as one array in the order asked; the first becomes the
    // username.
    vi.mocked(steps).mockResolvedValueOnce(["newbie9", "newbie9@xx.test", "chosen-99"]);
    await page.find(".btncreate").trigger("click");
    await until(() => expect(alert).toHaveBeenCalledWith("User created!", "HI...", "success"));
    // The list refreshes by itself after the creation, and the new id stands in the first card
    // because the newest change comes first.
    await until(() => expect(page.find(".recent-card b").text()).toBe("newbie9"));
    // An id made here starts with the flag set, so its owner has to change the password chosen by
    // the administrator.
    expect((await t.store.findOne(USERS, { username: "newbie9" }))!.profile).toMatchObject({ resetpwd: true });
  });

  it("forces a change for the names typed, and sends nothing for an empty entry", async () => {
    const page = await open(t.users.admin);
    // The dialog was confirmed, so isConfirmed alone is not enough to send: the empty value must
    // stop it as well.
    vi.mocked(dialog).mockResolvedValueOnce({ isConfirmed: true, value: "" } as never);
    await page.find(".btnforce").trigger("click");
    await flushPromises();
    expect(alert).not.toHaveBeenCalled();

    vi.mocked(dialog).mockResolvedValueOnce({ isConfirmed: true, value: "demoparent, nosuchuser" } as never);
    await page.find(".btnforce").trigger("click");
    // alert takes the text first and the title second, hence index 1 for "Oops..." and index 0 for
    // the message naming the unknown user.
    await until(() => expect(vi.mocked(alert).mock.calls.at(-1)?.[1]).toBe("Oops..."));
    expect(String(vi.mocked(alert).mock.calls.at(-1)?.[0])).toContain("nosuchuser");
    // One unknown name holds back the whole entry: demoparent exists and was typed too, but stays
    // unflagged. The last part sends the same name alone and it goes through.
    expect(((await t.store.findOne(USERS, { username: "demoparent" }))!.profile as Record<string, unknown>).resetpwd).toBeUndefined();

    vi.mocked(dialog).mockResolvedValueOnce({ isConfirmed: true, value: "demoparent" } as never);
    await page.find(".btnforce").trigger("click");
    await until(() => expect(vi.mocked(alert).mock.calls.at(-1)?.[0]).toBe("Updated ..Users will be forced to reset password next time!"));
    expect((await t.store.findOne(USERS, { username: "demoparent" }))!.profile).toMatchObject({ resetpwd: true });
  });

  it("tells a teacher that only the school's administrators manage its user ids", async () => {
    const page = await open(t.users.teacher);
    // The text is awaited first, as the absence of the table would also hold while the page is
    // still loading.
    await until(() => expect(page.text()).toContain("Only the school's administrators can manage its user ids."));
    expect(page.find("#example-table .data-table").exists()).toBe(false);
  });
});

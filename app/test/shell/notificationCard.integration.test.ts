// The notification card against the real server: the newest unread notices of
// messages, reading one, and closing the side panel only when the card is
// what the panel shows.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import type { Router } from "vue-router";
import { notify } from "../../../server/src/core/notifications.js";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { core } from "../../src/core/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { collection } from "../../src/platform/collections.js";
import { live } from "../../src/platform/live.js";
import { DrawScreen } from "../../src/platform/screens.js";
import { slidePanel } from "../../src/platform/slidePanel.js";
import { dismissToast, toasts } from "../../src/platform/toasts.js";
import { shell } from "../../src/shell/index.js";
import { mountApp, unmountApp } from "../appHarness.js";
import { until } from "../waits.js";

let t: TestServer;
let router: Router;
let app: VueWrapper;
let parentId = "";
const card = () => app.get('[data-testid="notification-card"]');
const toastTexts = () => toasts.map((x) => x.text);

async function readAll(): Promise<void> {
  await t.store.update("notifications", { userId: parentId }, { $set: { read: true } }, { multi: true });
}

/** Waits until the cache holds that many unread notices of messages. */
async function arrived(count: number): Promise<void> {
  await until(() => expect(collection("Notifications").find({ read: false, courier: "inAppMsg" }).count()).toBe(count));
}

async function notice(msg: string, post: Record<string, unknown> = {}, minutesAgo = 0): Promise<void> {
  await notify(t.store, { userId: parentId, courier: "inAppMsg", post: { msg, ...post } }, new Date(Date.now() - minutesAgo * 60_000));
}

beforeAll(async () => {
  ({ t, router, app } = await mountApp({
    areas: [
      core,
      shell,
      {
        name: "test screens",
        screens: {
          // A dashboard that shows the card, and another screen for the side panel.
          dash1: defineComponent({ render: () => h("div", { class: "dashboard" }, [h(DrawScreen, { name: "hello" })]) }),
          otherPanel: defineComponent({ render: () => h("p", "something else") }),
        },
      },
    ],
    plugins: [helpersPlugin],
  }));
  parentId = (await t.store.findOne("users", { username: "demoparent" }))!._id;
  await live.loginWithPassword("demoparent", TEST_PASSWORD);
  await router.push("/support");
  await flushPromises();
});
beforeEach(async () => {
  for (const x of [...toasts]) dismissToast(x.id);
  slidePanel.closePanel();
  await readAll();
});
afterAll(unmountApp);

describe("the notification card", () => {
  it("lists the ten newest unread notices of messages and counts all of them", async () => {
    for (let i = 1; i <= 12; i++) await notice(`notice ${i}`, {}, 100 - i);
    await notify(t.store, { userId: parentId, courier: "inAppMsgR", post: { msg: "a reminder" } }, new Date());
    await notice("with a date", { cdate: new Date(2026, 2, 5), from: "Ms Rao" }, 0);
    await arrived(13);
    slidePanel.showPanel("hello");
    await until(() => expect(card().findAll("li")).toHaveLength(10));
    expect(card().get('[data-testid="notification-count"]').text()).toBe("13");
    const [first, second] = card().findAll("li");
    expect([first!.get(".notice-head").text(), first!.get(".small").text()]).toEqual(["05-Mar-26 - from Ms Rao", "with a date"]);
    expect([second!.find(".notice-head").exists(), second!.get(".small").text()]).toEqual([false, "notice 12"]);
    expect(card().text()).not.toContain("a reminder");
  });

  it("opens the message of a pressed notice, and leaves a side panel that shows something else open", async () => {
    await notice("open me", { msgid: "M1" });
    await arrived(1);
    slidePanel.showPanel("hello");
    await until(() => expect(card().findAll("li")).toHaveLength(1));
    slidePanel.showPanel("otherPanel");
    await until(() => expect(slidePanel.inView.value).toBe(true));
    expect(app.text()).toContain("something else");
    // The card on the dashboard beside the school home, while the panel shows the other screen.
    Object.defineProperty(window, "innerWidth", { value: 1200, configurable: true });
    await router.push("/");
    await until(() => expect(app.findAll('.dashboard [data-testid="notification-card"] li')).toHaveLength(1));
    await app.get('.dashboard [data-testid="notification-card"] li').trigger("click");
    await until(() => expect(router.currentRoute.value.fullPath).toBe("/msglist/One/?id=M1"));
    await until(() => expect(toastTexts()).toContain("No unread Messages"));
    expect([slidePanel.template(), slidePanel.inView.value]).toEqual(["otherPanel", true]);
  });

  it("closes the side panel when it is the card that runs empty, and tells about a notice without message", async () => {
    await notice("nothing to open", { msgid: "vvvvvvv" });
    await router.push("/support");
    await arrived(1);
    slidePanel.showPanel("hello");
    await until(() => expect(card().findAll("li")).toHaveLength(1));
    const at = router.currentRoute.value.fullPath;
    await card().get("li").trigger("click");
    await until(() => expect(toastTexts()).toEqual(expect.arrayContaining(["removing message from list", "No unread Messages"])));
    await until(() => expect(slidePanel.template()).toBeNull());
    expect(router.currentRoute.value.fullPath).toBe(at);
    const stored = await t.store.findOne("notifications", { "data.post.msg": "nothing to open" });
    expect(stored).toMatchObject({ read: true, media: { onsite: { sent: true } } });
  });

  it("removes a notice with its bin without opening its message", async () => {
    await notice("bin me", { msgid: "M2" });
    await notice("keep me", {}, 5);
    await arrived(2);
    slidePanel.showPanel("hello");
    await until(() => expect(card().findAll("li")).toHaveLength(2));
    const at = router.currentRoute.value.fullPath;
    await card().get('li button[aria-label="Remove"]').trigger("click");
    await until(() => expect(card().findAll("li").map((li) => li.text())).toEqual(["keep me"]));
    expect(router.currentRoute.value.fullPath).toBe(at);
    expect(collection("Notifications").findOne({ "data.post.msg": "bin me" })).toMatchObject({ read: true });
  });
});


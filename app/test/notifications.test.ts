// The couriers' texts, the browser-notification runner, and the delivery of
// each new notification once.

import { describe, expect, it, vi } from "vitest";
import { nextTick, shallowRef } from "vue";
import { COURIERS, messageText, reminderText } from "../src/core/couriers.js";
import { CollectionSet } from "../src/platform/collections.js";
import { registerCourier, startDelivery, type CourierRecord } from "../src/platform/couriers.js";
import { toasts } from "../src/platform/toasts.js";
import {
  checkWebNotification,
  runWebNotification,
  type BrowserNotifications,
  type NotificationRecord,
} from "../src/platform/webNotification.js";

/**
 * Stands in for the browser's notifications and records what was shown, how often the window was
 * focused and which addresses were opened. The permission is fixed for each fake.
 */
function fakeBrowser(permission: NotificationPermission | null) {
  const shown: Array<{ title: string; options: NotificationOptions; onclick: ((ev: Event) => unknown) | null }> = [];
  const browser: BrowserNotifications & { focused: number; went: string[] } = {
    focused: 0,
    went: [],
    permission: () => permission,
    // The object kept in the list is the same one that is returned, so a click handler the runner
    // sets later can be called from the test.
    show(title, options) {
      const n = { title, options, onclick: null as ((ev: Event) => unknown) | null };
      shown.push(n);
      return n;
    },
    focusWindow() {
      this.focused++;
    },
    navigate(url) {
      this.went.push(url);
    },
  };
  return { browser, shown };
}

const message: CourierRecord = {
  _id: "n1",
  courier: "inAppMsg",
  timestamp: new Date(2024, 2, 5, 10, 0),
  data: { post: { msg: "Sports day", from: "Ms Rao" } },
};
/**
 * The record was made on 1 March and is for 9 March, so the expected "09-Mar-24" can only come
 * from tdate; the message above has nothing but its timestamp to be dated by.
 */
const reminder: CourierRecord = {
  _id: "n2",
  courier: "inAppMsgR",
  timestamp: new Date(2024, 2, 1),
  data: { post: { sub: "PTM", msg: "at 10", from: "Office", tdate: new Date(2024, 2, 9, 10, 0) } },
};

describe("courier texts", () => {
  it("dates a message by when it was made and a reminder by the day it is for", () => {
    expect(messageText(message)).toBe("05-Mar-24 : Sports day from Ms Rao");
    expect(reminderText(reminder)).toBe("09-Mar-24 : PTM at 10 from Office");
  });
});

describe("the browser-notification runner", () => {
  // The title is a plain text and the body a function of the record, so both accepted forms are
  // used. The title keeps its blank at the end.
  const settings = { title: "Hello ", body: (r: NotificationRecord) => `for ${r._id}` };

  // Only "granted" shows anything: an undecided permission and a null count the same as a refusal.
  it.each([["denied"], ["default"], [null]] as const)("shows nothing while the permission is %s", (permission) => {
    const { browser, shown } = fakeBrowser(permission);
    runWebNotification(settings, { _id: "n1" }, null, browser);
    expect(shown).toEqual([]);
  });

  it("shows the record under its id, and a click opens its address in the app", () => {
    const { browser, shown } = fakeBrowser("granted");
    runWebNotification({ ...settings, icon: "/i.png" }, { _id: "n1", url: "/msglist/Clear" }, null, browser);
    // The record's id becomes the tag, by which a browser replaces an earlier notification instead
    // of stacking a second one for the same record.
    expect(shown[0]).toMatchObject({ title: "Hello ", options: { tag: "n1", body: "for n1", icon: "/i.png" } });
    shown[0]!.onclick!(new Event("click"));
    expect(browser.focused).toBe(1);
    expect(browser.went).toEqual(["/msglist/Clear"]);

    // Without an address a click still brings the window forward, but the list of opened addresses
    // keeps its single entry from before.
    runWebNotification(settings, { _id: "n2" }, null, browser);
    shown[1]!.onclick!(new Event("click"));
    expect(browser.focused).toBe(2);
    expect(browser.went).toHaveLength(1);
  });

  it("lets the settings replace the click, and refuses a title or body that is neither text nor function", () => {
    const { browser, shown } = fakeBrowser("granted");
    const onclick = vi.fn();
    runWebNotification({ ...settings, onclick }, { _id: "n1", url: "/x" }, "user", browser);
    shown[0]!.onclick!(new Event("click"));
    // A click handler in the settings gets the record and the user, and takes the place of the
    // navigation: the record has an address, yet none is opened.
    expect(onclick).toHaveBeenCalledWith({ _id: "n1", url: "/x" }, "user");
    expect(browser.went).toEqual([]);
    // The check reports the faulty setting by name, for a wrong kind of value as well as for a
    // missing title.
    expect(() => checkWebNotification({ title: "x", body: 3 })).toThrow(/"body" must be a text or a function/);
    expect(() => checkWebNotification({ body: "x" })).toThrow(/"title"/);
  });
});

describe("delivery", () => {
  it("shows each undelivered notification once, then marks it delivered", async () => {
    // Couriers are looked up by the name in the record, so they must be registered before the
    // first notification arrives.
    for (const courier of COURIERS) registerCourier(courier);
    const updates: unknown[][] = [];
    const set = new CollectionSet([{ program: "Notifications", server: "notifications" }]);
    const notifications = set.get<CourierRecord>("Notifications");
    // The connection reads the user id through a getter on this ref, so a change of its value is
    // seen by the delivery as a sign-in or sign-out.
    const userId = shallowRef<string | null>(null);
    const subscribed: string[] = [];
    const connection = {
      get userId() {
        return userId.value;
      },
      subscribe: (name: string) => {
        // Starts and stops go into one list, so their order can be checked as well.
        subscribed.push(name);
        return { id: "1", ready: true, stop: () => void subscribed.push(`stop ${name}`) };
      },
    };
    set.bind({
      async call(method, ...params) {
        updates.push([method, ...params]);
        // The server publishes the mark before it answers.
        const [sel, mod] = params as [{ _id: string }, { $set: Record<string, unknown> }];
        // Sends the mark back into the collection as a change, turning the dotted key into nested
        // fields. The delivery therefore sees n1 change while its own update is still unanswered,
        // and must not show it again.
        notifications.apply({ msg: "changed", collection: "notifications", id: sel._id, fields: { media: { onsite: { sent: mod.$set["media.onsite.sent"] } } } });
        return 1;
      },
    });
    const { browser, shown } = fakeBrowser("granted");
    // Started while no one is signed in; the subscription is expected once the user id is set.
    const stop = startDelivery({ notifications, connection, user: () => null, browser });

    userId.value = "u1";
    await nextTick();
    expect(subscribed).toEqual(["notifications"]);
    const add = (r: CourierRecord) => {
      const { _id, ...fields } = r;
      notifications.apply({ msg: "added", collection: "notifications", id: _id, fields });
    };
    // Of the four records only n1 is due: n2 has been read, n3 is already marked as sent, and n4
    // names a courier that is not registered.
    add(message);
    add({ ...reminder, read: true });
    add({ _id: "n3", courier: "inAppMsg", media: { onsite: { sent: true } } });
    add({ _id: "n4", courier: "unknown" });
    // One tick lets the delivery react to the new records, and the second lets it react to the
    // mark that came back, which is when a repeat would appear.
    await nextTick();
    await nextTick();
    expect(shown.map((n) => n.options.tag)).toEqual(["n1"]);
    expect(toasts.map((t) => t.title)).toEqual(["Hello "]);
    // Exactly one update is expected, so the skipped records must not be marked as delivered
    // either.
    expect(updates).toEqual([["/notifications/update", { _id: "n1" }, { $set: { "media.onsite.sent": true } }]]);

    // The same reminder, now unread and under a new id, is due. The list then holds n1 once and
    // this one after it, each with its own courier's title and text.
    add({ ...reminder, _id: "n5" });
    await nextTick();
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([
      ["Hello ", "05-Mar-24 : Sports day from Ms Rao"],
      ["Reminder ", "09-Mar-24 : PTM at 10 from Office"],
    ]);
    // Signing out must end the subscription by itself, before stop() is called for the delivery as
    // a whole.
    userId.value = null;
    await nextTick();
    expect(subscribed).toEqual(["notifications", "stop notifications"]);
    stop();
  });
});

// The help page and the query forms against the real server: the messages
// entry carries the count of unread message notices (not reminders) and
// loses it when they are read; the query form thanks only once the server has
// taken the query, and sends nothing without a school; the contact form's
// mail reaches the school's contact.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { OUTBOX } from "../../../server/src/platform/mail.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import contactFormTemplate from "../../src/website/contact/contactFormTemplate.vue";
import schoolregis from "../../src/website/contact/schoolregis.vue";
import helpMain from "../../src/website/help/helpMain.vue";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;
let userId: string;
const mounted: VueWrapper[] = [];
/**
 * Toasts as title and text pairs, so a check can compare whole messages at once.
 */
const shown = () => toasts.map((x) => [x.title, x.text]);
const place = <T>(c: T) => {
  const w = mount(c as never, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
  // Remembered so that afterEach can unmount it, even when a test fails halfway.
  mounted.push(w);
  return w;
};

beforeAll(async () => {
  t = await startTestServer();
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  // The user's id is kept because the notices made below must belong to the user who is logged in.
  userId = await live.loginWithPassword(t.users.parent, TEST_PASSWORD);
  live.subscribe("notifications");
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a wrapper is not unmounted a
  // second time after the next test.
  for (const w of mounted.splice(0)) w.unmount();
  dismissAllToasts();
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

describe("the help page", () => {
  it("counts unread message notices on the messages entry, and drops the badge once they are read", async () => {
    // Notices the user already has are marked read first, or they would add to the expected
    // number.
    await t.store.update("notifications", { userId }, { $set: { read: true } }, { multi: true });
    const ids: string[] = [];
    // Three message notices and two reminders, all unread: the badge must say 3, not 5.
    for (const courier of ["inAppMsg", "inAppMsg", "inAppMsg", "inAppMsgR", "inAppMsgR"]) {
      ids.push(await t.store.insert("notifications", { userId, courier, read: false, timestamp: new Date() }));
    }
    context.set("sklweb", "DEMO");
    const w = place(helpMain);
    const badge = () => w.find('[data-testid="help-badge"]');
    // While there is no badge the check compares false with "3" and fails, so the wait goes on
    // until the badge is drawn.
    await until(() => expect(badge().exists() && badge().text()).toBe("3"));
    expect(context.get("msgrange")).toBe(30);
    // Only the three message notices are marked read. The two reminders stay unread, so the badge
    // can vanish only if they never counted.
    await t.store.update("notifications", { _id: { $in: ids }, courier: "inAppMsg" }, { $set: { read: true } }, { multi: true });
    await until(() => expect(badge().exists()).toBe(false));
  });
});

describe("the query form", () => {
  const fill = async (w: VueWrapper, values: Record<string, string>) => {
    // The message is the one field with a textarea; the others are inputs.
    for (const [field, v] of Object.entries(values)) await w.find(`[data-field="${field}"] ${field === "message" ? "textarea" : "input"}`).setValue(v);
  };
  const query = { name: "Asha", mobileNo: "9000000001", mailID: "asha@example.test", message: "Is there a bus to the lake?" };

  it("thanks once the server has taken the query, and the mail reaches the school", async () => {
    // The outbox is shared by the tests here, so it is emptied before mails are counted.
    await t.store.remove(OUTBOX, {});
    context.set("sklweb", "DEMO");
    const w = place(schoolregis);
    await fill(w, query);
    await w.find("form").trigger("submit");
    await until(() => expect(shown()).toContainEqual(["success", "Sent."]));
    // The thank-you comes first in the list, ahead of the "Sent." toast that was waited for.
    expect(shown()[0]).toEqual(["Info!", "Thank you for contacting us. We will get back to you as soon as possible!"]);
    // Read once without waiting: by the time the toast is up, the mail must already be in the
    // outbox.
    const mails = await t.store.find(OUTBOX, {});
    expect(mails.map((m) => m.to)).toEqual(["office@demo-school.test"]);
  });

  it("sends nothing and gives no thanks where no school is known", async () => {
    await t.store.remove(OUTBOX, {});
    // Takes away the school an earlier test has set, since the context outlives a single test.
    context.set("sklweb", undefined);
    const w = place(schoolregis);
    await fill(w, query);
    await w.find("form").trigger("submit");
    await until(() => expect(toasts.length).toBeGreaterThan(0));
    // Lets work still under way finish, so that a thank-you following the error would be caught
    // below.
    await flushPromises();
    expect(shown().map(([title]) => title)).toEqual(["Error!"]);
    expect(shown()[0]![1]).toMatch(/^Some problem with Data entered or System /);
    expect(await t.store.count(OUTBOX, {})).toBe(0);
  });
});

describe("the contact form", () => {
  it("refuses short fields without a call, then mails the school's contact", async () => {
    await t.store.remove(OUTBOX, {});
    context.set("sklweb", "DEMO");
    const w = place(contactFormTemplate);
    await w.find('[name="firstName"]').setValue("Ravi");
    await w.find('[name="phone"]').setValue("123456");
    await w.find('[name="email"]').setValue("r@x.test");
    // Nine characters, one fewer than the form takes; the other fields are long enough.
    await w.find('[name="message"]').setValue("too short");
    await w.find("form").trigger("submit");
    await flushPromises();
    // The whole list is compared, so a success toast next to the error would fail the test.
    expect(shown()).toEqual([["Error", "All fields are manadatory and are to be filled"]]);
    await w.find('[name="message"]').setValue("Where is the bus stop?");
    await w.find("form").trigger("submit");
    await until(() => expect(shown()).toContainEqual(["Success!", "Mail sent"]));
    const [mail] = await t.store.find(OUTBOX, {});
    expect(mail).toMatchObject({ to: "office@demo-school.test" });
    // The mail's text has line feeds between the parts, although the request is built with
    // carriage returns. The check asks only that the text contains this block.
    expect(mail!.text).toContain("Message from: Ravi\nEmail: r@x.test\nPhone: 123456\nContent:Where is the bus stop?");
  });
});

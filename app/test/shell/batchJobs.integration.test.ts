// The operator panel's batch jobs on the whole App against the real server:
// each button sends its call and says it was submitted at once, whether the
// server answers later, never, or the call is lost on the way.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { access } from "../../src/access/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { core } from "../../src/core/index.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { shell } from "../../src/shell/index.js";
import { mountApp, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

let t: TestServer;
let app: VueWrapper;

const JOBS = [
  { id: "admin1", call: "createNotificationList", toast: "Submitted creation of notification list!" },
  { id: "ad2", call: "cleanAccessCode", toast: "Submitted cleanAccessCode job!" },
  { id: "ad3", call: "pushMsg", toast: "Submitted Push Notification job!" },
  { id: "ad4", call: "pushForApproval", toast: "Submitted Push Notification  Approval job!" },
  { id: "admin2", call: "migOnce", toast: "Submitted Migrating job!" },
];

const shown = () => toasts.map((x) => ({ kind: x.kind, title: x.title, text: x.text }));

const press = (id: string) => app.get(`#${id}`).trigger("click");

beforeAll(async () => {
  ({ t, app } = await mountApp({ server: { clock: () => new Date() }, areas: [core, access, shell], plugins: [helpersPlugin, safeHtmlPlugin] }));
  await live.loginWithPassword(t.users.superAdmin, TEST_PASSWORD);
  await visit("/adminDash");
  await until(() => expect(app.find("#admin1").exists()).toBe(true));
});
beforeEach(() => dismissAllToasts());
afterAll(unmountApp);

describe("the batch job buttons", () => {
  it.each(JOBS)("$id sends $call without arguments and toasts before any answer", async ({ id, call, toast }) => {
    const calls = vi.spyOn(live, "call");
    let sent: Promise<unknown> | undefined;
    // Offline the call waits in the queue: no answer can come before the toast.
    live.disconnect();
    try {
      await press(id);
      expect(shown()).toEqual([{ kind: "success", title: "", text: toast }]);
      expect(calls.mock.calls).toEqual([[call]]);
      sent = calls.mock.results[0]?.value as Promise<unknown>;
    } finally {
      calls.mockRestore();
      live.reconnect();
    }
    // The server's answer (or refusal), once it comes, changes nothing on the panel.
    await Promise.allSettled([sent]);
    await flushPromises();
    expect(shown()).toEqual([{ kind: "success", title: "", text: toast }]);
  });

  it("leaves nothing unhandled and shows no error when every call is lost on the way", async () => {
    for (const { id } of JOBS) await press(id);
    // The calls are in flight: cutting the connection refuses each of them.
    live.disconnect();
    await flushPromises();
    expect(shown().map((x) => x.text)).toEqual(JOBS.map((j) => j.toast));
    expect(shown().every((x) => x.kind === "success")).toBe(true);
    live.reconnect();
    await until(() => expect(live.status.connected).toBe(true));
  });
});

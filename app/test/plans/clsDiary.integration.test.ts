// The day sheet against the real server: a subject left chosen from another
// class is cleared on opening; a save goes to the server for every line; and
// another teacher's save arriving while a teacher edits takes the lines this
// teacher has not touched and leaves the touched ones as typed.

import { afterAll, beforeAll, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { localDay } from "@campus/model";
import { startTestServer, type TestServer } from "../../../server/src/testing.js";
import { TEST_PASSWORD } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import clsDiary from "../../src/plans/clsDiary.vue";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;

beforeAll(async () => {
  t = await startTestServer();
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

it("clears a stale subject, saves every line, and keeps a teacher's edits when another save arrives", async () => {
  await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
  context.set("sklweb", "DEMO");
  context.set("class", CLASS);
  context.set("filter3", "Geography");
  const w = mount(clsDiary, { global: { plugins: [helpersPlugin] }, attachTo: document.body });
  try {
    await w.find('[data-tab="subject"]').trigger("click");
    expect(w.find(".chosensubject").text()).toContain("Not yet selected");
    await until(() => expect(w.findAll("select.subjectchoice option").map((o) => o.text())).toContain("Mathematics"));
    await w.find("select.subjectchoice").setValue("Mathematics");
    await w.find(".btninsertdata").trigger("click");
    await until(() => expect(w.findAll("tr[data-student]").length).toBeGreaterThan(3));
    const sel = (id: string) => w.find(`tr[data-student="${id}"] select[name="Completion"]`).element as HTMLSelectElement;
    expect(sel("S001").value).toBe("Completed");

    // This teacher changes Sam's line; another save of the day changes Sam's and Ira's.
    await w.find('tr[data-student="S001"] select[name="Completion"]').setValue("NeverDid");
    const day = localDay();
    await t.store.update("classother", `diary:${CLASS}:${day}`, {
      $set: { "Mathematics.S001": { Completion: "InComplete" }, "Mathematics.S011": { Completion: "InComplete" } },
    });
    await until(() => expect(sel("S011").value).toBe("InComplete"));
    expect(sel("S001").value).toBe("NeverDid");

    await w.find(".btnsubmit").trigger("click");
    await until(async () => {
      const rec = await t.store.findOne("classother", `diary:${CLASS}:${day}`);
      expect((rec?.Mathematics as Record<string, { Completion?: string }>).S001?.Completion).toBe("NeverDid");
    });
    const rec = (await t.store.findOne("classother", `diary:${CLASS}:${day}`))!;
    expect((rec.Mathematics as Record<string, { Completion?: string }>).S011?.Completion).toBe("InComplete");
    expect(Object.keys(rec.Mathematics as object).length).toBe(w.findAll("tr[data-student]").length);
    await flushPromises();
  } finally {
    w.unmount();
  }
});

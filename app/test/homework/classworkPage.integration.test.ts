// The full-page class-work item against the real server on the demo school:
// its "Move to Repo" copies the item into the school's repository, as the
// teacher's own variant does.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import clsWorkoneuser from "../../src/homework/clsWorkoneuser.vue";
import { texts } from "../../src/homework/texts.js";
import { context } from "../../src/platform/context.js";
import { catalogue, i18nPlugin, PROJECT } from "../../src/platform/i18n/index.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

/**
 * Presses the repository button of a class-work item as a teacher, confirms the dialog and checks
 * the server's store for the copy. It runs once for each of two page variants over one shared
 * server and connection. Since both runs use the same item and the same document, each first
 * removes the stored copy and at the end closes the dialogs it opened.
 */
let t: TestServer;
const CLASS = `DEMO-${new Date().getFullYear()}-5-A`;
const ITEM = "cw-demo-leaves";

beforeAll(async () => {
  t = await startTestServer();
  catalogue.setTexts(PROJECT, "en", texts);
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
});
afterAll(async () => {
  live.disconnect();
  await t.stop();
});

/**
 * Searches the whole document because SweetAlert2 draws its dialog outside the mounted page, and
 * searches afresh on each call because a second dialog follows the first.
 */
const button = (selector: string) => document.querySelector<HTMLButtonElement>(selector);

describe("the full-page class-work item", () => {
  it.each(["full", "teach"] as const)("moves the item to the repository from the %s variant once confirmed", async (variant) => {
    // Without this removal the copy left by the "full" run would still be there for "teach", and a
    // count of 1 would not show that the second click did anything.
    await t.store.remove("schlhomework", { sourceId: ITEM });
    await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
    context.set("sklweb", "DEMO");
    context.set("class", CLASS);
    context.set("role", "Teacher");
    context.set("classw", ITEM);
    const w = mount(clsWorkoneuser, { props: { variant }, global: { plugins: [helpersPlugin, i18nPlugin, safeHtmlPlugin] }, attachTo: document.body });
    try {
      await until(() => expect(w.find(".btnrepo").exists()).toBe(true));
      await w.find(".btnrepo").trigger("click");
      await until(() => expect(button(".swal2-confirm")?.textContent).toBe("Yes, move it!"));
      button(".swal2-confirm")!.click();
      await until(async () => expect(await t.store.count("schlhomework", { sourceId: ITEM })).toBe(1));
      // The success dialog has the same confirm button class as the question, so its title is
      // awaited before the next click.
      await until(() => expect(document.querySelector(".swal2-title")?.textContent).toBe("Moved!"));
      button(".swal2-confirm")!.click();
      // Waits until the dialog has left the document, so the next variant cannot find this one's
      // button.
      await until(() => expect(document.querySelector(".swal2-container")).toBeNull());
    } finally {
      w.unmount();
    }
  });
});

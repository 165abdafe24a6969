// The news screen's edit dialog against the real server on the demo school:
// the chosen item's values in the form, "Update" writes them and leaves the
// dialog open, and the next item chosen opens with its own values.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { now, type Doc } from "@campus/model";
import { TEST_PASSWORD } from "../../../server/src/testing.js";
import { calendar } from "../../src/calendar/index.js";
import { core } from "../../src/core/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { shell } from "../../src/shell/index.js";
import { mountApp, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

const News = collection<Doc>("SchoolNews");
/**
 * Looked up afresh at each use, because the dialog's element leaves the page on closing and a kept
 * reference would go stale.
 */
const dialog = () => document.querySelector<HTMLElement>("#newsEditModal");
const subject = () => dialog()?.querySelector<HTMLInputElement>('input[name="msgSubject"]') ?? null;

beforeAll(async () => {
  // The order matters: the app is mounted first, then the login runs, and the wait lasts until the
  // context names the school DEMO, to which the items inserted below belong.
  await mountApp({ areas: [core, shell, calendar], plugins: [helpersPlugin, safeHtmlPlugin] });
  await live.loginWithPassword("demoadmin", TEST_PASSWORD);
  await until(() => expect(context.get("sklweb")).toBe("DEMO"));
});
afterAll(unmountApp);

describe("the news screen's edit dialog", () => {
  it("changes the chosen item, and opens the next one with its own values", async () => {
    // Dates the item whole days back, a day being 86,400,000 ms, so the two items get different
    // dates. The insert gives back the new id.
    const item = (msgSubject: string, daysAgo: number) =>
      News.insert({ schoolId: "DEMO", recType: "news", creationId: live.userId, creationDate: new Date(now().getTime() - daysAgo * 86_400_000), msgSubject, msg: `${msgSubject} text` });
    const first = String(await item("Sports day moved", 1));
    const second = String(await item("Library closed", 2));
    await visit("/schlNewsofday");
    // Finds the row by its title, then the Edit link inside that row, and retries both together
    // until the list has been drawn. The title is passed as the message, so a failure says which
    // item was missing.
    const editOf = async (title: string) => {
      let link: HTMLElement | undefined;
      await until(() => {
        const row = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="news-item"]')).find((r) => r.textContent?.includes(title));
        link = Array.from(row?.querySelectorAll<HTMLElement>("a") ?? []).find((a) => a.textContent?.includes("Edit"));
        expect(link, title).toBeTruthy();
      });
      link!.click();
      await flushPromises();
    };
    // Waits until the dialog is gone; otherwise the next opening could be checked against the old
    // one.
    const close = async () => {
      dialog()!.querySelector<HTMLElement>(".btn-close")!.click();
      await until(() => expect(dialog()).toBeNull());
    };

    await editOf("Sports day moved");
    await until(() => expect(subject()?.value).toBe("Sports day moved"));
    expect(dialog()!.querySelector("button[type=submit]")!.textContent?.trim()).toBe("Update");
    subject()!.value = "Sports day on Friday";
    // Setting a value from a script fires no event, so the input event is sent by hand for the
    // form to notice the change.
    subject()!.dispatchEvent(new Event("input"));
    await flushPromises();
    dialog()!.querySelector<HTMLButtonElement>("button[type=submit]")!.click();
    // Read by id from the collection, not from the form, so it shows that the record itself was
    // changed.
    await until(() => expect(News.findOne(first)?.msgSubject).toBe("Sports day on Friday"));
    expect(dialog(), "the dialog stays open after a save").not.toBeNull();
    await close();

    await editOf("Library closed");
    await until(() => expect(subject()?.value).toBe("Library closed"));
    await close();
    // The second item was opened and closed without a save, and the first item's update must not
    // have touched it.
    expect(News.findOne(second)?.msgSubject).toBe("Library closed");
  });
});

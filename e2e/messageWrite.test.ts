// Writing a message in the browser: the demo teacher writes to class 5 A
// from the school home's write tile, with an attachment, and the message
// waits for the class's approvers, with the staff's media buttons at hand;
// a parent's composer has no media buttons; a visitor on the open write
// page is offered no audience and cannot store a message.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import WebSocket from "ws";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { launch } from "./support/browser.js";
import { PNG, signIn, toastSays } from "./support/session.js";

let browser: Browser;
let store: Store;
const year = String(new Date().getFullYear());

beforeAll(async () => {
  browser = await launch();
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
});
afterAll(async () => {
  await browser?.close();
  await store?.close();
});

it("lets the teacher write to the class from the write tile, to wait for the class's approvers", async () => {
  const subject = `Museum visit ${Date.now()}`;
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  // Uploads go to the server's public address, which names the host "localhost": the page stands there too.
  await signIn(page, "demoteacher", { at: inject("baseUrl").replace("127.0.0.1", "localhost") });
  try {
    await page.locator('[data-tile="write"]').click();
    await page.locator('[data-testid="own-classes"] .home-tile', { hasText: "Class 5 A" }).click();
    await page.waitForURL("**/createmsgclsFrmHome");
    const form = page.locator("form#notify");
    await expect.poll(() => form.locator('[data-testid="msg-role"]').textContent(), { timeout: 20_000 }).toBe("Teacher of Class 5 A");
    await form.locator("#notify-msgFor").selectOption({ label: `For Class(${year} 5)` });
    // The class audience brings the channel, preset to the web message, and its fields.
    await form.locator("#notify-msgSubject").waitFor({ timeout: 20_000 });
    await form.locator("#notify-msgSubject").fill(subject);
    await form.locator(".ProseMirror").click();
    await page.keyboard.type("We visit the science museum on Friday.");
    await form.locator('[data-schema-key="attachURL"] input[type=file]').setInputFiles({ name: "map.png", mimeType: "image/png", buffer: PNG });
    await form.locator('[data-file="map.png"] [role=progressbar][aria-valuenow="100"]').waitFor({ timeout: 20_000 });
    await form.locator('[data-testid="msg-send"]').click();
    await toastSays(page, "Message has been posted");

    // The staff's media buttons: the menu shows the four, one of which opens the picture repository.
    await page.locator("#fab").click();
    await page.locator("#fab2").click();
    await page.locator('[data-testid="image-repository"]').waitFor({ timeout: 20_000 });
    // The camera and the video buttons open their panels too.
    await page.locator("#fab4").click();
    await page.locator(".fileupCamera", { hasText: "Take Photo and Load" }).waitFor({ timeout: 20_000 });
    await page.locator("#fab3").click();
    await page.locator(".fileupRec", { hasText: "Record Video and Load" }).waitFor({ timeout: 20_000 });

    const stored = await store.findOne("msgstemp", { msgSubject: subject });
    expect(stored).toMatchObject({ appr: `DEMO-${year}-5-A`, msgFor: "Class", msgRole: "Teacher", msgFrom: "from Teacher of Class 5 A" });
    expect((stored!.attachURL as Array<{ filename?: string }>).map((f) => f.filename)).toEqual(["map.png"]);
  } finally {
    // The message is this test's own: it goes, so that no other test counts it.
    const made = await store.find("msgstemp", { msgSubject: subject });
    for (const m of made) await store.remove("msgstemp", m._id);
    await page.close();
  }
});

it("gives a parent the family audiences and no media buttons", async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await signIn(page, "demoparent");
  try {
    await page.locator('[data-tile="write"]').click();
    await page.locator(".btnClassStd", { hasText: "Class 5 A" }).first().click();
    await page.waitForURL("**/createmsgclsFrmHome");
    const audience = page.locator("#notify-msgFor option");
    await expect.poll(() => audience.allTextContents(), { timeout: 20_000 }).toEqual(expect.arrayContaining(["Class Teacher/s", "School Management"]));
    expect(await page.locator('[data-testid="rep-buttons"]').count()).toBe(0);
  } finally {
    await page.close();
  }
});

/** Sends one remote call as a visitor over the live protocol and answers the error, if any. */
function visitorCall(method: string, ...params: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${inject("baseUrl").replace(/^http/, "ws")}/live`);
    ws.on("error", reject);
    ws.on("open", () => {
      ws.send(JSON.stringify({ msg: "connect", version: "1" }));
      ws.send(JSON.stringify({ msg: "method", id: "1", method, params }));
    });
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as { msg: string; id?: string; error?: unknown };
      if (m.msg !== "result" || m.id !== "1") return;
      ws.close();
      resolve(m.error ?? null);
    });
  });
}

it("offers a visitor on the open write page no audience, and stores nothing they send", async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  try {
    await page.goto(`${inject("baseUrl")}/createmsg1?s=DEMO`);
    await page.locator('[data-testid="msg-write"]').waitFor({ timeout: 20_000 });
    // Nothing the visitor's subscriptions bring makes an audience.
    expect(await page.locator("#notify-msgFor option:not([value=''])").count()).toBe(0);

    const subject = `Visitor post ${Date.now()}`;
    const error = await visitorCall("/msgstemp/insert", {
      school: "DEMO", msgRole: "SchoolAdmin", msgFor: "School", msgType: "WebApp", msgSubject: subject, message: "<p>hi</p>", appr: "School",
    });
    expect(error).toBeTruthy();
    expect(await store.count("msgstemp", { msgSubject: subject })).toBe(0);
  } finally {
    await page.close();
  }
});

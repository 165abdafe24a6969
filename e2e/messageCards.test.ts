// Message cards in a real browser against the running system: a parent reads
// the seeded school messages on a page of cards (built from
// app/test/harness/cards.html and served under the system's own address).
// Two cards of one message tell the server once that it was read and mark
// its note read; Remind sets a reminder whose note arrives; a comment waits
// for the approvers; markup in a card never runs.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { NOTIFICATIONS, USERS } from "@campus/model";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import type { Store } from "../server/src/platform/store/types.js";
import { findChromium, PAGE_DEFAULTS } from "./support/browser.js";
import { toastSays } from "./support/session.js";

const root = path.resolve(import.meta.dirname, "..");
const harnessDir = path.join(root, "app/test/harness");
/**
 * Ids of two seeded messages. The tests rely on the first one's subject, "Sports day", its body
 * text and its two approved comments.
 */
const WEB_APP = "msgcard-webapp";
const SMS = "msgcard-sms";
let outDir = "";
let browser: Browser;
let context: BrowserContext;
let store: Store;
let parentId = "";
const base = () => inject("baseUrl");

/**
 * What the built page puts on `window`. The calls run inside the page through `evaluate`, so
 * arguments and results cross as serialized copies.
 */
interface HarnessWindow {
  harness: {
    signIn(user: string, password: string, crole: string): Promise<void>;
    show(ids: string[]): void;
    showLocal(docs: Array<Record<string, unknown>>): void;
    cached(id: string): Record<string, unknown> | undefined;
    notes(): Array<Record<string, unknown>>;
  };
}
/**
 * Content types for the built files. The script type matters most: browsers refuse a module script
 * served with a type that is not JavaScript.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2", ".woff": "font/woff" };

// Builds the card page into a temporary folder, then lets the browser context answer for it under
// the system's own address, so the page shares the server's origin without the server knowing of
// it. The long limit at the end leaves time for the build.
beforeAll(async () => {
  ({ store } = await openStore(readSettings(inject("storeEnv"))));
  // Notes belong to a user's `_id`, while `readl` lists usernames; the tests need both.
  parentId = (await store.findOne(USERS, { username: "demoparent" }))!._id;
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-cards-"));
  // `base` has to agree with the route below: the built page asks for its assets under
  // "/harness/", and the route takes off just that prefix.
  await build({
    configFile: path.join(root, "app/vite.config.ts"),
    root: harnessDir,
    base: "/harness/",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(harnessDir, "cards.html") } },
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-features=LocalNetworkAccessChecks"],
  });
  context = await browser.newContext({ ...PAGE_DEFAULTS, viewport: { width: 900, height: 1200 } });
  // Set on the context, so each page opened from it later gets the same answers.
  await context.route(`${base()}/harness/**`, async (route) => {
    // For example "/harness/assets/a.js" becomes "assets/a.js", looked up in `outDir`.
    const rel = new URL(route.request().url()).pathname.replace(/^\/harness\//, "");
    const file = path.join(outDir, rel);
    // A path that leads out of the folder or to no file is answered here with 404 and does not go
    // on to the server.
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: "" });
    await route.fulfill({ status: 200, body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? "application/octet-stream" });
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  // What the parent's reading added to the demo messages goes again.
  await store?.update("msgs", { school: "DEMO" }, { $pull: { readl: "demoparent" } }, { multi: true });
  await store?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/** The harness signed in (the parent unless named), with the calls the page sends. */
async function asParent(ids: string[], user = "demoparent", crole = "Parent"): Promise<{ page: Page; sent: string[] }> {
  // The listeners go on before `goto`, because a socket opened while the page loads would
  // otherwise be missed and `sent` would lack its first frames.
  const page = await context.newPage();
  const sent: string[] = [];
  page.on("websocket", (ws) => ws.on("framesent", (f) => void sent.push(String(f.payload))));
  page.on("pageerror", (e) => console.log("page error:", e.message));
  await page.goto(`${base()}/harness/cards.html`);
  // The page's script sets `harness` as it runs; calling `signIn` sooner could find nothing there.
  await page.waitForFunction(() => "harness" in window);
  // `evaluate` passes a single argument, so the three values travel as one array. Signing in comes
  // before `show`, so the cards are drawn for that user and role.
  await page.evaluate(([u, p, r]) => (window as unknown as HarnessWindow).harness.signIn(u!, p!, r!), [user, inject("credentials")[user]!, crole]);
  await page.evaluate((list) => (window as unknown as HarnessWindow).harness.show(list), ids);
  // `first()` is needed because a test may show the same message twice.
  await page.locator(`.msgs[data-msg="${ids[0]}"]`).first().waitFor({ timeout: 20_000 });
  return { page, sent };
}

/**
 * Counts the frames that carry both the method's name and the id. The quotes around the id keep a
 * longer id that merely begins the same from counting.
 */
const receipts = (sent: string[], id: string) => sent.filter((f) => f.includes('"updWhoRead"') && f.includes(`"${id}"`)).length;

describe("reading message cards", () => {
  it("tells the server once for two cards of one message, marks its note read, and never receives readl", async () => {
    // An unread note about the message, not yet sent on site; reading the card has to change both
    // marks.
    const note = await store.insert(NOTIFICATIONS, { userId: parentId, courier: "inAppMsg", read: false, media: { onsite: { sent: false } }, timestamp: new Date(), data: { post: { msgid: WEB_APP, msg: "Sports day" } } });
    // The same message stands first and third with another between them, so two separate cards
    // could each report it as read.
    const { page, sent } = await asParent([WEB_APP, SMS, WEB_APP]);
    try {
      await expect.poll(async () => (await store.findOne("msgs", WEB_APP))?.readl, { timeout: 20_000 }).toContain("demoparent");
      await expect.poll(async () => (await store.findOne(NOTIFICATIONS, note))?.read, { timeout: 20_000 }).toBe(true);
      expect((await store.findOne(NOTIFICATIONS, note))?.media).toEqual({ onsite: { sent: true } });
      // Out of view and back again: nothing more is sent.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.evaluate(() => window.scrollTo(0, 0));
      // The other message's receipt is awaited first; the count for the doubled message is taken
      // after it and must still be 1.
      await expect.poll(() => receipts(sent, SMS), { timeout: 20_000 }).toBe(1);
      expect(receipts(sent, WEB_APP)).toBe(1);
      // By now the stored message does hold `readl`, as the first poll showed, so its absence from
      // the page's copy means the server left it out.
      const cached = await page.evaluate((id) => (window as unknown as HarnessWindow).harness.cached(id), WEB_APP);
      expect(cached?.msgSubject).toBe("Sports day");
      expect(cached).not.toHaveProperty("readl");
      // A parent sees no Viewed link; the comments of the message are there to open.
      expect(await page.locator(".msg-viewed").count()).toBe(0);
    } finally {
      await page.close();
      await store.remove(NOTIFICATIONS, note);
    }
  });

  it("sets a reminder from Remind, whose note arrives", async () => {
    const { page } = await asParent([WEB_APP]);
    try {
      await page.locator(`.msgs[data-msg="${WEB_APP}"] .msg-remind`).click();
      const dialog = page.locator("#setNoti");
      await dialog.getByText("Set Notification").waitFor({ timeout: 20_000 });
      // The dialog takes its title from the message's subject; the poll allows for the field being
      // filled after the dialog appears.
      await expect.poll(() => dialog.locator("#notiCreate-title").inputValue()).toBe("Sports day");
      // The rich-text body comes as plain text.
      expect(await dialog.locator("#notiCreate-message").inputValue()).toMatch(/^Sports day is on Friday\. See the plan or the announcements\.$/);
      // Pressed without a date first: the refusal leaves the dialog open with its fields, so only
      // the date has to be added for the second press.
      await dialog.getByRole("button", { name: "Set Reminder" }).click();
      await toastSays(page, "Date needs to be entered");
      await dialog.locator("#notiCreate-dt").fill("2099-01-15T09:30");
      await dialog.getByRole("button", { name: "Set Reminder" }).click();
      await toastSays(page, "Reminder added as a notification on system.");
      // The filter runs in the page over the notes it has received, so a count of 1 shows the note
      // reached the browser and did not merely land in the store.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).harness.notes().filter((n) => n.courier === "inAppMsgR" && (n.data as { post?: { sub?: string } })?.post?.sub === "Sports day").length), { timeout: 20_000 })
        .toBe(1);
      expect(await dialog.locator("#notiCreate-title").inputValue()).toBe("");
    } finally {
      await page.close();
      // A reminder leaves two records, the note and an entry in `schoolother`; both go, or a
      // second run would find one note too many.
      await store.remove(NOTIFICATIONS, { userId: parentId, courier: "inAppMsgR", "data.post.sub": "Sports day" });
      await store.remove("schoolother", { type: "reminder", userId: parentId });
    }
  });

  it("posts a comment that waits for the approvers, and refuses blanks", async () => {
    // Declared outside the `try` so that the cleanup can find the comment by its text, which the
    // time makes unique.
    const text = `We will bring water ${Date.now()}`;
    const { page } = await asParent([WEB_APP]);
    try {
      const card = page.locator(`.msgs[data-msg="${WEB_APP}"]`);
      // The approved comments show under the card; "Comment" hides and shows them.
      await expect.poll(() => card.locator(".msg-comments-block .msgscmnt").count(), { timeout: 20_000 }).toBe(2);
      await card.locator(".msg-comments").click();
      await expect.poll(() => card.locator(".msg-comments-block").isVisible()).toBe(false);
      await card.locator(".msg-comments").click();
      await expect.poll(() => card.locator(".msg-comments-block").isVisible()).toBe(true);
      const field = card.getByPlaceholder("Write Comment...");
      // Spaces alone count as nothing entered; the same field then takes the real text.
      await field.fill("   ");
      await card.getByRole("button", { name: "Post!" }).click();
      await toastSays(page, "You need to enter something before posting");
      await field.fill(text);
      await card.getByRole("button", { name: "Post!" }).click();
      await toastSays(page, "Your comment has been posted for moderator review");
      expect(await field.inputValue()).toBe("");
      // The toast does not wait for the server: the comment is stored a moment later.
      await expect.poll(() => store.findOne("msgstemp", { parent: WEB_APP, comment: text })).toMatchObject({ school: "DEMO", creationId: parentId, msgSubject: "Sports day" });
    } finally {
      await page.close();
      await store.remove("msgstemp", { parent: WEB_APP, comment: text });
    }
  });

  it("shows the school's administrator who read a message", async () => {
    // The same helper with another user and role: the "Viewed" link used next is one a parent does
    // not get.
    const { page } = await asParent([WEB_APP], "demoadmin", "SchoolAdmin");
    try {
      await page.locator(`.msgs[data-msg="${WEB_APP}"] .msg-viewed`).click();
      const dialog = page.locator("#msgReadListPost");
      await dialog.getByText("Viewed by!").waitFor({ timeout: 20_000 });
      // Checked for containing these two rather than for equality, since the parent's name may
      // also be listed after the earlier tests.
      await expect.poll(() => dialog.locator(".viewed-line").allInnerTexts(), { timeout: 20_000 }).toEqual(expect.arrayContaining(["demoadmin", "demoteacher"]));
      await dialog.getByRole("button", { name: "Close...." }).click();
      // Closing takes the dialog out of the page, not just out of sight.
      await expect.poll(() => dialog.count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("shows markup of a message and of a notification without running any of it", async () => {
    // The seeded message only brings up a signed-in page; the cards under test come from
    // `showLocal`.
    const { page } = await asParent([SMS]);
    try {
      // Each piece of markup would set `window.ran` to its own number, so a failure tells which
      // one ran: 3, say, is the `svg`.
      const payload = `<b>Notice</b><img src="x" onerror="window.ran=1"><a href="javascript:window.ran=2">go</a><svg onload="window.ran=3"></svg>`;
      // These two messages are handed to the page directly and never stored. The author, the
      // subject and the attachment address carry markup or script of their own, numbered 4 to 6.
      await page.evaluate(
        (p) =>
          (window as unknown as HarnessWindow).harness.showLocal([
            { _id: "local-n", msgType: "Notification", sms: p, msgFor: "Admin", creationBy: "<img src=x onerror=window.ran=4>" },
            { _id: "local-w", msgType: "WebApp", message: p, attachURL: "javascript:window.ran=5", msgSubject: "<script>window.ran=6</script>" },
          ]),
        payload,
      );
      const notice = page.locator('.msgs[data-msg="local-n"] .msg-box');
      await notice.locator("b").waitFor({ timeout: 20_000 });
      await notice.locator("a").click();
      // The last link of this card had a script for its address; it is pressed here and found
      // below to point to "#".
      await page.locator('.msgs[data-msg="local-w"] .msgsr2 a').last().click();
      // One frame and one timer turn give handlers set off by the drawing or the clicks a chance
      // to run before `ran` is read.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
      // The bold text stays, the image and the link lose their attributes, and the `svg` is gone
      // altogether.
      expect(await notice.innerHTML()).toBe(`<b>Notice</b><img><a>go</a>`);
      // `innerText` gives what the reader sees, so finding the tag there means it was drawn as
      // text and not taken as an element.
      expect(await page.locator('.msgs[data-msg="local-w"] .msg-subject').innerText()).toContain("<script>");
      expect(await page.locator('.msgs[data-msg="local-w"] .msgsr2 a').last().getAttribute("href")).toBe("#");
    } finally {
      await page.close();
    }
  });
});

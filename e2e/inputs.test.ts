// The custom form inputs in a real browser against the running system: a
// page with one form holding each input (built from app/test/harness and
// served under the system's own address), the markup sanitiser against the
// usual payloads, uploads, rich text with a picture, the map and the tiles.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromium } from "playwright-core";
import { findChromium, PAGE_DEFAULTS } from "./support/browser.js";

/**
 * The directory of this test is one level below the root, so both the harness sources and the
 * app's Vite configuration are found from here, whatever the working directory of the run.
 */
const root = path.resolve(import.meta.dirname, "..");
const harnessDir = path.join(root, "app/test/harness");
let outDir = "";
let browser: Browser;
let context: BrowserContext;
/**
 * A function rather than a constant, so that the provided address is read at the time of use.
 */
const base = () => inject("baseUrl");
/**
 * The position the browser reports for the device. The map test expects these figures literally,
 * in the two inputs and as "12.97,77.59" in the saved record, so change them together.
 */
const DEVICE = { latitude: 12.97, longitude: 77.59 };

/** What the page offers the test (app/test/harness/inputs.ts). */
interface HarnessWindow {
  harness: {
    signIn(user: string, password: string): Promise<void>;
    /**
     * Pages are driven through this object: submitted records are read back from saved, and markup
     * put into shown appears in the element #shown.
     */
    state: { saved: unknown[]; shown: string };
    sanitize(markup: string): string;
    dialog(options: Record<string, unknown>): Promise<{ isConfirmed: boolean; value?: unknown }>;
  };
}

/**
 * Content types by file extension for the built page. Browsers refuse module scripts that arrive
 * without a JavaScript type, so an extension the build newly emits may need an entry; the rest
 * goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".png": "image/png", ".woff2": "font/woff2", ".woff": "font/woff" };

// Builds the page, launches the browser and sets the routes once for all the tests here. The long
// timeout covers the bundling as well as the launch.
beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-inputs-"));
  // The base "/harness/" makes the bundle's own addresses start with the prefix that the route
  // below intercepts. With another base, scripts and styles would be asked of the running system
  // instead of being read from the temporary directory.
  await build({
    configFile: path.join(root, "app/vite.config.ts"),
    root: harnessDir,
    base: "/harness/",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(harnessDir, "inputs.html") } },
  });
  // The page is handed to the browser by the test rather than fetched, so the browser cannot tell that it
  // comes from this machine and would keep it from the loopback server it belongs to.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-features=LocalNetworkAccessChecks"],
  });
  // The tests share this context, and with it cookies and local storage; each test opens and
  // closes its own page. Geolocation is granted in advance because no one can answer a permission
  // prompt in a headless run. The keys after the spread override the defaults.
  context = await browser.newContext({ ...PAGE_DEFAULTS, geolocation: DEVICE, permissions: ["geolocation"], viewport: { width: 900, height: 1400 } });
  // The page lives under the system's own address, so that calls and uploads are same-origin.
  await context.route(`${base()}/harness/**`, async (route) => {
    // Turns the address into a path below the build output: "/harness/assets/a.js" becomes
    // "assets/a.js". The query is left out, since only the pathname is used.
    const rel = new URL(route.request().url()).pathname.replace(/^\/harness\//, "");
    const file = path.join(outDir, rel);
    // A name the build did not write is answered with 404 here, so a missing asset never falls
    // through to the running system and comes back as some other page.
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: "" });
    await route.fulfill({ status: 200, body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? "application/octet-stream" });
  });
  // No network here: the map's outside tiles answer nothing.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}, 180_000);

afterAll(async () => {
  // The browser is undefined when the build or the launch failed, hence the optional call. Closing
  // it also closes the context and its pages, and it goes before the removal because the route
  // reads its files from that directory.
  await browser?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Opens a new page on the harness and returns once its script is ready, without signing in. The
 * listeners are attached before the navigation so that events during loading are not missed.
 */
async function openHarness(): Promise<Page> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves the answer to it: a dialog that is not
  // dismissed would block the page and hang the test.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  (page as unknown as { dialogs: string[] }).dialogs = dialogs;
  // Script errors are logged, not thrown, so an error in the page does not by itself fail a test.
  page.on("pageerror", (e) => console.log("page error:", e.message));
  await page.goto(`${base()}/harness/inputs.html`);
  // The navigation can finish before the harness object exists, and calls into the page would then
  // fail on undefined.
  await page.waitForFunction(() => "harness" in window);
  return page;
}

/**
 * Opens the harness and signs in as the teacher, for tests that use the form. It waits for
 * Leaflet's own class on the map element, which appears when the map is set up, so the form is on
 * the page by then.
 */
async function signedIn(): Promise<Page> {
  const page = await openHarness();
  // The name and password travel as arguments because the function is serialised and run in the
  // page, where the variables of this module do not exist.
  await page.evaluate(([u, p]) => (window as unknown as HarnessWindow).harness.signIn(u!, p!), ["demoteacher", inject("credentials").demoteacher!]);
  await page.locator(".afMap .js-map.leaflet-container").waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Takes a plain copy of the records submitted so far. The copy does not follow later submissions,
 * so a test that waits for one has to call this again on each poll. The JSON round trip also turns
 * dates into strings and drops undefined fields.
 */
const saved = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as HarnessWindow).harness.state.saved)) as Array<Record<string, unknown>>);

describe("the markup sanitiser in a browser", () => {
  // Each row is a label, the markup given and the exact markup expected back. Labels become object
  // keys in the comparison, so they must be unique across both tables: a repeated label would hide
  // the earlier row.
  const removes: Array<[string, string, string]> = [
    ["a script element", `<p>hi</p><script>alert(1)</script>`, `<p>hi</p>`],
    ["an event attribute on a picture", `<img src="x" onerror="alert(1)">`, `<img>`],
    ["a script address in a link", `<a href="javascript:alert(1)">x</a>`, `<a>x</a>`],
    ["a script address in mixed case and spaces", `<a href="  JaVaScRiPt:alert(1)">x</a>`, `<a>x</a>`],
    ["a script address hidden by an entity", `<a href="java&#x09;script:alert(1)">x</a>`, `<a>x</a>`],
    ["a data address in a link", `<a href="data:text/html,<script>alert(1)</script>">x</a>`, `<a>x</a>`],
    ["an svg with onload", `<svg onload="alert(1)"><circle r="1"></circle></svg>ok`, `ok`],
    ["a frame", `<iframe src="https://evil.example"></iframe>ok`, `ok`],
    ["a style sheet", `<style>body{display:none}</style><b>x</b>`, `<b>x</b>`],
    ["a form posting elsewhere", `<form action="https://evil.example"><input name="p"></form>ok`, `ok`],
    ["an object and an embed", `<object data="x.swf"></object><embed src="x.swf">ok`, `ok`],
    ["a click handler and a script in a style", `<div onclick="alert(1)" style="background:url(javascript:alert(1))">x</div>`, `<div>x</div>`],
    ["a toggle handler", `<details open ontoggle="alert(1)">x</details>`, `x`],
    ["a mutation through math and style", `<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>`, ``],
    ["a relative link", `<a href="/admin">x</a>`, `<a>x</a>`],
    ["classes and ids that could restyle the page", `<p class="position-fixed" id="app">x</p>`, `<p>x</p>`],
    ["data attributes but the delete control's, and classes off the list", `<span class="btndel fixed-top" data-a1="a,b" data-x="1">x</span>`, `<span class="btndel" data-a1="a,b">x</span>`],
  ];
  // Kept does not always mean unchanged. Links gain a target and rel, replacing any they had, and
  // a style loses its position while colour and alignment stay. The comparison is by string, so
  // the order of attributes counts too.
  const keeps: Array<[string, string, string]> = [
    ["https", `<a href="https://school.example/news">News</a>`, `<a href="https://school.example/news" target="_blank" rel="noopener noreferrer nofollow">News</a>`],
    ["mailto", `<a href="mailto:office@school.example">Mail</a>`, `<a href="mailto:office@school.example" target="_blank" rel="noopener noreferrer nofollow">Mail</a>`],
    ["tel", `<a href="tel:+911234">Call</a>`, `<a href="tel:+911234" target="_blank" rel="noopener noreferrer nofollow">Call</a>`],
    ["a link's own target and opener", `<a href="http://a.example" target="_self" rel="opener">A</a>`, `<a href="http://a.example" target="_blank" rel="noopener noreferrer nofollow">A</a>`],
    ["a stored picture", `<p><img src="https://files.example/p.png" alt="p" width="100"></p>`, `<p><img src="https://files.example/p.png" alt="p" width="100"></p>`],
    ["text styles, without what moves the page", `<p style="color: red; position: fixed; text-align: center">x</p>`, `<p style="color: red; text-align: center">x</p>`],
    ["a report's table and delete control", `<table class="table table-sm"><tbody><tr><td><span class="btn btn-sm btndel" data-a1="sam">Delete</span></td></tr></tbody></table>`, `<table class="table table-sm"><tbody><tr><td><span class="btn btn-sm btndel" data-a1="sam">Delete</span></td></tr></tbody></table>`],
    ["lists, tables and headings", `<h2>T</h2><ul><li>a</li></ul><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>`, `<h2>T</h2><ul><li>a</li></ul><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>`],
  ];

  it("removes what could run or restyle the page, and keeps ordinary rich text", async () => {
    const page = await openHarness();
    const all = [...removes, ...keeps];
    // The whole list is sanitised in one call into the page. Keyed by label, the results then show
    // every differing row in a single failure.
    const got = await page.evaluate((list) => list.map(([, markup]) => (window as unknown as HarnessWindow).harness.sanitize(markup)), all);
    expect(Object.fromEntries(all.map(([label], i) => [label, got[i]]))).toEqual(Object.fromEntries(all.map(([label, , want]) => [label, want])));
    await page.close();
  });

  it("shows stored markup through v-safe-html without running any of it", async () => {
    const page = await openHarness();
    await page.evaluate(() => {
      // Each payload would write its own number to window.ran, so a failure tells which one ran.
      (window as unknown as HarnessWindow).harness.state.shown = `<b>Notice</b><img src="x" onerror="window.ran=1"><a href="javascript:window.ran=2">x</a><svg onload="window.ran=3"></svg>`;
    });
    // The bold element survives sanitising, so its appearance shows that the new markup has been
    // rendered.
    await page.locator("#shown b").waitFor();
    await page.locator("#shown a").click();
    // That nothing happens cannot be polled for; the pause gives a late image error or the click
    // time to run its handler before the check.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(await page.locator("#shown").innerHTML()).toBe(`<b>Notice</b><img><a>x</a>`);
    await page.close();
  });

  it("shows a dialog's texts as text and its markup sanitised, wherever the library would write markup", async () => {
    const page = await openHarness();
    // The number marks the place the markup was put: 1 title, 2 body, 3 confirm button, 4 radio
    // choice, 5 the validator's refusal.
    const bad = (n: number) => `<img src="x" onerror="window.ran=${n}">`;
    // Not awaited here, because the promise settles only when the dialog is answered further down.
    // The options are put together inside the page since the validator is a function, which cannot
    // be passed as an argument.
    const opened = page.evaluate(
      ([title, html, button, choice, step, refusal]) =>
        (window as unknown as HarnessWindow).harness
          .dialog({
            title,
            html,
            input: "radio",
            inputOptions: { a: choice },
            // Null accepts the choice; a string refuses it, keeps the dialog open and is shown as
            // the validation message.
            inputValidator: (v: string) => (v ? null : refusal),
            confirmButtonText: button,
            showCancelButton: true,
            progressSteps: [step, "2"],
            currentProgressStep: 0,
          })
          .then((r) => r.isConfirmed),
      [`Note ${bad(1)}`, `<b>Kept</b>${bad(2)}`, `Go ${bad(3)}`, `Yes ${bad(4)}`, `<i>1</i>`, `Pick ${bad(5)}`],
    );
    opened.catch(() => {}); // awaited below; a failed check before that closes the page under it
    const popup = page.locator(".swal2-popup");
    await popup.waitFor();
    // Refused without a choice: the validator's text is shown as text too.
    await page.locator(".swal2-confirm").click();
    await page.locator(".swal2-validation-message").waitFor();
    // Equality with the whole markup string proves it was set as text: had it been parsed, the
    // picture would be an element and missing from textContent.
    expect(await page.locator(".swal2-title").textContent()).toBe(`Note ${bad(1)}`);
    expect(await page.locator(".swal2-html-container").innerHTML()).toBe(`<b>Kept</b><img>`);
    expect(await page.locator(".swal2-confirm").textContent()).toBe(`Go ${bad(3)}`);
    expect(await page.locator(".swal2-radio label").textContent()).toBe(`Yes ${bad(4)}`);
    expect(await page.locator(".swal2-progress-step").first().textContent()).toBe(`<i>1</i>`);
    expect(await page.locator(".swal2-validation-message").textContent()).toBe(`Pick ${bad(5)}`);
    expect(await popup.locator(".swal2-title *, .swal2-actions img, .swal2-radio img, .swal2-progress-steps i, .swal2-validation-message *").count()).toBe(0);
    // With a choice made the validator returns null, so this second confirm closes the dialog and
    // the pending promise resolves to true.
    await page.locator(".swal2-radio input").check();
    await page.locator(".swal2-confirm").click();
    expect(await opened).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    await page.close();
  });
});

describe("the custom inputs in a form", () => {
  it("locates a new record's map at once, moves the marker with a click, 'My location' and a reset", async () => {
    const page = await signedIn();
    const lat = page.locator(".afMap .js-lat");
    const lng = page.locator(".afMap .js-lng");
    // The position arrives asynchronously, so the first value is polled; the longitude can then be
    // read directly.
    await expect.poll(() => lat.inputValue()).toBe("12.97");
    expect(await lng.inputValue()).toBe("77.59");
    expect(await page.locator(".afMap .leaflet-marker-icon").count()).toBe(1);

    await page.locator(".afMap .js-map").click({ position: { x: 60, y: 60 } });
    await expect.poll(() => lat.inputValue()).not.toBe("12.97");
    // Still one marker: the click moves the existing one instead of adding another.
    expect(await page.locator(".afMap .leaflet-marker-icon").count()).toBe(1);

    await page.getByText("My location").click();
    await expect.poll(() => lat.inputValue()).toBe("12.97");
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => (await saved(page)).at(-1)?.loc).toBe("12.97,77.59");

    // A reset empties the field and takes the marker away; it does not locate the device again.
    await page.getByRole("button", { name: "Reset" }).click();
    await expect.poll(() => lat.inputValue()).toBe("");
    expect(await page.locator(".afMap .leaflet-marker-icon").count()).toBe(0);
    await page.close();
  });

  it("uploads a chosen file at once and saves the record with its stored address", async () => {
    const page = await signedIn();
    const png = Buffer.from(
      "89504e470d0a1a0a0000000d4948445200000001000000010806000000" + "1f15c4890000000d4944415478da63f8cfc0f01f0005000201e2c5a0b90000000049454e44ae426082",
      "hex",
    );
    await page.locator('[data-schema-key="picture"] input[type=file]').setInputFiles({ name: "face.png", mimeType: "image/png", buffer: png });
    await page.locator('[data-schema-key="files"] input[type=file]').setInputFiles([
      { name: "minutes.txt", mimeType: "text/plain", buffer: Buffer.from("minutes") },
      { name: "plan.txt", mimeType: "text/plain", buffer: Buffer.from("plan") },
    ]);
    // Nothing has been submitted yet: these texts appear because choosing a file starts its
    // upload. Saving waits for them, as the record needs the stored addresses.
    await expect.poll(() => page.locator('[data-schema-key="files"] input[readonly]').inputValue()).toBe("2 files uploaded");
    await expect.poll(() => page.locator('[data-schema-key="picture"] input[readonly]').inputValue()).toBe("face.png");
    // The index counts from zero, so this waits for the second file's bar to reach 100.
    await page.locator('[data-schema-key="files"] [role=progressbar][aria-valuenow="100"]').nth(1).waitFor();
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => (await saved(page)).length).toBe(1);
    const doc = (await saved(page))[0]!;
    // Files are served at the server's public address (PUBLIC_URL), which may name the host otherwise than the test does.
    expect(doc.picture).toMatch(/^http:\/\/[^/]+\/files\/imageLoadS\/\d{4}\/\w+\/face\.png$/);
    // Sorted so that the order of the stored files does not matter.
    expect((doc.files as Array<{ filename: string }>).map((f) => f.filename).sort()).toEqual(["minutes.txt", "plan.txt"]);
    const res = await page.request.get(doc.picture as string);
    expect(res.headers()["content-type"]).toBe("image/png");
    await page.close();
  });

  it("stores a large pasted picture fitted within 640x480 and keeps its address, not its bytes", async () => {
    const page = await signedIn();
    const editor = page.locator(".afSummernote .ProseMirror");
    await editor.click();
    await page.keyboard.type("Sports day");
    await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      // 4000x3000 has the same proportions as the limit: both sides shrink by 0.16, giving exactly
      // 640x480.
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#3a7";
      g.fillRect(0, 0, 4000, 3000);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), "image/jpeg", 0.8));
      const data = new DataTransfer();
      data.items.add(new File([blob], "big.jpg", { type: "image/jpeg" }));
      // A second picture in the same paste; the checks below expect one image, and its address
      // ends in big.jpg.
      data.items.add(new File([blob], "second.jpg", { type: "image/jpeg" }));
      document.querySelector(".afSummernote .ProseMirror")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const img = editor.locator("img");
    await img.waitFor({ timeout: 15_000 });
    expect(await img.count()).toBe(1);
    const src = (await img.getAttribute("src"))!;
    expect(src).toMatch(/^http:\/\/[^/]+\/files\/myFileUploads\/\d{4}\/\w+\/big\.jpg$/);
    // Loads the stored file afresh and reads its natural size, which styling in the editor cannot
    // affect.
    const size = await page.evaluate(async (url) => {
      const pic = new Image();
      pic.src = url;
      await pic.decode();
      return [pic.naturalWidth, pic.naturalHeight];
    }, src);
    expect(size).toEqual([640, 480]);
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => (await saved(page)).length).toBe(1);
    const desc = String((await saved(page))[0]!.desc);
    expect(desc).toContain("Sports day");
    expect(desc).toContain(`src="${src}"`);
    expect(desc).not.toContain("data:");
    await page.close();
  });

  it("chooses one picture tile at a time", async () => {
    const page = await signedIn();
    const tiles = page.locator(".image-select-option");
    await tiles.nth(0).click();
    await tiles.nth(1).click();
    // Only the second tile's text is left, so its click cleared the first.
    expect(await page.locator(".image-select-option.selected").allTextContents()).toEqual(["Sad"]);
    await page.close();
  });
});

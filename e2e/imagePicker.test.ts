// The picture picker's main road in a real browser against the real server and
// its converter: choose a file, drag a square on it, Save, and receive the
// cropped picture; a picture the converter refuses shows an error instead.
// The picker is drawn by screens built later, so the test opens it in the side
// panel from the app's own modules, served by Vite's development server.

import { execFileSync } from "node:child_process";
import os from "node:os";
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import WebSocket from "ws";
import { launch } from "./support/browser.js";
import { freePort } from "./support/ports.js";

const root = path.resolve(import.meta.dirname, "..");
const convert = process.env.CONVERT_PATH || "convert";

let browser: Browser;
let vite: ViteDevServer;
let devUrl = "";
let cacheDir = "";

/** Signs in over the live protocol and answers the resume token. */
function signIn(username: string, password: string): Promise<{ token: string; expires: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${inject("baseUrl").replace(/^http/, "ws")}/live`);
    ws.on("error", reject);
    ws.on("open", () => {
      ws.send(JSON.stringify({ msg: "connect", version: "1" }));
      ws.send(JSON.stringify({ msg: "method", id: "1", method: "login", params: [{ user: username, password }] }));
    });
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as { msg: string; id?: string; result?: { token: string; tokenExpires: { $date: number } } };
      if (m.msg !== "result" || m.id !== "1") return;
      ws.close();
      if (!m.result) reject(new Error("sign-in refused"));
      else resolve({ token: m.result.token, expires: m.result.tokenExpires.$date });
    });
  });
}

/** 400 by 300, red on the left half and blue on the right. */
function halves(format: string): Buffer {
  return execFileSync(convert, ["-size", "200x300", "xc:red", "-size", "200x300", "xc:blue", "+append", `${format}:-`]);
}

function describePicture(dataUrl: string): { width: number; height: number; blue: number; red: number } {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  const out = execFileSync(convert, ["-", "-format", "%w %h %[fx:mean.b] %[fx:mean.r]", "info:"], { input: bytes });
  const [width, height, blue, red] = String(out).split(" ").map(Number) as [number, number, number, number];
  return { width, height, blue, red };
}

beforeAll(async () => {
  browser = await launch();
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "picker-vite-"));
  vite = await createServer({
    configFile: path.join(root, "app/vite.config.ts"),
    cacheDir,
    logLevel: "error",
    // Found at once, so that Vite does not reload the page when the picker first loads.
    optimizeDeps: { include: ["cropperjs"] },
    server: {
      host: "127.0.0.1",
      port: await freePort(),
      strictPort: true,
      proxy: { "/live": { target: inject("baseUrl"), ws: true } },
    },
  });
  await vite.listen();
  devUrl = vite.resolvedUrls!.local[0]!.replace(/\/$/, "");
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  if (cacheDir) fs.rmSync(cacheDir, { recursive: true, force: true });
});

async function openPicker(page: Page): Promise<void> {
  const { token, expires } = await signIn("demoteacher", inject("credentials").demoteacher!);
  await page.addInitScript(
    ([t, e]) => {
      localStorage.setItem("campus.loginToken", t);
      localStorage.setItem("campus.loginTokenExpires", new Date(e).toISOString());
    },
    [token, expires] as const,
  );
  await page.goto(`${devUrl}/support`);
  await expect.poll(() => page.getByTestId("connection-status").textContent(), { timeout: 30_000 }).toBe("connected");
  await page.waitForSelector("[data-testid=slide-panel]", { state: "attached", timeout: 30_000 });
  // Given as text: the test runner would rewrite an import written in the test's own code.
  const shown = await page.evaluate(`(async () => {
    const { slidePanel } = await import("/src/platform/slidePanel.ts");
    window.saved = [];
    return slidePanel.showPanel("veskImagePicker", { opts: { onImageSaved: (e, d) => window.saved.push(d) } });
  })()`);
  expect(shown).toBe(true);
  await page.locator(".vesk-image-picker-btn-upload").click({ timeout: 30_000 });
}

const saved = (page: Page) => page.evaluate(() => (window as unknown as { saved: string[] }).saved);

it("crops the square the user drags on the picture and hands over the server's result", async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await openPicker(page);
  await page.setInputFiles(".vesk-image-picker-input-upload", { name: "halves.png", mimeType: "image/png", buffer: halves("png") });
  const area = page.locator(".cropper-drag-box");
  await area.waitFor({ timeout: 15_000 });
  await expect.poll(() => page.locator(".vesk-image-picker-processing").count()).toBe(0);

  // A square inside the blue right half, as the user would drag it.
  const box = (await page.locator(".cropper-canvas").boundingBox())!;
  const side = box.width * 0.3;
  const from = { x: box.x + box.width * 0.6, y: box.y + box.height * 0.2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + side / 2, from.y + side / 2, { steps: 4 });
  await page.mouse.move(from.x + side, from.y + side, { steps: 4 });
  await page.mouse.up();
  const crop = (await page.locator(".cropper-crop-box").boundingBox())!;
  await page.locator(".vesk-image-picker-image-save-btn").click();

  await expect.poll(() => saved(page).then((s) => s.length), { timeout: 15_000 }).toBe(1);
  const [dataUrl] = await saved(page);
  expect(dataUrl).toMatch(/^data:image\/png;base64,/);
  const result = describePicture(dataUrl!);
  // The displayed square turned into the picture's own pixels (400 wide), and taken from where it was drawn.
  expect(result.width).toBe(result.height);
  expect(Math.abs(result.width - (crop.width * 400) / box.width)).toBeLessThanOrEqual(1);
  expect(result.width).toBeLessThan(200);
  expect(result.blue).toBeGreaterThan(0.99);
  expect(result.red).toBeLessThan(0.01);
  // The picker is ready for the next picture.
  await expect.poll(() => page.locator(".vesk-image-picker-image-save-btn").count()).toBe(0);
  await page.close();
});

it("shows the converter's refusal on the screen and hands nothing over", async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await openPicker(page);
  // A JPEG under a PNG's name: the browser shows it, the converter refuses it as a PNG.
  await page.setInputFiles(".vesk-image-picker-input-upload", { name: "halves.png", mimeType: "image/png", buffer: halves("jpeg") });
  await page.locator(".cropper-drag-box").waitFor({ timeout: 15_000 });
  await page.locator(".vesk-image-picker-image-save-btn").click();
  await expect
    .poll(() => page.locator(".vesk-image-picker-error").textContent(), { timeout: 15_000 })
    .toBe("The picture could not be converted");
  expect(await saved(page)).toEqual([]);
  expect(await page.locator(".vesk-image-picker-processing").count()).toBe(0);
  await page.close();
});

it("keeps a tall picture within the display limit, and lays it out again with its crop when the window changes", async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await openPicker(page);
  const tall = execFileSync(convert, ["-size", "300x600", "xc:blue", "png:-"]);
  await page.setInputFiles(".vesk-image-picker-input-upload", { name: "tall.png", mimeType: "image/png", buffer: tall });
  await page.locator(".cropper-drag-box").waitFor({ timeout: 15_000 });
  const canvas = () => page.locator(".cropper-canvas").boundingBox().then((b) => b!);
  // 75% of 800 is 600 pixels high: the picture is narrowed to keep its shape.
  expect(await canvas()).toMatchObject({ width: 300, height: 600 });

  const box = await canvas();
  await page.mouse.move(box.x + 50, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 130, box.y + 180, { steps: 4 });
  await page.mouse.move(box.x + 200, box.y + 250, { steps: 4 });
  await page.mouse.up();

  await page.setViewportSize({ width: 1000, height: 400 });
  // 75% of 400: drawn again at half the size, the crop area still marked.
  await expect.poll(() => canvas().then((b) => [b.width, b.height]), { timeout: 15_000 }).toEqual([150, 300]);
  await page.locator(".cropper-crop-box").waitFor({ state: "visible", timeout: 15_000 });
  const crop = (await page.locator(".cropper-crop-box").boundingBox())!;
  await page.locator(".vesk-image-picker-image-save-btn").click();
  await expect.poll(() => saved(page).then((s) => s.length), { timeout: 15_000 }).toBe(1);
  const result = describePicture((await saved(page))[0]!);
  expect(result.width).toBe(result.height);
  expect(Math.abs(result.width - crop.width * 2)).toBeLessThanOrEqual(2);
  expect(result.width).toBeLessThan(300);
  await page.close();
});

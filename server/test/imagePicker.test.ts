// The picture picker's server half: conversion on a real picture with the real
// converter, and fetching by address without reaching the server's network.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { convertPicture, workFolder } from "../src/core/imagePicker.js";
import { cappedJson, publicOnly, safeFetch, DEFAULT_LIMITS } from "../src/platform/safeFetch.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Runs the real converter and the real fetcher on inputs the tests make themselves. Pictures are
 * built as data addresses, wrapped in a request by job(), and judged by the size read out of the
 * answer. Fetching runs against a small local HTTP server, with an address check that admits only
 * that server's own address. The last group goes through a running test server and a client
 * connection, where sign-in, message size and logging also count. The direct conversions share one
 * temporary folder, expected to be empty afterwards.
 */
const convert = process.env.CONVERT_PATH || "convert";
const work = fs.mkdtempSync(path.join(os.tmpdir(), "picker-"));

/** A PNG of the given size, made by the converter itself. */
function png(width: number, height: number): string {
  const bytes = execFileSync(convert, ["-size", `${width}x${height}`, "xc:red", "png:-"]);
  return `data:image/png;base64,${bytes.toString("base64")}`;
}

function pngSize(dataUrl: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width lies at byte 16 and the height at byte 20, both big-endian. This works for PNG
  // answers only; the JPEG case below asks the converter instead.
  const b = Buffer.from(dataUrl.split(",")[1]!, "base64");
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * A request for a 400 by 300 picture with a 200 by 200 crop. The overrides are spread last and
 * replace whole top-level entries, so a test that passes coords gets none of the default corners.
 */
function job(src: string, over: Record<string, unknown> = {}) {
  return {
    src,
    resizeMax: { width: 800, height: 800 },
    quality: "75",
    dimenions: { width: 400, height: 300 },
    coords: { x1: 50, y1: 20, x2: 250, y2: 220, width: 200, height: 200 },
    ...over,
  };
}

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe("picture conversion", () => {
  it("crops to the area and shrinks only what is larger, leaving no file behind", async () => {
    const src = png(400, 300);
    const cropped = await convertPicture(job(src), { workDir: work, convert });
    expect(cropped.startsWith("data:image/png;base64,")).toBe(true);
    expect(pngSize(cropped)).toEqual([200, 200]);
    // The first call allows 800 by 800, so the 200 by 200 crop keeps its size and is not enlarged.
    // Here the bound of 50 is smaller than the crop and brings it down.
    const shrunk = await convertPicture(job(src, { resizeMax: { width: 50, height: 50 } }), { workDir: work, convert });
    expect(pngSize(shrunk)).toEqual([50, 50]);
    expect(fs.readdirSync(work)).toEqual([]);
  });

  it("crops a phone photo where the browser showed it, turned by its orientation tag", async () => {
    // Stored 40 wide (red left, blue right) and tagged "turn a quarter clockwise": shown 20 wide, red on top.
    const stored = execFileSync(convert, ["-size", "20x20", "xc:red", "-size", "20x20", "xc:blue", "+append", "jpeg:-"]);
    const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
    // The segment's length field counts its own 2 bytes and the 6 bytes of the Exif mark besides
    // the tag data: 8 + 26 = 34. Its high byte is fixed at 0, so the tag data has to stay below
    // 248 bytes.
    const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 8 + tiff.length]), Buffer.from("Exif\0\0", "latin1"), tiff]);
    // The segment goes right behind the 2-byte marker that opens a JPEG. The picture data stays as
    // stored, 40 by 20; only the tag turns it.
    const tagged = Buffer.concat([stored.subarray(0, 2), exif, stored.subarray(2)]);
    const bottom = await convertPicture(
      job(`data:image/jpeg;base64,${tagged.toString("base64")}`, {
        dimenions: { width: 20, height: 40 },
        coords: { x1: 0, y1: 20, x2: 20, y2: 40, width: 20, height: 20 },
      }),
      { workDir: work, convert },
    );
    const out = Buffer.from(bottom.split(",")[1]!, "base64");
    // Prints width, height and the blue share of the pixel at 10,10, scaled to 0..9 and rounded so
    // that JPEG's small colour losses don't matter. Blue gives 9, red would give 0.
    const probe = execFileSync(convert, ["jpeg:-", "-format", "%w %h %[fx:round(p{10,10}.b*9)]", "info:"], { input: out });
    expect(String(probe)).toBe("20 20 9");
  });

  it.each([
    ["a text that is no data address", { src: "hello" }, "Invalid input string"],
    ["a vector picture, which the converter could make read other files", { src: "data:image/svg+xml;base64,PHN2Zy8+" }, "Only JPEG, PNG, GIF and WebP pictures can be converted"],
    ["a folder outside the work folder", { fileDir: "../../etc" }, "That folder is outside the work folder"],
    ["a crop width that is not a number", { coords: { x1: 0, y1: 0, width: "1; rm -rf /", height: 10 } }, "crop width must be a number"],
    ["a quality out of range", { quality: "500" }, "quality is out of range"],
  ])("refuses %s", async (_label, over, reason) => {
    // Each row replaces one entry of an otherwise valid request, so the reason that comes back
    // belongs to that entry.
    await expect(convertPicture(job(png(400, 300), over), { workDir: work, convert })).rejects.toMatchObject({ reason });
  });

  it("answers an error, not the converter's output, when the picture is broken", async () => {
    const broken = `data:image/png;base64,${Buffer.from("not a picture at all").toString("base64")}`;
    await expect(convertPicture(job(broken), { workDir: work, convert })).rejects.toMatchObject({
      error: "conversion-failed",
      reason: "The picture could not be converted",
    });
    expect(fs.readdirSync(work)).toEqual([]);
  });

  it("says so when the converter is not installed", async () => {
    await expect(convertPicture(job(png(10, 10)), { workDir: work, convert: "/nonexistent/convert" })).rejects.toMatchObject({
      error: "unavailable",
    });
  });

  it("keeps the work folder itself and the folders below it", () => {
    expect(workFolder(work, "")).toBe(work);
    expect(workFolder(work, "a/b")).toBe(path.join(work, "a/b"));
  });
});

describe("fetching a picture by address", () => {
  let server: http.Server;
  let base = "";
  beforeAll(async () => {
    const picture = Buffer.from(png(4, 4).split(",")[1]!, "base64");
    server = http.createServer((req, res) => {
      if (req.url === "/a.png") return void res.writeHead(200, { "Content-Type": "image/png" }).end(picture);
      if (req.url === "/page.html") return void res.writeHead(200, { "Content-Type": "text/html" }).end("<p>");
      if (req.url === "/big.png") return void res.writeHead(200, { "Content-Type": "image/png" }).end(Buffer.alloc(2048));
      if (req.url === "/token.json") return void res.writeHead(200, { "Content-Type": "application/json" }).end('{"access_token":"t"}');
      // Sent in parts, with no length said: only counting what arrives can stop it.
      if (req.url === "/endless.json") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.write('{"a":"');
        const part = "x".repeat(64 * 1024);
        let n = 0;
        // The next part is written only from the callback of the one before, up to 64 parts of 64
        // KiB, 4 MiB in all. When the reader hangs up, res.destroyed turns true and the sending
        // ends early.
        const more = () => (n++ < 64 && !res.destroyed ? res.write(part, more) : res.end('"}'));
        return void more();
      }
      if (req.url === "/hop.png") return void res.writeHead(302, { Location: `http://127.0.0.2:${port()}/a.png` }).end();
      res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port. The base address can be built only after
    // listening has begun, because port() reads it from the bound server.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${port()}`;
  });
  afterAll(() => server.close());
  const port = () => (server.address() as AddressInfo).port;
  const onlyThisLoopback = (a: string) => a === "127.0.0.1";

  it.each([
    ["loopback", "http://127.0.0.1/x.jpg"],
    ["a name for loopback", "http://localhost/x.jpg"],
    ["a private range", "http://10.1.2.3/x.jpg"],
    ["another private range", "http://192.168.1.1/x.jpg"],
    ["link-local", "http://169.254.169.254/latest/meta-data"],
    ["IPv6 loopback", "http://[::1]/x.jpg"],
    ["an IPv4 address written as IPv6", "http://[::ffff:127.0.0.1]/x.jpg"],
    ["a file address", "file:///etc/passwd"],
    ["another scheme", "ftp://example.org/x.jpg"],
  ])("refuses %s", async (_label, address) => {
    await expect(safeFetch(address, DEFAULT_LIMITS, publicOnly)).rejects.toMatchObject({ error: "bad-request" });
  });

  it("reads an outside service's JSON answer up to its bound, and no further", async () => {
    expect(await cappedJson(await fetch(`${base}/token.json`))).toEqual({ access_token: "t" });
    // The opening 6 bytes and four parts of 65536 make 262150, so the bound of 262144 is passed
    // within the fourth part, long before the JSON text is complete.
    await expect(cappedJson(await fetch(`${base}/endless.json`), 256 * 1024)).rejects.toThrow("larger than 262144 bytes");
  });

  it("fetches a picture, and checks the address again after a redirect", async () => {
    const got = await safeFetch(`${base}/a.png`, DEFAULT_LIMITS, onlyThisLoopback);
    expect(got.contentType).toBe("image/png");
    await expect(safeFetch(`${base}/hop.png`, DEFAULT_LIMITS, onlyThisLoopback)).rejects.toMatchObject({
      reason: "That address is not a public address",
    });
  });

  it("caps the size", async () => {
    await expect(safeFetch(`${base}/big.png`, { ...DEFAULT_LIMITS, maxBytes: 1024 }, onlyThisLoopback)).rejects.toMatchObject({
      reason: "The picture is too large",
    });
  });

  describe("as a remote call", () => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startTestServer();
    });
    afterAll(async () => t.stop());

    it("asks for a signed-in user and refuses the server's own network", async () => {
      const c = await RawClient.open(t.url);
      await c.connect();
      // The same call is made before and after signing in on one connection: first the missing
      // user stops it, then the address, since this server's check does not admit loopback as the
      // tests above do.
      expect((await c.call("veskImagePickerGetFileByUrl", `${base}/a.png`)).error?.error).toBe("not-authorized");
      await c.login(t.users.parent, TEST_PASSWORD);
      expect((await c.call("veskImagePickerGetFileByUrl", `${base}/a.png`)).error?.reason).toBe(
        "That address is not a public address",
      );
      const r = await c.call("veskImagePickerConvertImage", job(png(400, 300)));
      expect(pngSize(r.result as string)).toEqual([200, 200]);
      c.close();
    });

    it("converts a phone camera's picture of 10 MB, sent as one message", async () => {
      // Random noise hardly compresses: 1900 x 1900 pixels of three bytes are 10,830,000 bytes,
      // just above the 10,485,760 asked for below. maxBuffer is raised because the default for a
      // child's output is far smaller. Base64 adds another third to the message.
      const noise = execFileSync(convert, ["-size", "1900x1900", "xc:", "+noise", "Random", "-depth", "8", "png:-"], { maxBuffer: 64 * 1024 * 1024 });
      expect(noise.length).toBeGreaterThan(10 * 1024 * 1024);
      const c = await RawClient.signedIn(t.url, t.users.parent);
      const big = `data:image/png;base64,${noise.toString("base64")}`;
      const r = await c.call("veskImagePickerConvertImage", job(big, { dimenions: { width: 1900, height: 1900 }, coords: { x1: 0, y1: 0, width: 1900, height: 1900 } }));
      expect(r.error).toBeUndefined();
      expect(pngSize(r.result as string)).toEqual([800, 800]);
      c.close();
    }, 60_000);

    it("logs a connection's bad pictures once a minute, saying how many more came", async () => {
      const c = await RawClient.signedIn(t.url, t.users.parent);
      const broken = `data:image/png;base64,${Buffer.from("not a picture at all").toString("base64")}`;
      const lines = () => t.logs.filter((l) => l.level === "warn" && l.msg.startsWith("picture conversion"));
      const before = lines().length;
      // Even turns send a picture the converter fails on, odd turns a text that is refused as no
      // data address, so both kinds of error share the one log line. The difference from before is
      // counted because earlier tests write to the same log.
      for (let i = 0; i < 5; i++) expect((await c.call("veskImagePickerConvertImage", job(i % 2 ? "no data address" : broken))).error?.error).toBeDefined();
      expect(lines().length - before).toBe(1);
      c.close();
    });
  });
});

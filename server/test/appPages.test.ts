// The app's pages on the real server: the content-security policy and the
// other headers they carry, built from the settings, and what a client's Host
// header can and cannot put into them.

import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tilesSource } from "../src/platform/http.js";
import { readSettings, type Settings } from "../src/platform/settings.js";
import { startTestServer, type TestServer } from "../src/testing.js";

/**
 * Starts servers over a small temporary app folder and checks the headers, status codes and bodies
 * they answer with. The folder is made once and shared: the first hook writes the page and one
 * script, and the compression tests add their own files before starting their server. Each server
 * is started through serve, which records it so that the closing hook can stop it. Header tests go
 * through get and policy, which turn a response into a map of directives, while fetchAs looks at
 * the encoded body.
 */
let appDir = "";
const servers: TestServer[] = [];

beforeAll(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-app-"));
  fs.mkdirSync(path.join(appDir, "assets"));
  fs.writeFileSync(path.join(appDir, "index.html"), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(appDir, "assets", "app-1.js"), "export {};");
});
afterAll(async () => {
  // The servers stop before the folder is deleted, so none is left running on files that are gone.
  for (const s of servers) await s.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

async function serve(settings: Partial<Settings>, tilesUrl?: string): Promise<TestServer> {
  // The defaults come from empty settings, and the whole maps object is passed on with just
  // tilesUrl replaced, so its other fields keep their values. Without a tilesUrl the default tiles
  // address stays.
  const maps = readSettings({}).maps;
  const s = await startTestServer({ seed: false, appDir, settings: { ...settings, maps: { ...maps, tilesUrl: tilesUrl ?? maps.tilesUrl } } });
  servers.push(s);
  return s;
}

/** GET with a Host header of the test's choice. */
function get(s: TestServer, pathname: string, host = `127.0.0.1:${s.port}`): Promise<http.IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port: s.port, path: pathname, headers: { host } }, (res) => {
      // Only the headers are wanted, but an unread body would keep the response from ending and
      // hold its socket.
      res.resume();
      resolve(res.headers);
    });
    req.on("error", reject);
  });
}

/**
 * Splits the header at semicolons, then each directive at white space: "img-src 'self' data:;
 * object-src 'none'" gives img-src with two sources and object-src with one. A missing header
 * gives an empty object, and a directive named twice keeps its last list.
 */
function policy(headers: http.IncomingHttpHeaders): Record<string, string[]> {
  const text = String(headers["content-security-policy"] ?? "");
  return Object.fromEntries(
    text
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe("the app's pages", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await serve(
      { imageHost: "img.example.org", publicUrl: "https://school.example.org" },
      "https://{s}.tiles.example.net/{z}/{x}/{y}.png?key={key}",
    );
  });

  it.each([["the page itself", "/"], ["the fallback for a route of the app", "/clsHome/DEMO-2026-5-A"]])(
    "carry the policy and the other headers on %s",
    async (_label, pathname) => {
      const headers = await get(s, pathname);
      const host = `127.0.0.1:${s.port}`;
      // The whole policy is compared, so an added directive or source fails as surely as a lost
      // one, and the order of sources counts too. The {s} of the tiles address has become a
      // wildcard, and the two live addresses repeat the Host header that get sent.
      expect(policy(headers)).toEqual({
        "default-src": ["'self'"],
        "script-src": ["'self'"],
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:", "https://img.example.org", "https://*.tiles.example.net", "https://school.example.org"],
        "media-src": ["'self'", "blob:", "data:", "https://school.example.org"],
        "font-src": ["'self'", "data:"],
        "connect-src": ["'self'", `ws://${host}/live`, `wss://${host}/live`, "https://school.example.org"],
        "object-src": ["'none'"],
        "base-uri": ["'self'"],
        "frame-ancestors": ["'self'"],
      });
      expect(headers).toMatchObject({
        "permissions-policy": "camera=(self), microphone=(self), geolocation=(self)",
        "x-content-type-options": "nosniff",
        "referrer-policy": "strict-origin-when-cross-origin",
      });
    },
  );

  it("leave the policy to pages: a script is served without one, still with nosniff", async () => {
    const headers = await get(s, "/assets/app-1.js");
    expect(headers["content-security-policy"]).toBeUndefined();
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });

  // None of the first three files exists in the folder, and the upper-case PNG must be treated
  // like any other missing file. The last path has no extension and gets the app's page.
  it.each([
    ["/favicon.ico", 404],
    ["/pictures/missing.PNG", 404],
    ["/assets/gone-1.js", 404],
    ["/stdhome/DEMO-S001", 200],
  ])("answer %s with %i: a missing file is no page of the app, a route is", async (pathname, status) => {
    const res = await fetch(`http://127.0.0.1:${s.port}${pathname}`);
    expect(res.status).toBe(status);
    // Checked in both directions: the page's markup must be there with a 200 and must be absent
    // from a 404.
    expect((await res.text()).includes('<div id="app">')).toBe(status === 200);
  });

  it.each([
    ["a directive", "evil.example; script-src *"],
    ["a second source", "evil.example wss://evil.example"],
    ["a path", "evil.example/x"],
  ])("keep a Host header with %s out of the policy", async (_label, host) => {
    const p = policy(await get(s, "/", host));
    // With such a Host the ws and wss sources are left out altogether, not trimmed to a usable
    // part; the fixed public address stays, since it comes from the settings.
    expect(p["connect-src"]).toEqual(["'self'", "https://school.example.org"]);
    expect(p["script-src"]).toEqual(["'self'"]);
  });
});

it("let pictures, media and uploads reach the bucket when files are kept in one", async () => {
  const s = await serve({
    s3: {
      endpoint: "https://s3.eu-west-1.amazonaws.com",
      region: "eu-west-1",
      bucket: "b",
      accessKeyId: "id",
      secretAccessKey: "not-a-real-secret",
      publicUrl: "https://files.example.org/b",
    },
  });
  // Sources are bare origins, so the /b of the bucket's public address is dropped. Pictures and
  // media load from that public address, while uploads connect to the endpoint. The last two
  // checks hold because this server was given neither an image host nor a tiles address, which
  // leaves the defaults in force.
  const p = policy(await get(s, "/"));
  expect(p["img-src"]).toContain("https://files.example.org");
  expect(p["media-src"]).toContain("https://files.example.org");
  expect(p["connect-src"]).toContain("https://s3.eu-west-1.amazonaws.com");
  expect(p["img-src"]).toContain("https://res.cloudinary.com");
  expect(p["img-src"]).toContain("https://tile.openstreetmap.org");
});

describe("the settings behind the policy", () => {
  it.each([
    ["OpenStreetMap's tiles", "https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["a subdomain placeholder", "https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["a port", "http://tiles.local:8080/{z}/{x}/{y}.png", "http://tiles.local:8080"],
    ["tiles of the app's own server", "/tiles/{z}/{x}/{y}.png", null],
    ["a host that is no host name", "https://ex ample.org/{z}", null],
    ["another scheme", "javascript:alert(1)", null],
  ])("take the tiles host of %s", (_label, url, source) => {
    // A null means that there is no source to add. A relative address needs none, as 'self'
    // already covers it, and an address that yields no proper http or https host must not reach
    // the policy.
    expect(tilesSource(url)).toBe(source);
  });

  it("take an image host that is a host name, and refuse anything else", () => {
    expect(readSettings({}).imageHost).toBe("res.cloudinary.com");
    expect(readSettings({ IMAGE_HOST: "img.example.org" }).imageHost).toBe("img.example.org");
    expect(() => readSettings({ IMAGE_HOST: "img.example.org; script-src *" })).toThrow("IMAGE_HOST must be a host name");
  });
});

describe("the app's compressed files", () => {
  // The repeated word alone makes 2,800 characters, a text that compresses well.
  const script = `export const words = ${JSON.stringify("campus ".repeat(400))};`;
  let s: TestServer;
  beforeAll(async () => {
    const dir = path.join(appDir, "assets");
    fs.writeFileSync(path.join(dir, "big-1.js"), script);
    fs.writeFileSync(path.join(dir, "big-1.js.br"), brotliCompressSync(script));
    // A copy older than its file: the file was rebuilt without a new one.
    fs.writeFileSync(path.join(dir, "stale-1.js"), script);
    // The old copy has other contents than its file, so serving it by mistake would show in the
    // text as well as in the encoding.
    fs.writeFileSync(path.join(dir, "stale-1.js.br"), brotliCompressSync("export const old = 1;"));
    const past = new Date(Date.now() - 60_000);
    // Written last, the copy would otherwise look as new as its file or newer. Moving its time
    // back a minute is what makes it stale.
    fs.utimesSync(path.join(dir, "stale-1.js.br"), past, past);
    s = await serve({});
  });

  // Uses http.get because fetch would decode the body by itself. Here the encoding can be read and
  // undone by hand, so that one expected text serves every case.
  async function fetchAs(pathname: string, accept: string): Promise<{ encoding: string | undefined; text: string }> {
    return new Promise((resolve, reject) => {
      const req = http.get({ host: "127.0.0.1", port: s.port, path: pathname, headers: { "accept-encoding": accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (b: Buffer) => parts.push(b));
        res.on("end", () => {
          const body = Buffer.concat(parts);
          const encoding = res.headers["content-encoding"];
          const plain = encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;
          resolve({ encoding, text: plain.toString("utf8") });
        });
      });
      req.on("error", reject);
    });
  }

  it.each([
    ["the build's brotli copy to a browser that takes it", "/assets/big-1.js", "gzip, deflate, br", "br"],
    ["gzip where brotli is refused", "/assets/big-1.js", "gzip, br;q=0", "gzip"],
    ["gzip in place of a stale brotli copy", "/assets/stale-1.js", "br, gzip", "gzip"],
    ["the file as it is to a client that takes neither", "/assets/big-1.js", "identity", undefined],
  ])("send %s", async (_label, pathname, accept, encoding) => {
    // In the second case br is named but with q=0, which means refused, so finding the name in the
    // header is not enough to send the brotli copy.
    const got = await fetchAs(pathname, accept);
    expect(got.encoding).toBe(encoding);
    expect(got.text).toBe(script);
  });
});

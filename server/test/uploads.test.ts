// Uploads through the named kinds, end to end: authorisation over the live
// connection, the signed post to the embedded storage, and serving.

import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sigV4Key } from "../src/platform/storage.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/platform/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
let c: RawClient;
let now = new Date("2026-05-01T08:00:00Z");

interface Instructions {
  url: string;
  fields: Record<string, string>;
  publicUrl: string;
  key: string;
}

beforeAll(async () => {
  t = await startTestServer({ clock: () => now });
  t.server.core.settings.publicUrl = t.httpUrl;
  c = await RawClient.open(t.url);
  await c.connect();
  await c.login(t.users.teacher, TEST_PASSWORD);
});
afterAll(async () => {
  c.close();
  await t.stop();
});

async function authorize(kind: string, file: { name: string; type: string; size: number }, meta?: object) {
  return c.call("authorizeUpload", kind, file, meta);
}

async function post(ins: Instructions, bytes: Buffer, type: string, fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ ...ins.fields, ...fields })) form.append(k, v);
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), "upload.bin");
  return fetch(ins.url, { method: "POST", body: form });
}

async function upload(kind: string, name: string, type: string, bytes: Buffer): Promise<Response> {
  const r = await authorize(kind, { name, type, size: bytes.length });
  expect(r.error).toBeUndefined();
  return post(r.result as Instructions, bytes, type);
}

describe("authorising an upload", () => {
  it.each([
    ["exactly the limit", "imageLoadS", "image/png", 1048576, null],
    ["one byte over the limit", "imageLoadS", "image/png", 1048577, "The file is too large (at most 1 MB)"],
    ["a type the kind does not take", "imageLoadM", "application/pdf", 100, "Only pictures (PNG, JPEG, GIF) are accepted"],
    ["an unknown kind", "bigLoad", "image/png", 100, "Unknown upload kind"],
  ])("for %s", async (_label, kind, type, size, reason) => {
    const r = await authorize(kind, { name: "a.png", type, size });
    expect(r.error?.reason ?? null).toBe(reason);
  });

  it("refuses metadata naming another user or another school, and a caller who is not signed in", async () => {
    const file = { name: "a.png", type: "image/png", size: 10 };
    expect((await authorize("myFileUploads", file, { createdBy: "someone-else" })).error?.error).toBe("not-authorized");
    expect((await authorize("myFileUploads", file, { schoolID: "OTHER" })).error?.error).toBe("not-authorized");
    expect((await authorize("myFileUploads", file, { schoolID: "DEMO" })).error).toBeUndefined();
    const anon = await RawClient.open(t.url);
    await anon.connect();
    expect((await anon.call("authorizeUpload", "myFileUploads", file)).error?.error).toBe("not-authorized");
    anon.close();
  });
});

describe("the embedded storage", () => {
  it("stores a picture and serves it as a picture", async () => {
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    const res = await upload("imageLoadS", "My Photo.png", "image/png", png);
    expect(res.status).toBe(201);
    const { url } = (await res.json()) as { url: string };
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/imageLoadS\/2026\/\w+\/My_Photo\.png$/);
    const got = await fetch(url);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);
  });

  it("serves a page or a script as a download that cannot run", async () => {
    const res = await upload("otherLoad", "evil.html", "text/html", Buffer.from("<script>alert(1)</script>"));
    const { url } = (await res.json()) as { url: string };
    const got = await fetch(url);
    expect(got.headers.get("content-type")).toBe("application/octet-stream");
    expect(got.headers.get("content-disposition")).toBe('attachment; filename="evil.html"');
    expect(got.headers.get("content-security-policy")).toContain("sandbox");
  });

  it("serves a drawing that can hold script as a download, though it calls itself a picture", async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>');
    const res = await upload("avatarLoad", "face.svg", "image/svg+xml", svg);
    const { url } = (await res.json()) as { url: string };
    const got = await fetch(url);
    expect(got.headers.get("content-type")).toBe("application/octet-stream");
    expect(got.headers.get("content-disposition")).toBe('attachment; filename="face.svg"');
  });

  it("refuses a file larger than authorised, even when the client's check was passed", async () => {
    const r = await authorize("imageLoadS", { name: "a.png", type: "image/png", size: 10 });
    const res = await post(r.result as Instructions, Buffer.alloc(11), "image/png");
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "bad-request", reason: "The file is too large" });
  });

  it.each([
    ["another type than authorised", {}, "text/html", 400, "The file was authorised as image/png, not text/html"],
    ["a changed key", { key: "imageLoadS/2026/abc/other.png" }, "image/png", 403, "This upload is not authorised"],
    ["a forged size", { maxBytes: "99999999" }, "image/png", 403, "This upload is not authorised"],
  ])("refuses %s", async (_label, fields, type, status, reason) => {
    const r = await authorize("imageLoadS", { name: "a.png", type: "image/png", size: 10 });
    const res = await post(r.result as Instructions, Buffer.alloc(5), type, fields);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { reason: string }).reason).toBe(reason);
  });

  it("refuses an authorisation that has expired, and an upload made twice", async () => {
    const r = await authorize("imageLoadS", { name: "a.png", type: "image/png", size: 5 });
    const ins = r.result as Instructions;
    now = new Date(now.getTime() + 16 * 60_000);
    expect((await post(ins, Buffer.alloc(5), "image/png")).status).toBe(403);
    const again = (await authorize("imageLoadS", { name: "b.png", type: "image/png", size: 5 })).result as Instructions;
    expect((await post(again, Buffer.alloc(5), "image/png")).status).toBe(201);
    expect((await post(again, Buffer.alloc(5), "image/png")).status).toBe(403);
  });

  it("answers 404 for a file that is not stored", async () => {
    expect((await fetch(`${t.httpUrl}/files/imageLoadS/2026/nope/a.png`)).status).toBe(404);
    expect((await fetch(`${t.httpUrl}/files/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });
});

describe("signing for S3-compatible storage", () => {
  it("derives the signature-version-4 key of the published example", () => {
    const key = sigV4Key("wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY", "20110909", "us-east-1", "iam");
    const toSign = [
      "AWS4-HMAC-SHA256",
      "20110909T233600Z",
      "20110909/us-east-1/iam/aws4_request",
      "3511de7e95d28ecd39e9513b642aee07e54f4941150d8df8bf94b328ef7e55e2",
    ].join("\n");
    expect(createHmac("sha256", key).update(toSign).digest("hex")).toBe(
      "ced6826de92d2bdeed8f846f0bf508e8559e98e4b0199114b84c54174deb456c",
    );
  });
});

// Uploads through the named kinds, end to end: authorisation over the live
// connection, the signed post to the embedded storage, and serving.

import { createHmac } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { UploadQuota } from "../src/platform/settings.js";
import { sigV4Key } from "../src/platform/storage.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
let c: RawClient;
/**
 * The server's clock reads this variable on every call, so assigning a later date moves its time
 * at once. Tests only move it forward, and each starts from where the last one left it. The moves
 * add up to little more than a day, so the year in the stored paths stays 2026.
 */
let now = new Date("2026-05-01T08:00:00Z");

/**
 * What authorizeUpload answers on success: where to post, the form fields that must go along
 * unchanged, and the key and public address of the file to be stored.
 */
interface Instructions {
  url: string;
  fields: Record<string, string>;
  publicUrl: string;
  key: string;
}

beforeAll(async () => {
  t = await startTestServer({ clock: () => now });
  // The address is known only once the server listens, so it is set after the start. Public file
  // addresses in the answers are built on it.
  t.server.core.settings.publicUrl = t.httpUrl;
  c = await RawClient.open(t.url);
  await c.connect();
  await c.login(t.users.teacher, TEST_PASSWORD);
});
afterAll(async () => {
  c.close();
  await t.stop();
});

const opened: RawClient[] = [];
let defaultQuota: UploadQuota;
// Needs the server that the first hook starts, and keeps the original limits before any test
// replaces them.
beforeAll(() => {
  defaultQuota = t.server.core.settings.uploadQuota;
});
afterEach(() => {
  t.server.core.settings.uploadQuota = defaultQuota;
  // The splice empties the list while closing, so a later test does not close the same connections
  // again.
  for (const o of opened.splice(0)) o.close();
});

/**
 * Quotas are counted per user, so a new name for each uploader starts a test with nothing used.
 */
let seq = 0;
/** A new user, member of the schools given, signed in on `connections` connections of its own. */
async function newUploader(schools: string[] = [], connections = 1): Promise<RawClient[]> {
  const username = `uploader${++seq}`;
  // The list of schools becomes role groups: ["QUOTA"] gives { QUOTA: ["teacher"] }, and an empty
  // list gives a user of no school.
  await t.server.core.accounts.createUser({ username, password: "secret-1", roles: Object.fromEntries(schools.map((s) => [s, ["teacher"]])) });
  const out: RawClient[] = [];
  for (let i = 0; i < connections; i++) {
    const o = await RawClient.open(t.url);
    opened.push(o);
    await o.connect();
    await o.login(username, "secret-1");
    out.push(o);
  }
  return out;
}

/**
 * Limits that are not named keep their defaults, so a test meets only the one it lowers. The hook
 * after each test puts the full set back.
 */
function quota(q: Partial<UploadQuota>): void {
  t.server.core.settings.uploadQuota = { ...defaultQuota, ...q };
}

async function authorize(kind: string, file: { name: string; type: string; size: number }, meta?: object) {
  return c.call("authorizeUpload", kind, file, meta);
}

/**
 * The extra fields are spread last and so override the signed ones, which is how the tests below
 * tamper with a key or a size. The file is appended after all the fields, as form posts to S3
 * storage require. A relative address is resolved against the running server.
 */
async function post(ins: Instructions, bytes: Buffer, type: string, fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ ...ins.fields, ...fields })) form.append(k, v);
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), "upload.bin");
  return fetch(new URL(ins.url, t.httpUrl), { method: "POST", body: form });
}

/**
 * Announces the true size and type and insists on being granted, so whatever the caller then
 * checks comes from the post or the serving.
 */
async function upload(kind: string, name: string, type: string, bytes: Buffer): Promise<Response> {
  const r = await authorize(kind, { name, type, size: bytes.length });
  expect(r.error).toBeUndefined();
  return post(r.result as Instructions, bytes, type);
}

describe("authorising an upload", () => {
  // The limit is inclusive: 1048576 bytes are granted and one more is refused. The file name stays
  // the same in every row, so the type, size and kind decide.
  it.each([
    ["exactly the limit", "imageLoadS", "image/png", 1048576, null],
    ["one byte over the limit", "imageLoadS", "image/png", 1048577, "The file is too large (at most 1 MB)"],
    ["a type the kind does not take", "imageLoadM", "application/pdf", 100, "Only pictures (PNG, JPEG, GIF) are accepted"],
    ["an unknown kind", "bigLoad", "image/png", 100, "Unknown upload kind"],
  ])("for %s", async (_label, kind, type, size, reason) => {
    const r = await authorize(kind, { name: "a.png", type, size });
    // A granted call has no error, and the missing reason becomes null to match the first row.
    expect(r.error?.reason ?? null).toBe(reason);
  });

  it("refuses metadata naming another user or another school, and a caller who is not signed in", async () => {
    const file = { name: "a.png", type: "image/png", size: 10 };
    // The refusals concern what the metadata claims, since the same file from the same user is
    // granted when the metadata names the user's own school.
    expect((await authorize("myFileUploads", file, { createdBy: "someone-else" })).error?.error).toBe("not-authorized");
    expect((await authorize("myFileUploads", file, { schoolID: "OTHER" })).error?.error).toBe("not-authorized");
    expect((await authorize("myFileUploads", file, { schoolID: "DEMO" })).error).toBeUndefined();
    const anon = await RawClient.open(t.url);
    await anon.connect();
    expect((await anon.call("authorizeUpload", "myFileUploads", file)).error?.error).toBe("not-authorized");
    anon.close();
  });

  // The metadata is kept with the file's record as sent: it must stay the size of a record.
  const nested = (levels: number): object => (levels ? { a: nested(levels - 1) } : {});
  // Together with the test below, the rows mark the limits from both sides. There, 100 members are
  // accepted and here 101 are refused. There, three levels of members pass (info, then a, then a),
  // and here four do not. The list shows that metadata must be an object.
  it.each([
    ["a megabyte of text", { note: "x".repeat(1 << 20) }],
    ["more members than a record has", Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`f${i}`, i]))],
    ["nesting deeper than a record's", nested(4)],
    ["a list", [1, 2]],
  ])("refuses metadata holding %s, and keeps nothing of it", async (what, meta) => {
    // The name is made from the row's label, for example "a-list.png", so the search afterwards
    // can only find a record left by this row.
    const name = `${what.replace(/\W/g, "-")}.png`;
    const r = await authorize("myFileUploads", { name, type: "image/png", size: 10 }, meta);
    expect(r.error).toMatchObject({ error: "bad-request", reason: expect.stringContaining('"meta"') });
    // A granted authorisation writes its record before any file is posted, as the next test relies
    // on. An empty result therefore shows that the check came before the write.
    expect(await t.store.find("files", { name })).toEqual([]);
  });

  it("keeps metadata of a record's size whole", async () => {
    // The 99 text members and info make 100 in all, and their values come to 99,000 characters,
    // far below the refused megabyte.
    const meta = { ...Object.fromEntries(Array.from({ length: 99 }, (_, i) => [`f${i}`, "v".repeat(1_000)])), info: nested(2) };
    const r = await authorize("myFileUploads", { name: "whole-meta.png", type: "image/png", size: 10 }, meta);
    expect(r.error).toBeUndefined();
    const [rec] = await t.store.find("files", { name: "whole-meta.png" });
    expect(rec?.meta).toEqual(meta);
  });
});

describe("upload quotas", () => {
  const file = (size: number, name = "f.bin") => ({ name, type: "application/octet-stream", size });

  it("limits the authorisations a user holds unused, also when asked for on several connections at once", async () => {
    quota({ pendingPerUser: 3 });
    // Four connections with three calls each make twelve requests, of which three may be granted.
    const conns = await newUploader([], 4);
    // Reads that take a while, as over a network database, so that the connections' calls overlap.
    const find = t.store.find;
    // The delay comes after the read, so every call holds its result for a while before acting on
    // it. Calls that counted and then wrote without excluding each other would all see too few
    // grants. The original is called with the store as its receiver because it was taken off the
    // object.
    t.store.find = async (...args) => {
      const found = await find.apply(t.store, args);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return found;
    };
    // The original method goes back once all calls have settled, even if one of them rejects, and
    // before anything is checked.
    const answers = await Promise.all(conns.flatMap((o) => [1, 2, 3].map(() => o.call("authorizeUpload", "otherLoad", file(10))))).finally(
      () => (t.store.find = find),
    );
    const granted = answers.filter((a) => !a.error);
    expect(granted).toHaveLength(3);
    expect(answers.find((a) => a.error)?.error).toEqual({
      error: "too-many-requests",
      reason: "You have 3 uploads waiting to be sent. Finish them, or wait 15 minutes, before starting more.",
    });
    // A grant used or expired no longer counts.
    expect((await post(granted[0]!.result as Instructions, Buffer.alloc(10), "application/octet-stream")).status).toBe(201);
    // The used grant leaves two waiting, so one more makes three and the next is refused. Sixteen
    // minutes later the waiting ones have expired, and a new one is granted.
    expect((await conns[0]!.call("authorizeUpload", "otherLoad", file(10))).error).toBeUndefined();
    expect((await conns[0]!.call("authorizeUpload", "otherLoad", file(10))).error?.error).toBe("too-many-requests");
    now = new Date(now.getTime() + 16 * 60_000);
    expect((await conns[0]!.call("authorizeUpload", "otherLoad", file(10))).error).toBeUndefined();
  });

  it("limits the bytes granted to a user in a day, a stored file counting what it holds", async () => {
    quota({ bytesPerUserDay: 3000 });
    const [o] = await newUploader();
    const first = await o!.call("authorizeUpload", "otherLoad", file(2000));
    // Only 500 of the 2000 bytes granted are stored, and from then on the file counts as 500. The
    // next 2400 make 2900, within 3000, and 200 more would make 3100. Had the first still counted
    // in full, the 2400 would be refused already.
    expect((await post(first.result as Instructions, Buffer.alloc(500), "application/octet-stream")).status).toBe(201);
    expect((await o!.call("authorizeUpload", "otherLoad", file(2400))).error).toBeUndefined();
    expect((await o!.call("authorizeUpload", "otherLoad", file(200))).error).toEqual({
      error: "too-many-requests",
      reason: "Your uploads of the last 24 hours have reached the limit of 3 KB. Please try again later.",
    });
    // One second past a full day puts all earlier uploads outside the window, so 2900 bytes fit
    // again.
    now = new Date(now.getTime() + 24 * 60 * 60_000 + 1000);
    expect((await o!.call("authorizeUpload", "otherLoad", file(2900))).error).toBeUndefined();
  });

  it("limits what the files of a school take, for every user of the school", async () => {
    await t.store.insert("school", { _id: "QUOTA", schoolName: "Quota School" });
    quota({ bytesPerSchool: 5000 });
    // Two users share the school, so the refusal below can only come from a total kept for the
    // school and not for each uploader.
    const [a] = await newUploader(["QUOTA"]);
    const [b] = await newUploader(["QUOTA"]);
    const ask = (o: RawClient, size: number, meta: object = { schoolID: "QUOTA" }) => o.call("authorizeUpload", "otherLoad", file(size), meta);
    const stored = await ask(a!, 3000);
    expect((await post(stored.result as Instructions, Buffer.alloc(3000), "application/octet-stream")).status).toBe(201);
    // A grant still running counts with the stored file.
    expect((await ask(b!, 1500)).error).toBeUndefined();
    // The 3000 stored bytes and the other user's running grant of 1500 make 4500, so 1000 more
    // would exceed 5000.
    expect((await ask(a!, 1000)).error).toEqual({
      error: "not-allowed",
      reason: "The school's files have reached its storage limit of 5 KB. Ask the service's administrators for more space.",
    });
    // A file that names no school is not the school's.
    expect((await ask(a!, 1000, {})).error).toBeUndefined();
    // After 16 minutes the unused grant of 1500 has lapsed. The 3000 stored and 2000 asked for
    // make exactly 5000, which is still allowed.
    now = new Date(now.getTime() + 16 * 60_000);
    expect((await ask(b!, 2000)).error).toBeUndefined();
  });
});

describe("the embedded storage", () => {
  it("stores a picture and serves it as a picture", async () => {
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    const res = await upload("imageLoadS", "My Photo.png", "image/png", png);
    expect(res.status).toBe(201);
    const { url } = (await res.json()) as { url: string };
    // The path holds the kind, the year, an id and the file name, in which the space has become an
    // underscore.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/imageLoadS\/2026\/\w+\/My_Photo\.png$/);
    const got = await fetch(url);
    expect(got.headers.get("content-type")).toBe("image/png");
    // This header tells browsers to keep to the stated type and not to guess another from the
    // content.
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);
  });

  it("lets the phone app's web view read a stored file, and no other origin", async () => {
    const res = await upload("imageLoadS", "plan.png", "image/png", Buffer.from("89504e47", "hex"));
    const { url } = (await res.json()) as { url: string };
    // Reads the stored file as a page of the given origin would. A missing header gives null,
    // which a browser treats as a refusal to share the answer.
    const allowed = async (origin: string) => (await fetch(url, { headers: { Origin: origin } })).headers.get("access-control-allow-origin");
    expect(await allowed("https://localhost")).toBe("https://localhost");
    expect(await allowed("capacitor://localhost")).toBe("capacitor://localhost");
    expect(await allowed("https://elsewhere.example")).toBeNull();
    // Kept for a year: a copy fetched without an origin must not answer the web view's read.
    expect((await fetch(url)).headers.get("vary")).toBe("Origin");
  });

  it("is posted to the server the client is connected to, whatever host the public address names", async () => {
    const kept = t.server.core.settings.publicUrl;
    // Names under .invalid never resolve, so nothing could be posted there. The address given to
    // the client must not depend on this setting.
    t.server.core.settings.publicUrl = "http://campus.invalid:1";
    try {
      const r = await authorize("imageLoadS", { name: "a.png", type: "image/png", size: 8 });
      // A path without a host is resolved by the client against the server it is already connected
      // to.
      expect((r.result as Instructions).url).toBe("/_upload");
      // The phone app's progress-reporting post is preflighted from its own origin.
      const pre = await fetch(`${t.httpUrl}/_upload`, {
        method: "OPTIONS",
        headers: { Origin: "capacitor://localhost", "Access-Control-Request-Method": "POST" },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get("access-control-allow-origin")).toBe("*");
      expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
    } finally {
      // Put back even on failure, because the other tests fetch files through addresses built on
      // this setting.
      t.server.core.settings.publicUrl = kept;
    }
  });

  it("serves a page or a script as a download that cannot run", async () => {
    // This kind accepts the file with its stated type, so the protection has to come at serving: a
    // neutral type, a download instead of display, and a sandbox policy.
    const res = await upload("otherLoad", "evil.html", "text/html", Buffer.from("<script>alert(1)</script>"));
    const { url } = (await res.json()) as { url: string };
    const got = await fetch(url);
    expect(got.headers.get("content-type")).toBe("application/octet-stream");
    expect(got.headers.get("content-disposition")).toBe('attachment; filename="evil.html"');
    expect(got.headers.get("content-security-policy")).toContain("sandbox");
  });

  it("serves a drawing that can hold script as a download, though it calls itself a picture", async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>');
    // An SVG file is a picture by its type but can hold script, so this kind takes it and yet it
    // is not served as the type it was stored with.
    const res = await upload("avatarLoad", "face.svg", "image/svg+xml", svg);
    const { url } = (await res.json()) as { url: string };
    const got = await fetch(url);
    expect(got.headers.get("content-type")).toBe("application/octet-stream");
    expect(got.headers.get("content-disposition")).toBe('attachment; filename="face.svg"');
  });

  it("refuses a file larger than authorised, even when the client's check was passed", async () => {
    const r = await authorize("imageLoadS", { name: "a.png", type: "image/png", size: 10 });
    // Ten bytes were announced and eleven are sent. The size has to be checked on the bytes that
    // arrive, because the announced one is only the client's word.
    const res = await post(r.result as Instructions, Buffer.alloc(11), "image/png");
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "bad-request", reason: "The file is too large" });
  });

  // A wrong file type leaves the signed fields intact and is answered 400 with an explanation.
  // Changing a signed field breaks the signature, so the post is answered 403 whatever the new
  // value is.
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
    // The grant is made before the clock moves, so it is 16 minutes old when posted. The second
    // one is made after the move and is refused only once it has been used.
    now = new Date(now.getTime() + 16 * 60_000);
    expect((await post(ins, Buffer.alloc(5), "image/png")).status).toBe(403);
    const again = (await authorize("imageLoadS", { name: "b.png", type: "image/png", size: 5 })).result as Instructions;
    expect((await post(again, Buffer.alloc(5), "image/png")).status).toBe(201);
    expect((await post(again, Buffer.alloc(5), "image/png")).status).toBe(403);
  });

  it("keeps one of two posts of one authorisation made at once, and counts it once", async () => {
    // A school of its own starts with no usage, so the total at the end comes from this one
    // upload.
    await t.store.insert("school", { _id: "TWICE", schoolName: "Twice School" });
    const [o] = await newUploader(["TWICE"]);
    const r = await o!.call("authorizeUpload", "otherLoad", { name: "a.bin", type: "application/octet-stream", size: 100 }, { schoolID: "TWICE" });
    const ins = r.result as Instructions;
    // Both posts carry the same fields and are sent without waiting, so the grant must be used up
    // in one step. Either may win, which is why the statuses are sorted before comparing.
    const statuses = await Promise.all([1, 2].map(() => post(ins, Buffer.alloc(100), "application/octet-stream").then((res) => res.status)));
    expect(statuses.sort()).toEqual([201, 403]);
    // The usage record is kept under the school's id. A file counted by both posts would show 200.
    expect((await t.store.findOne("uploadusage", "TWICE"))?.bytes).toBe(100);
  });

  it("answers 404 for a file that is not stored", async () => {
    expect((await fetch(`${t.httpUrl}/files/imageLoadS/2026/nope/a.png`)).status).toBe(404);
    expect((await fetch(`${t.httpUrl}/files/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });
});

describe("signing for S3-compatible storage", () => {
  it("derives the signature-version-4 key of the published example", () => {
    // The key is derived from the secret, the date, the region and the service in turn, so these
    // arguments must agree with the scope in the third line of the text to sign. A slip in any
    // step changes the whole signature.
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

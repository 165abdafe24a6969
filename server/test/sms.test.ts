// The SMS gateway adapter against a local gateway, and a school's own gateway
// in front of it.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { setLogSink } from "../src/platform/log.js";
import { gatewayCall, SchoolSmsSender, writeGateway } from "../src/platform/schoolSms.js";
import { Sealer } from "../src/platform/sealed.js";
import { HttpSmsGateway, type TextMessage } from "../src/platform/sms.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

let server: http.Server;
let url = "";
/**
 * Read afresh for each request, so a test sets it to decide how the gateway answers later sends.
 * It stays as set, and the next test has to put back 200 itself.
 */
let status = 200;
const received: Array<{ auth?: string; type?: string; body: unknown }> = [];
const gets: string[] = [];
const logged: string[] = [];

beforeAll(async () => {
  // Message and extra data are joined into one string, so a secret leaking through either is found
  // by a single search.
  setLogSink((_level, msg, extra) => logged.push(`${msg} ${extra === undefined ? "" : JSON.stringify(extra)}`));
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += String(d)));
    req.on("end", () => {
      // A school's own gateway is called by GET with everything in the address, so the address is
      // kept; the other adapter posts JSON, which is parsed below.
      if (req.method === "GET") {
        gets.push(req.url ?? "");
        return void res.writeHead(status).end("OK");
      }
      received.push({ auth: req.headers.authorization, type: req.headers["content-type"], body: JSON.parse(body) });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it("posts the message to the gateway with its token, and logs neither the text nor the whole number", async () => {
  const sms = new HttpSmsGateway({ url, token: "gateway-secret", from: "SCHOOL" });
  await sms.send({ to: "+91 98450 00001", text: "Your code is SECRET42.", kind: "access-code" });
  expect(received.at(-1)).toEqual({
    auth: "Bearer gateway-secret",
    type: "application/json",
    body: { from: "SCHOOL", to: "+91 98450 00001", text: "Your code is SECRET42." },
  });

  status = 503;
  await expect(sms.send({ to: "+91 98450 00001", text: "Your code is SECRET43.", kind: "access-code" })).rejects.toThrow(/503/);
  const everything = logged.join("\n");
  expect(everything).toContain("…0001");
  // The number is searched for both with and without its space, and SECRET4 covers the codes of
  // the delivered and the refused message.
  expect(everything).not.toMatch(/SECRET4|9845000001|98450 00001|gateway-secret/);
});

it("sends a school's messages through the school's own gateway, encoded, and any other school's the usual way", async () => {
  status = 200;
  const store = new SqliteStore(":memory:");
  const sealer = new Sealer(randomBytes(32));
  const base = url.replace("/send", "");
  await writeGateway(
    store,
    sealer,
    "DEMO",
    "SMS",
    { smsType: "1", smsURL: `${base}/gw?`, part1: "key=SCHOOL-KEY&to=", part2: "&text=" },
    { by: "test", at: new Date() },
  );
  const fallback: TextMessage[] = [];
  // Loopback is let through here only: the sender's own policy allows public addresses alone.
  const sender = new SchoolSmsSender({ send: async (m) => void fallback.push(m) }, store, () => sealer, gatewayCall(() => true));
  await sender.send({ to: "+91 98450 00002", text: "Fees & dues #3", kind: "notice", school: "DEMO" });
  // Both values are percent-encoded: a bare & would end the text parameter and a bare # would cut
  // off the rest of the address.
  expect(gets.at(-1)).toBe("/gw?key=SCHOOL-KEY&to=%2B91%2098450%2000002;&text=Fees%20%26%20dues%20%233");
  await sender.send({ to: "5551234", text: "Hello", kind: "notice", school: "OTHER" });
  // DEMO has a gateway written for "SMS" only, so a message asking for "VoiceSMS" takes the usual
  // way like another school's.
  await sender.send({ to: "5551235", text: "Hello", kind: "notice", school: "DEMO", gateway: "VoiceSMS" });
  expect(fallback.map((m) => m.to)).toEqual(["5551234", "5551235"]);

  status = 500;
  await expect(sender.send({ to: "+91 98450 00003", text: "x", kind: "notice", school: "DEMO" })).rejects.toThrow(/status 500/);
  // A private address is never called by the sender's own policy.
  const strict = new SchoolSmsSender({ send: async () => {} }, store, () => sealer);
  // Without the fourth argument the sender applies its own policy, and the stored gateway's
  // loopback address is refused.
  await expect(strict.send({ to: "1", text: "x", kind: "notice", school: "DEMO" })).rejects.toThrow(/not a public address/);
  // The key, the text, the number and the gateway's path stay out of the log, after the failed
  // sends as well.
  expect(logged.join("\n")).not.toMatch(/SCHOOL-KEY|Fees|98450 0000|gw\?/);
  await store.close();
});

// The SMS gateway adapter against a local gateway.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { setLogSink } from "../src/platform/log.js";
import { HttpSmsGateway } from "../src/platform/sms.js";

let server: http.Server;
let url = "";
let status = 200;
const received: Array<{ auth?: string; type?: string; body: unknown }> = [];
const logged: string[] = [];

beforeAll(async () => {
  setLogSink((_level, msg, extra) => logged.push(`${msg} ${extra === undefined ? "" : JSON.stringify(extra)}`));
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += String(d)));
    req.on("end", () => {
      received.push({ auth: req.headers.authorization, type: req.headers["content-type"], body: JSON.parse(body) });
      res.writeHead(status).end();
    });
  });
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
  expect(everything).not.toMatch(/SECRET4|9845000001|98450 00001|gateway-secret/);
});

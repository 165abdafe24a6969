// Fetches an address that a user typed, without letting it reach the server's
// own network: only http and https, every address the name resolves to must
// be public (checked after resolving, and the connection goes to the checked
// address), redirects are checked again, the size is capped and time limited.

import { lookup } from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import ipaddr from "ipaddr.js";
import { ErrorCodes } from "@campus/model";
import { ServiceError } from "./errors.js";

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
}

export const DEFAULT_LIMITS: FetchLimits = { maxBytes: 10 * 1024 * 1024, timeoutMs: 10_000, maxRedirects: 3 };

export interface Fetched {
  contentType: string;
  body: Buffer;
}

/** What the request says of itself: a picture fetch by default. */
export interface FetchHeaders {
  accept: string;
  userAgent: string;
}

const PICTURE_FETCH: FetchHeaders = { accept: "image/*", userAgent: "campus-picture-fetch" };

/** Decides whether an address may be contacted; tests may widen it for loopback. */
export type AddressPolicy = (address: string, family: number) => boolean;

/**
 * Public unicast addresses only, by the address library's special ranges: private, loopback,
 * link-local, unique-local, carrier-grade NAT, multicast, broadcast, reserved, unspecified and
 * the rest. An IPv6 address that carries an IPv4 one is judged by the IPv4 address when it is the
 * plain mapped form (::ffff:a.b.c.d), and refused in every other form (IPv4-compatible, 6to4,
 * NAT64, Teredo, translated): those reach an IPv4 network through a relay we cannot check.
 */
export const publicOnly: AddressPolicy = (address, family) => {
  if (family !== 4 && family !== 6) return false;
  if (net.isIP(address) !== family) return false;
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // The library reads an IPv6 text with a dotted tail (::127.0.0.1) as the mapped form; the
    // URL parser's canonical text keeps the bits as written.
    parsed = ipaddr.parse(family === 6 ? new URL(`http://[${address}]/`).hostname.slice(1, -1) : address);
  } catch {
    return false;
  }
  if (parsed.kind() === "ipv6") {
    const v6 = parsed as ipaddr.IPv6;
    const p = v6.parts;
    const mapped = p[0] === 0 && p[1] === 0 && p[2] === 0 && p[3] === 0 && p[4] === 0 && p[5] === 0xffff;
    if (mapped) return v6.toIPv4Address().range() === "unicast";
    // The first 96 bits zero: the unspecified, loopback and IPv4-compatible forms.
    if (p.slice(0, 6).every((x) => x === 0)) return false;
  }
  return parsed.range() === "unicast";
};

const refused = (reason: string) => new ServiceError(ErrorCodes.badRequest, reason);

async function resolve(host: string, policy: AddressPolicy): Promise<{ address: string; family: number }> {
  const bare = host.replace(/^\[|\]$/g, "");
  let addresses: Array<{ address: string; family: number }>;
  if (net.isIP(bare)) addresses = [{ address: bare, family: net.isIP(bare) }];
  else {
    try {
      addresses = await lookup(bare, { all: true, verbatim: true });
    } catch {
      throw refused("That address cannot be found");
    }
  }
  if (!addresses.length || !addresses.every((a) => policy(a.address, a.family))) {
    throw refused("That address is not a public address");
  }
  return addresses[0]!;
}

function once(url: URL, target: { address: string; family: number }, limits: FetchLimits, sent: FetchHeaders): Promise<{
  status: number;
  location?: string;
  fetched?: Fetched;
}> {
  return new Promise((resolvePromise, reject) => {
    const lib = url.protocol === "https:" ? https : http;
    const req = lib.request(
      url,
      {
        method: "GET",
        headers: { Accept: sent.accept, "User-Agent": sent.userAgent },
        // Connect to the address that was checked, whatever the name resolves to now.
        lookup: (_host, _opts, cb) => cb(null, target.address, target.family),
        timeout: limits.timeoutMs,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          res.resume();
          return resolvePromise({ status, location: res.headers.location });
        }
        if (status !== 200) {
          res.resume();
          return reject(refused(`The address answered with status ${status}`));
        }
        const declared = Number(res.headers["content-length"] ?? 0);
        if (declared > limits.maxBytes) {
          req.destroy();
          return reject(refused("The picture is too large"));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
          if (size > limits.maxBytes) {
            req.destroy();
            reject(refused("The picture is too large"));
            return;
          }
          chunks.push(c);
        });
        res.on("end", () =>
          resolvePromise({
            status,
            fetched: { contentType: String(res.headers["content-type"] ?? ""), body: Buffer.concat(chunks) },
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(refused("The address did not answer in time")));
    req.on("error", (e) => reject(e instanceof ServiceError ? e : refused("The address could not be fetched")));
    req.end();
  });
}

export async function safeFetch(
  address: string,
  limits: FetchLimits = DEFAULT_LIMITS,
  policy: AddressPolicy = publicOnly,
  headers: FetchHeaders = PICTURE_FETCH,
): Promise<Fetched> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw refused("That is not a web address");
  }
  const deadline = Date.now() + limits.timeoutMs;
  for (let hop = 0; hop <= limits.maxRedirects; hop++) {
    if (url.protocol !== "http:" && url.protocol !== "https:") throw refused("Only http and https addresses can be fetched");
    if (url.username || url.password) throw refused("Addresses with a user name cannot be fetched");
    const target = await resolve(url.hostname, policy);
    const left = deadline - Date.now();
    if (left <= 0) throw refused("The address did not answer in time");
    const r = await once(url, target, { ...limits, timeoutMs: left }, headers);
    if (r.fetched) return r.fetched;
    if (!r.location) throw refused("The address redirected nowhere");
    url = new URL(r.location, url);
  }
  throw refused("The address redirected too often");
}

/** The most an outside service's JSON answer (a token, a profile, a place search) takes: far more than any sends. */
export const ANSWER_MAX_BYTES = 1024 * 1024;

/**
 * A fetch answer's text, read up to `max` bytes: a longer one is cut off and
 * refused, rather than read into memory and parsed whole on the loop.
 */
export async function cappedText(res: Response, max = ANSWER_MAX_BYTES): Promise<string> {
  if (!res.body) return "";
  const declared = Number(res.headers.get("content-length") ?? 0);
  if (declared > max) {
    await res.body.cancel();
    throw new Error(`the answer of ${declared} bytes is larger than ${max}`);
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel();
      throw new Error(`the answer is larger than ${max} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** A fetch answer's JSON, read as `cappedText` reads it. */
export async function cappedJson(res: Response, max = ANSWER_MAX_BYTES): Promise<unknown> {
  return JSON.parse(await cappedText(res, max));
}

// Signatures of the messages that pass between the server and a gateway
// through the payer's browser: HMAC-SHA256 with the school's secret over the
// fields in a fixed order, compared in constant time.

import { createHmac, timingSafeEqual } from "node:crypto";

/** The fields, but the signature, sorted by name and joined as name=value&… */
export function canonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => k !== "signature")
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join("&");
}

export function hmac(secret: string, text: string): string {
  return createHmac("sha256", secret).update(text, "utf8").digest("hex");
}

export const signFields = (secret: string, fields: Readonly<Record<string, string>>): string => hmac(secret, canonical(fields));

/** Whether `signature` is the HMAC of `text`; a missing or malformed one is not. */
export function signatureHolds(secret: string, text: string, signature: unknown): boolean {
  if (typeof signature !== "string" || !/^[0-9a-f]{64}$/.test(signature)) return false;
  return timingSafeEqual(Buffer.from(hmac(secret, text), "hex"), Buffer.from(signature, "hex"));
}

// A school's own SMS gateway, driven by one web address per message: the
// configuration, the order its pieces go in, and the request address. The
// settings screen previews the pieces; the server sends with the address.

import { Schema, fixedChoices } from "./schema/index.js";

/** The two configurations a school keeps: ordinary and voice SMS. */
export const SMS_CODES = ["SMS", "VoiceSMS"] as const;
export type SmsCode = (typeof SMS_CODES)[number];

export function isSmsCode(code: unknown): code is SmsCode {
  return typeof code === "string" && (SMS_CODES as readonly string[]).includes(code);
}

/** "1": the numbers come before the message text; "2": after it. */
export const SMS_TYPES = ["1", "2"] as const;

/** The texts of a configuration: the type and the fixed pieces. */
export interface GatewayConfig {
  smsType?: string;
  smsURL?: string;
  part1?: string;
  part2?: string;
  part3?: string;
}

/** The fixed texts, which carry the school's credentials with the provider. */
export const GATEWAY_PARTS = ["smsURL", "part1", "part2", "part3"] as const;

/** One configuration as the settings screen holds it. */
export type GatewayEntry = GatewayConfig & { found: boolean };

/** The settings record: `getSMS` and `setSMSConfig` answer it. */
export interface GatewaySettings {
  sms: GatewayEntry;
  voiceSMS: GatewayEntry;
}

export type GatewayPiece = { kind: "fixed" | "numbers" | "message"; text: string };

/** The numbers as a gateway takes them: each followed by ";". */
export function numberList(numbers: readonly string[]): string {
  return numbers.map((n) => `${n};`).join("");
}

/**
 * The pieces of a request address in their order, or null when the type is
 * neither "1" nor "2". Empty fixed pieces are left out.
 */
export function gatewayPieces(config: GatewayConfig, numbers: string, message: string): GatewayPiece[] | null {
  const fixed = (text: string | undefined): GatewayPiece => ({ kind: "fixed", text: text ?? "" });
  const n: GatewayPiece = { kind: "numbers", text: numbers };
  const m: GatewayPiece = { kind: "message", text: message };
  let pieces: GatewayPiece[];
  if (config.smsType === "1") pieces = [fixed(config.smsURL), fixed(config.part1), n, fixed(config.part2), m, fixed(config.part3)];
  else if (config.smsType === "2") pieces = [fixed(config.smsURL), fixed(config.part1), m, fixed(config.part2), n, fixed(config.part3)];
  else return null;
  return pieces.filter((p) => p.kind !== "fixed" || p.text !== "");
}

/**
 * The request address of one message: the pieces joined, the message text and
 * each number percent-encoded (the ";" after each number stays), so that no
 * text of a message can change the request. Null when the type is unknown.
 */
export function gatewayRequest(config: GatewayConfig, numbers: readonly string[], message: string): string | null {
  const encoded = numbers.map((n) => `${encodeURIComponent(n)};`).join("");
  const pieces = gatewayPieces(config, encoded, encodeURIComponent(message));
  return pieces && pieces.map((p) => p.text).join("");
}

const PART_MAX = 2000;

/** The settings screen's form (sent to `setSMSConfig` with `schoolId` and `code`). */
export const SmsParamsForm = new Schema("SmsParamsForm", {
  schoolId: { type: "text", input: { type: "hidden" } },
  code: { type: "text", allowed: SMS_CODES, input: { type: "hidden" } },
  smsType: {
    type: "text",
    label: "SMS Type",
    allowed: SMS_TYPES,
    input: { type: "select" },
    choices: fixedChoices([
      ["Type 1", "1"],
      ["Type 2", "2"],
    ]),
  },
  smsURL: { type: "text", label: "SMS URL", maxLength: PART_MAX },
  part1: { type: "text", label: "Part 1", maxLength: PART_MAX },
  part2: { type: "text", label: "Part 2", maxLength: PART_MAX },
  part3: { type: "text", label: "Part 3", maxLength: PART_MAX },
  creationId: { type: "text", input: { type: "hidden" } },
  creationDate: { type: "date", input: { type: "hidden" } },
});

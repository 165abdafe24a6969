// The SMS gateway settings screen's rules: the preview line of a
// configuration, the document its dialog starts from and what a save sends.

import { gatewayPieces, numberList, type GatewayEntry, type GatewayPiece, type GatewaySettings, type SmsCode } from "@campus/model";

/** What the preview puts in place of the numbers and the message text. */
export const PREVIEW_NUMBERS = numberList(["99999", "9999"]);
export const PREVIEW_MESSAGE = "message";

/** The pieces of a configuration's preview line (placeholders marked), or null: no line for an unknown type. */
export function previewPieces(entry: GatewayEntry | undefined): GatewayPiece[] | null {
  return entry?.found ? gatewayPieces(entry, PREVIEW_NUMBERS, PREVIEW_MESSAGE) : null;
}

export const entryOf = (settings: GatewaySettings | null, code: SmsCode): GatewayEntry | undefined =>
  settings ? (code === "SMS" ? settings.sms : settings.voiceSMS) : undefined;

const FIELDS = ["smsType", "smsURL", "part1", "part2", "part3"] as const;

/**
 * The document the dialog starts from: the stored texts of a found entry, or
 * empty ones; unchanged (`previous`) while nothing has been fetched.
 */
export function dialogDoc(settings: GatewaySettings | null, code: SmsCode, previous: Record<string, unknown>): Record<string, unknown> {
  if (!settings) return previous;
  const entry = entryOf(settings, code);
  const doc: Record<string, unknown> = { code };
  for (const f of FIELDS) doc[f] = entry?.found ? (entry[f] ?? "") : "";
  return doc;
}

/** What a save sends: the school, the configuration of the last button pressed, and the filled fields only. */
export function sentDoc(values: Record<string, unknown>, code: SmsCode, school: string): Record<string, unknown> {
  const out: Record<string, unknown> = { schoolId: school, code };
  for (const f of FIELDS) {
    const v = values[f];
    if (typeof v === "string" && v.trim() !== "") out[f] = v;
  }
  return out;
}

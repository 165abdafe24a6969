// Forwarding a message's SMS text to one of the school's Telegram channels,
// for the school's administrators and management; the server checks again.

import { Role } from "@campus/model";
import { context } from "../platform/context.js";
import { alert, dialog } from "../platform/dialogs.js";
import { reasonOf } from "../platform/forms/index.js";
import { live } from "../platform/live.js";
import { currentUser, userIsInRole } from "../platform/roles.js";

export interface Channel {
  value: string;
  label: string;
}

/**
 * Reads the user and the school key afresh on each call, so the answer follows a change of either.
 */
export const mayForward = (): boolean => userIsInRole(currentUser(), [Role.admin, Role.schoolMgmt], context.get<string>("sklweb"));

/** The school's channels; none when the call fails. */
export async function loadChannels(): Promise<Channel[]> {
  // No right to forward, a failed call and an answer that is not an array all give the same empty
  // list, so a caller cannot tell them apart.
  if (!mayForward()) return [];
  try {
    const r = await live.call("getListOfApi", context.get<string>("sklweb"));
    return Array.isArray(r) ? (r as Channel[]) : [];
  } catch {
    return [];
  }
}

export async function sendToTelegram(sms: string, channels: readonly Channel[]): Promise<void> {
  // The options are keyed by channel value: two channels sharing a value leave one option, with
  // the later label.
  const r = await dialog({
    title: "Select Telegram Channel",
    input: "select",
    inputOptions: Object.fromEntries(channels.map((c) => [c.value, c.label])),
    inputPlaceholder: "Select Channel",
    showCancelButton: true,
    inputValidator: (v) => (v ? undefined : "You need to select"),
  });
  if (!r.isConfirmed) return;
  try {
    await live.call("sendToTelegramApi", context.get<string>("sklweb"), sms, String(r.value));
    await alert("Posted to Telegram Channel", "Success!", "success");
  } catch (e) {
    // The failure ends in this dialog and is not rethrown, so the caller's await resolves alike
    // after a post, a cancel or a refused call.
    await alert(`Problem : ${reasonOf(e)}`, "Error!", "error");
  }
}

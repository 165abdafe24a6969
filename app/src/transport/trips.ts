// The trip notices of the route list: what each button sends, and the
// dialogs that ask first. The server answers how many families it told.

import { formatDate } from "@campus/model";
import { dialog } from "../platform/dialogs.js";
import { live } from "../platform/live.js";

export interface TripNotice {
  _id: string;
  schoolID: string;
  status: "start" | "stop" | "msg";
  date: Date;
  msgdt: string;
  type?: "1" | "2";
  message?: string;
}

/** The notice as the button makes it, with the instant of the press. */
export function tripNotice(route: { _id: string; schoolID?: unknown }, status: TripNotice["status"], at: Date): TripNotice {
  const n: TripNotice = { _id: route._id, schoolID: String(route.schoolID ?? ""), status, date: at, msgdt: formatDate(at, "h:mm a, dddd, MMMM Do YYYY") };
  if (status !== "msg") n.type = "1";
  return n;
}

const CHOICES = {
  start: { title: "Bus starting..", one: "Record start time", two: "Notify and record start time" },
  stop: { title: "Bus reached school..", one: "Record reached time", two: "Notify and record reached time" },
} as const;

async function send(notice: TripNotice, okTitle: string): Promise<void> {
  try {
    const result = await live.call("gpsNotifications", notice);
    await dialog({ title: okTitle, text: `Okay. ${String(result)}`, icon: "success" });
  } catch (e) {
    await dialog({ title: "Error!", text: `Problem : ${(e as Error).message}`, icon: "error" });
  }
}

export async function startOrEnd(route: { _id: string; schoolID?: unknown }, status: "start" | "stop"): Promise<void> {
  const notice = tripNotice(route, status, new Date());
  const c = CHOICES[status];
  const r = await dialog({
    title: c.title,
    input: "radio",
    inputOptions: { "1": c.one, "2": c.two },
    showCancelButton: true,
    inputValidator: (v: string) => (v ? null : "You need to select something!"),
  });
  if (!r.isConfirmed) return;
  if (r.value === "2") notice.type = "2";
  await send(notice, "Okay!");
}

export async function message(route: { _id: string; schoolID?: unknown }): Promise<void> {
  const notice = tripNotice(route, "msg", new Date());
  const ask = await dialog({ title: "Send message?", text: "Do you want to send message..may be about delay", showCancelButton: true, confirmButtonText: "Yes" });
  if (!ask.isConfirmed) return;
  const r = await dialog({ title: "Enter a Message!", text: "send a note:", input: "textarea", inputPlaceholder: "send this note", showCancelButton: true });
  const text = typeof r.value === "string" ? r.value.trim() : "";
  if (!r.isConfirmed || !text) return;
  notice.message = text;
  await send(notice, "Done!");
}

// Posts to a school's broadcast channels (Telegram) behind one small adapter:
// the Bot API at TELEGRAM_API_URL with the school's own bot key, which is
// kept sealed and never leaves the server; otherwise (no setting, or a school
// without a key) an outbox in the database that tests and the demo read.

import { trimEndOf } from "@campus/model";
import { log } from "./log.js";
import { Outbox } from "./outbox.js";
import { cappedJson } from "./safeFetch.js";
import type { Store } from "./store/types.js";

export const TELEGRAM_OUTBOX = "telegramoutbox";

export interface ChannelPost {
  school: string;
  channel: string;
  text: string;
  /** The user who posted. */
  by: string;
}

const API_TIMEOUT_MS = 10_000;
// A bot key is "<digits>:<letters>"; anything else would change the address it is put in.
const BOT_KEY = /^\d{1,20}:[A-Za-z0-9_-]{20,100}$/;

/**
 * Posts to the channel. With an API address and the school's key the post goes
 * to the Bot API and a refusal is thrown (without the key, which is part of
 * the address); else the post waits in the outbox.
 */
export async function postToChannel(
  store: Store,
  apiUrl: string | null,
  key: string | null,
  post: ChannelPost,
  clock: () => Date,
  fetchImpl: typeof fetch = fetch,
): Promise<"sent" | "kept"> {
  if (!apiUrl || !key) {
    await new Outbox<ChannelPost>(store, TELEGRAM_OUTBOX, clock).send(post);
    return "kept";
  }
  if (!BOT_KEY.test(key)) throw new Error("The school's Telegram key is not a bot key");
  let res: Response;
  try {
    res = await fetchImpl(`${trimEndOf(apiUrl, "/")}/bot${key}/sendMessage`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ chat_id: post.channel, text: post.text }),
      signal: AbortSignal.timeout(API_TIMEOUT_MS),
    });
  } catch {
    throw new Error("Telegram could not be reached");
  }
  const answer = (await cappedJson(res).catch(() => null)) as { ok?: boolean; description?: string } | null;
  if (!res.ok || answer?.ok !== true) {
    const why = typeof answer?.description === "string" ? answer.description.slice(0, 200) : `status ${res.status}`;
    throw new Error(`Telegram refused the post: ${why}`);
  }
  log.info(`telegram post of ${post.school} sent to ${post.channel}`);
  return "sent";
}

// Outgoing text messages behind one small adapter: an HTTP gateway when
// SMS_URL is set, otherwise an outbox in the database that tests and the demo
// read. A school's own gateway goes in front of it for that school's messages
// when it has set one (schoolSms.ts, whose makeSms builds the server's sender).

import type { SmsCode } from "@campus/model";
import { log } from "./log.js";
import { Outbox } from "./outbox.js";
import type { Store } from "./store/types.js";

export const SMS_OUTBOX = "smsoutbox";

export interface TextMessage {
  /** The number as the school recorded it. */
  to: string;
  text: string;
  /** What the message is for ("access-code", …): for the outbox's readers. */
  kind: string;
  /** The school the message is sent for: its own gateway, when it has set one, sends it. */
  school?: string;
  /** Which of the school's gateways: "SMS" (the default) or "VoiceSMS". */
  gateway?: SmsCode;
}

export interface SmsSender {
  send(message: TextMessage): Promise<void>;
}

export interface SmsGatewaySettings {
  /** Receives a POST of JSON {from, to, text}. */
  url: string;
  /** Sent as a bearer token; never logged. */
  token: string | null;
  /** Sender id the gateway shows, if it takes one. */
  from: string;
}

/** Enough of a number to follow a delivery in the log, not enough to reuse it. */
export function maskNumber(to: string): string {
  const digits = to.replace(/\D/g, "");
  return digits.length > 4 ? `…${digits.slice(-4)}` : "…";
}

const GATEWAY_TIMEOUT_MS = 10_000;

export class HttpSmsGateway implements SmsSender {
  constructor(
    private readonly gateway: SmsGatewaySettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: TextMessage): Promise<void> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.gateway.token) headers.authorization = `Bearer ${this.gateway.token}`;
    const res = await this.fetchImpl(this.gateway.url, {
      method: "POST",
      headers,
      body: JSON.stringify({ from: this.gateway.from, to: message.to, text: message.text }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    // The text may hold a code: only the kind and the end of the number are logged.
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status} for "${message.kind}" to ${maskNumber(message.to)}`);
    log.info(`sms "${message.kind}" sent to ${maskNumber(message.to)}`);
  }
}

/** The sender the settings choose for messages no school's own gateway takes. */
export function settingsSms(settings: { sms: SmsGatewaySettings | null }, store: Store, clock: () => Date): SmsSender {
  return settings.sms ? new HttpSmsGateway(settings.sms) : new Outbox<TextMessage>(store, SMS_OUTBOX, clock);
}

/** Per-school log of sent messages (no number, no text): what the usage reports count. */
export const SMS_LOG = "smslog";

/** Logs each message sent for a school after the sender took it; a failed send is not logged. */
export class LoggedSms implements SmsSender {
  constructor(
    private readonly inner: SmsSender,
    private readonly store: Store,
    private readonly clock: () => Date,
  ) {}

  async send(message: TextMessage): Promise<void> {
    await this.inner.send(message);
    if (!message.school) return;
    await this.store.insert(SMS_LOG, { schoolID: message.school, at: this.clock(), gateway: message.gateway ?? "SMS", kind: message.kind });
  }
}

/** A school's logged sends, from `since` on when given. */
export function smsSends(store: Store, school: string, since?: Date) {
  return store.find(SMS_LOG, since ? { schoolID: school, at: { $gte: since } } : { schoolID: school }, { fields: { at: 1, gateway: 1 } });
}

// A school's own SMS gateways ("SMS" and "VoiceSMS"), kept in the server-only
// collection of school integrations, never published. The type is kept as it
// is; the fixed texts, which carry the school's credentials, are sealed with
// the server's key. A message of a school that has set its gateway goes there;
// any other message goes the way the settings choose. Neither the texts nor
// the request address are ever logged.

import { gatewayRequest, type GatewayConfig, type SmsCode } from "@campus/model";
import { log } from "./log.js";
import { safeFetch, type AddressPolicy, publicOnly } from "./safeFetch.js";
import { sealerFor, type Sealer } from "./sealed.js";
import { LoggedSms, maskNumber, settingsSms, type SmsGatewaySettings, type SmsSender, type TextMessage } from "./sms.js";
import type { Documents, Store } from "./store/types.js";

export const SCHOOL_INT = "schoolint";
const GATEWAY = "smsGateway";

type Parts = Pick<GatewayConfig, "smsURL" | "part1" | "part2" | "part3">;
const PART_NAMES = ["smsURL", "part1", "part2", "part3"] as const;

const gatewayId = (school: string, code: SmsCode) => `${school}-${GATEWAY}-${code}`;

/** A school's gateway configuration, or null when it has none (or it cannot be opened with this server's key). */
export async function readGateway(store: Documents, sealer: Sealer, school: string, code: SmsCode): Promise<GatewayConfig | null> {
  const doc = await store.findOne(SCHOOL_INT, gatewayId(school, code));
  if (!doc) return null;
  const opened = sealer.open(doc.parts);
  if (opened === null) {
    log.warn(`the ${code} gateway of school ${school} cannot be opened with this server's credentials key`);
    return null;
  }
  const parts = JSON.parse(opened) as Record<string, unknown>;
  const config: GatewayConfig = {};
  if (typeof doc.smsType === "string") config.smsType = doc.smsType;
  for (const p of PART_NAMES) if (typeof parts[p] === "string") config[p] = parts[p] as string;
  return config;
}

/** Keeps a school's configuration as given: what it leaves out is gone. */
export async function writeGateway(
  store: Documents,
  sealer: Sealer,
  school: string,
  code: SmsCode,
  config: GatewayConfig,
  stamp: { by: string; at: Date },
): Promise<void> {
  const parts: Parts = {};
  for (const p of PART_NAMES) if (config[p] !== undefined) parts[p] = config[p];
  const set: Record<string, unknown> = {
    schoolId: school,
    type: GATEWAY,
    code,
    parts: sealer.seal(JSON.stringify(parts)),
    updatedBy: stamp.by,
    updatedAt: stamp.at,
  };
  const modifier: Record<string, unknown> = { $set: config.smsType ? { ...set, smsType: config.smsType } : set };
  if (!config.smsType) modifier.$unset = { smsType: "" };
  await store.update(SCHOOL_INT, gatewayId(school, code), modifier, { upsert: true });
}

/** Calls a gateway's request address: a public http or https address, answered within 10 s. */
export function gatewayCall(policy: AddressPolicy = publicOnly): (address: string) => Promise<void> {
  return async (address) => {
    await safeFetch(address, { maxBytes: 64 * 1024, timeoutMs: 10_000, maxRedirects: 2 }, policy, { accept: "*/*", userAgent: "campus-sms" });
  };
}

export class SchoolSmsSender implements SmsSender {
  constructor(
    private readonly fallback: SmsSender,
    private readonly store: Documents,
    private readonly sealer: () => Sealer,
    private readonly call: (address: string) => Promise<void> = gatewayCall(),
  ) {}

  async send(message: TextMessage): Promise<void> {
    if (message.school) {
      const code = message.gateway ?? "SMS";
      const config = await readGateway(this.store, this.sealer(), message.school, code);
      const address = config && gatewayRequest(config, [message.to], message.text);
      if (address) {
        try {
          await this.call(address);
        } catch (e) {
          // The reason names no address: safeFetch's refusals never do.
          const reason = e instanceof Error ? e.message : "failed";
          throw new Error(`the ${code} gateway of school ${message.school} refused "${message.kind}" to ${maskNumber(message.to)}: ${reason}`);
        }
        log.info(`sms "${message.kind}" sent through the ${code} gateway of school ${message.school} to ${maskNumber(message.to)}`);
        return;
      }
    }
    await this.fallback.send(message);
  }
}

/** The server's sender: a school's own gateway for its messages, else the one the settings choose. */
export function makeSms(
  settings: { sms: SmsGatewaySettings | null; credentialsKey: string | null; dataDir: string },
  store: Store,
  clock: () => Date,
): SmsSender {
  const fallback = settingsSms(settings, store, clock);
  // The key is made (or its setting read) at start, so that a bad setting stops the server at once.
  const sealer = sealerFor(settings);
  return new LoggedSms(new SchoolSmsSender(fallback, store, () => sealer), store, clock);
}

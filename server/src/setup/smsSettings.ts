// The school's SMS gateway settings: only its administrators read or change
// them, since their texts carry the school's credentials with the provider.
// Nothing of a configuration is ever logged.

import {
  ErrorCodes,
  Role,
  SmsParamsForm,
  invalidWire,
  isPlainObject,
  isSmsCode,
  validateDoc,
  type GatewayConfig,
  type GatewayEntry,
  type GatewaySettings,
} from "@campus/model";
import { requireSchoolRole } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, ServiceError } from "../platform/errors.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { readGateway, writeGateway } from "../platform/schoolSms.js";
import { sealerFor } from "../platform/sealed.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const entry = (config: GatewayConfig | null): GatewayEntry => (config ? { found: true, ...config } : { found: false });

async function settingsOf(ctx: CallContext, school: string): Promise<GatewaySettings> {
  const sealer = sealerFor(ctx.settings);
  const [sms, voice] = await Promise.all([
    readGateway(ctx.store, sealer, school, "SMS"),
    readGateway(ctx.store, sealer, school, "VoiceSMS"),
  ]);
  return { sms: entry(sms), voiceSMS: entry(voice) };
}

/** The sent form's fields: texts only, of the form's shape; empty ones mean nothing. */
function configOf(doc: Record<string, unknown>): GatewayConfig {
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) if (v !== undefined && v !== null && v !== "") fields[k] = v;
  const bad = validateDoc(SmsParamsForm, fields);
  if (bad) throw ServiceError.fromWire(invalidWire(bad));
  const config: GatewayConfig = {};
  for (const k of ["smsType", "smsURL", "part1", "part2", "part3"] as const) if (typeof fields[k] === "string") config[k] = fields[k] as string;
  return config;
}

const smsSettingsMethods = {
  /** Both configurations of the school, for its administrators. */
  async getSMS(ctx, school) {
    const caller = await requireSchoolRole(ctx, [Role.admin], school);
    return settingsOf(ctx, caller.school);
  },

  /** Keeps one configuration of the school as sent and answers both. */
  async setSMSConfig(ctx, doc) {
    if (!isPlainObject(doc)) throw badRequest("Expected the configuration");
    const caller = await requireSchoolRole(ctx, [Role.admin], doc.schoolId);
    if (!isSmsCode(doc.code)) throw new ServiceError(ErrorCodes.validation, 'The configuration must be "SMS" or "VoiceSMS"');
    const config = configOf(doc);
    await writeGateway(ctx.store, sealerFor(ctx.settings), caller.school, doc.code, config, { by: caller.userId, at: ctx.now() });
    return settingsOf(ctx, caller.school);
  },
} satisfies Record<string, MethodHandler>;

const smsSettingsArgs: ArgTable<typeof smsSettingsMethods> = {
  getSMS: { school: t.id.opt },
  // The form's fields are checked against its schema.
  setSMSConfig: { doc: t.record({ depth: 2, text: 5_000 }) },
};

/** The school's own SMS gateways: read and set by its administrators. */
export const smsSettings: ServerModule = { name: "sms settings", methods: smsSettingsMethods, methodArgs: smsSettingsArgs };

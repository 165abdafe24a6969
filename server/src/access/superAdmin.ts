// The service administrator's account tools: one account found by its user
// name with its profile open to fixes (the fields only the service sets
// included), and the bulk load of user ids. For the super-admin only.
//
// The bulk list is ours, one id a line, fields separated by commas:
//   type "C": user name, e-mail, school code, and the word admin for an
//             administrator of that school: new ids with the password given;
//   type "S": user name: the password given is set for those ids.
// Either way the password must be changed at the next sign-in. The whole list
// is checked before anything is written; the answer is the count, or the
// lines refused.

import {
  ErrorCodes,
  Role,
  USERS,
  emailError,
  isOperatorModifier,
  isPlainObject,
  modifiedPaths,
  passwordError,
  usernameError,
  type Modifier,
} from "@campus/model";
import { isSuperAdmin } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import { log } from "../platform/log.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type MethodHandler, type PublishHandler, type ServerModule, type WriteRule } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { stampUsrlst } from "./schoolUsers.js";

/** Most lines one bulk load takes. */
export const MAX_LINES = 500;

async function requireSuperAdmin(ctx: CallContext): Promise<string> {
  const userId = ctx.requireUser();
  if (!isSuperAdmin(await ctx.user())) throw deny("Only the service administrator can do this");
  return userId;
}

const ACCOUNT_FIELDS = { username: 1, emails: 1, profile: 1, createdAt: 1 } as const;

/** Whether a change writes nothing but the profile, with `$set` and `$unset`. */
function profileOnly(modifier: Modifier): boolean {
  if (!isOperatorModifier(modifier)) return false;
  if (!Object.keys(modifier).every((op) => op === "$set" || op === "$unset")) return false;
  const paths = modifiedPaths(modifier);
  return paths.length > 0 && paths.every((p) => p === "profile" || p.startsWith("profile."));
}

/** The school a change gives the profile, or undefined when it names none. */
function schoolSet(modifier: Modifier): unknown {
  const set = isPlainObject(modifier.$set) ? modifier.$set : {};
  if (Object.hasOwn(set, "profile.schoolID")) return set["profile.schoolID"];
  const profile = set.profile;
  return isPlainObject(profile) && Object.hasOwn(profile, "schoolID") ? profile.schoolID : undefined;
}

/** The super-admin fixes another account's profile; a school it names must exist. */
async function mayFixProfile(ctx: CallContext, doc: StoredDoc, modifier: Modifier): Promise<boolean> {
  if (!ctx.userId || doc._id === ctx.userId || !isSuperAdmin(await ctx.user())) return false;
  if (!profileOnly(modifier)) return false;
  const school = schoolSet(modifier);
  if (school === undefined) return true;
  return typeof school === "string" && school !== "" && (await ctx.store.count("school", { _id: school })) === 1;
}

const profileFixes: WriteRule = {
  update: (ctx, doc, _fields, modifier) => mayFixProfile(ctx, doc, modifier),
  ownedUpdate: mayFixProfile,
};

interface Refused {
  line: number;
  text: string;
  reason: string;
}

interface NewId {
  username: string;
  email: string;
  school: string;
  admin: boolean;
}

const lines = (list: string) =>
  list
    .split(/\r?\n/)
    .map((text, i) => ({ line: i + 1, text: text.trim() }))
    .filter((l) => l.text !== "");

/** Checks every "C" line; answers the new ids, or the lines refused. */
async function checkNewIds(ctx: CallContext, list: string): Promise<{ ids: NewId[]; refused: Refused[] }> {
  const ids: NewId[] = [];
  const refused: Refused[] = [];
  const names = new Set<string>();
  const emails = new Set<string>();
  for (const { line, text } of lines(list)) {
    const refuse = (reason: string) => refused.push({ line, text, reason });
    const [username = "", email = "", school = "", extra = "", ...rest] = text.split(",").map((p) => p.trim());
    if (rest.length || (extra && extra.toLowerCase() !== Role.admin)) {
      refuse(`Expected: user name, e-mail, school code and optionally ${Role.admin}`);
      continue;
    }
    const problem = usernameError(username) ?? (email ? emailError(email) : "An e-mail is required");
    if (problem) {
      refuse(problem);
      continue;
    }
    if (names.has(username.toLowerCase()) || emails.has(email.toLowerCase())) {
      refuse("The user name or e-mail is on an earlier line too");
      continue;
    }
    names.add(username.toLowerCase());
    emails.add(email.toLowerCase());
    if (!school || (await ctx.store.count("school", { _id: school })) !== 1) {
      refuse(`No school has the code ${school || "(none)"}`);
      continue;
    }
    if (await ctx.accounts.findUser(username)) {
      refuse("That user name is taken");
      continue;
    }
    if (await ctx.store.findOne(USERS, { "services.lookup.email": email.toLowerCase() })) {
      refuse("That e-mail is taken");
      continue;
    }
    ids.push({ username, email, school, admin: extra.toLowerCase() === Role.admin });
  }
  return { ids, refused };
}

/** Checks every "S" line; answers the accounts, or the lines refused. */
async function checkPasswordIds(ctx: CallContext, list: string): Promise<{ ids: string[]; refused: Refused[] }> {
  const ids: string[] = [];
  const refused: Refused[] = [];
  for (const { line, text } of lines(list)) {
    const user = text.includes(",") ? null : await ctx.store.findOne(USERS, { "services.lookup.username": text.toLowerCase() });
    if (!user) refused.push({ line, text, reason: text.includes(",") ? "Expected one user name" : "No user has that name" });
    else if (!ids.includes(user._id)) ids.push(user._id);
  }
  return { ids, refused };
}

function refusal(refused: Refused[]): ServiceError {
  const shown = refused.slice(0, 20).map((r) => `line ${r.line} (${r.text}): ${r.reason}`);
  const more = refused.length > 20 ? `; and ${refused.length - 20} more` : "";
  return new ServiceError(ErrorCodes.validation, `Nothing was changed. ${shown.join("; ")}${more}`, { refused });
}

/** `addUsr({type1, list, passset})`. */
async function addUsr(ctx: CallContext, form: unknown): Promise<{ count: number }> {
  await requireSuperAdmin(ctx);
  if (!isPlainObject(form)) throw badRequest("Expected the bulk form");
  const type = typeof form.type1 === "string" ? form.type1.trim().toUpperCase() : "";
  const list = typeof form.list === "string" ? form.list : "";
  const password = typeof form.passset === "string" ? form.passset : "";
  if (type !== "C" && type !== "S") throw new ServiceError(ErrorCodes.validation, 'Type(C/S) must be "C" or "S"');
  if (lines(list).length === 0) throw new ServiceError(ErrorCodes.validation, "The list is empty");
  if (lines(list).length > MAX_LINES) throw new ServiceError(ErrorCodes.validation, `At most ${MAX_LINES} lines at once`);
  const weak = passwordError(password);
  if (weak) throw new ServiceError(ErrorCodes.validation, `Password: ${weak}`);
  const now = ctx.now();

  if (type === "C") {
    const { ids, refused } = await checkNewIds(ctx, list);
    if (refused.length) throw refusal(refused);
    // Hashing takes its time: done before the one transaction that writes them all.
    const docs = await Promise.all(
      ids.map(async (id) => ({
        id,
        doc: await ctx.accounts.newUserDoc({
          username: id.username,
          email: id.email,
          password,
          profile: { schoolID: id.school },
          roles: { [id.school]: id.admin ? [Role.admin] : [] },
          chosenByOther: true,
        }),
      })),
    );
    await ctx.store.transaction(async (tx) => {
      for (const { id, doc } of docs) {
        const userId = await tx.insert(USERS, doc);
        const record = id.admin ? { employee: true, admin: true } : {};
        await tx.insert("usrrole", { userId, schoolId: id.school, ...record, oDate: now });
        await stampUsrlst(tx, { school: id.school, user: { _id: userId, username: id.username }, record, now });
      }
    });
    log.info(`bulk load: ${docs.length} new user ids`);
    return { count: docs.length };
  }

  const { ids, refused } = await checkPasswordIds(ctx, list);
  if (refused.length) throw refusal(refused);
  const changes = await Promise.all(ids.map(async (id) => ({ id, change: await ctx.accounts.chosenPasswordChange(password) })));
  await ctx.store.transaction(async (tx) => {
    for (const { id, change } of changes) await tx.update(USERS, id, change);
  });
  // Whoever held the old passwords is signed out.
  for (const id of ids) await ctx.accounts.removeTokens(await ctx.accounts.tokensOf(id));
  log.info(`bulk load: passwords set for ${ids.length} user ids`);
  return { count: ids.length };
}

const superAdminPublications = {
  /** One account by its user name, for the service administrator. */
  async singleuserData(ctx, username) {
    await requireSuperAdmin(ctx);
    if (typeof username !== "string" || !username.trim() || username.length > 64) return [];
    return cursor(USERS, { "services.lookup.username": username.trim().toLowerCase() }, { fields: ACCOUNT_FIELDS });
  },
} satisfies Record<string, PublishHandler>;
const superAdminPublicationArgs: ArgTable<typeof superAdminPublications> = { singleuserData: { username: t.text(64).opt } };
const superAdminCalls = { addUsr } satisfies Record<string, MethodHandler>;
// A line of the bulk list is a user id with its mail and school: a few hundred characters at most.
const superAdminCallArgs: ArgTable<typeof superAdminCalls> = {
  addUsr: { form: t.obj({ type1: t.text(10).opt, list: t.text(MAX_LINES * 400).opt, passset: t.text(1_000).opt }) },
};

export const superAdminModule: ServerModule = {
  name: "superAdmin",
  publications: superAdminPublications,
  publicationArgs: superAdminPublicationArgs,
  methods: superAdminCalls,
  methodArgs: superAdminCallArgs,
  writeRules: { users: { allow: profileFixes } },
};

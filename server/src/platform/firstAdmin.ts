// The operator's super-administrator (`npm run create-admin`), made in the
// data with a service running on it or not. It goes through the store as any
// write does: beside a running server on the SQLite file it waits its turn at
// the file (WAL, busy timeout) and the server reads it from there at the
// sign-in; on PostgreSQL the change log carries it to every process.

import { ErrorCodes, GLOBAL_GROUP, Role } from "@campus/model";
import { Accounts } from "./accounts.js";
import { ServiceError } from "./errors.js";
import { LAYOUT_VERSION, layoutVersion, upgradeLayout } from "./layout.js";
import { makePassword } from "./seed.js";
import type { Store } from "./store/types.js";

/** Shorter passwords are refused for the account that keeps every school. */
export const MIN_PASSWORD = 12;

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,63}$/;

export interface MadeAdmin {
  userId: string;
  username: string;
  /** The password made for a first sign-in, which must change it; null when the operator gave one. */
  oneTimePassword: string | null;
}

/** A refusal the command reports as it is, without a stack. */
export class AdminRefused extends Error {}

/**
 * Makes a super-administrator. Without a password (null or empty) one is made,
 * to be shown once and changed at the first sign-in. A name in use is refused.
 */
export async function createSuperAdmin(store: Store, username: string, password: string | null, clock: () => Date = () => new Date()): Promise<MadeAdmin> {
  if (!NAME.test(username)) {
    throw new AdminRefused(`"${username}" is not a user name for this: 2 to 64 letters, digits, ".", "_" or "-", beginning with a letter or digit`);
  }
  if (password && password.length < MIN_PASSWORD) throw new AdminRefused(`the password must have at least ${MIN_PASSWORD} characters`);
  await sameLayout(store);
  const accounts = new Accounts(store, { tokenDays: 1, clock });
  try {
    // On an empty database the user table and its unique names are made here.
    await accounts.init();
    if (await accounts.findUser(username)) throw new AdminRefused(`the user name ${username} is in use`);
    const oneTimePassword = password ? null : makePassword();
    let userId: string;
    try {
      userId = await accounts.createUser({
        username,
        password: password || oneTimePassword!,
        chosenByOther: !password,
        profile: { name: username, userName: username },
        roles: { [GLOBAL_GROUP]: [Role.superAdmin] },
      });
    } catch (e) {
      // Made by somebody else at the same moment: the unique name decides.
      if (e instanceof ServiceError && e.error === ErrorCodes.conflict) throw new AdminRefused(`the user name ${username} is in use`);
      throw e;
    }
    return { userId, username, oneTimePassword };
  } finally {
    accounts.close();
  }
}

/** Writes only into data of this server's layout; empty data is stamped with it, as a start would. */
async function sameLayout(store: Store): Promise<void> {
  const found = await layoutVersion(store);
  if (found === null) {
    await upgradeLayout(store);
    return;
  }
  if (found > LAYOUT_VERSION) {
    throw new AdminRefused(`the data is in layout version ${found}, newer than this code's ${LAYOUT_VERSION}: run the command of the newer version`);
  }
  if (found < LAYOUT_VERSION) {
    throw new AdminRefused(`the data is in layout version ${found}, older than this code's ${LAYOUT_VERSION}: start the server once to bring it up to date`);
  }
}

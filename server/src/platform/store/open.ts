// The store the settings choose: PostgreSQL when DATABASE_URL is set, else the
// embedded SQLite file in the data folder.

import path from "node:path";
import { privateDataDir, privateFile } from "../privateFiles.js";
import type { Settings } from "../settings.js";
import { describeDatabase, PostgresStore } from "./postgres.js";
import { SqliteStore } from "./sqlite.js";
import type { Store } from "./types.js";

/** Opens the store; `where` names it for the log, without a user or password. */
export async function openStore(settings: Settings): Promise<{ store: Store; where: string }> {
  if (!settings.databaseUrl) {
    privateDataDir(settings.dataDir);
    const file = path.join(settings.dataDir, "campus.sqlite");
    privateFile(file);
    return { store: new SqliteStore(file), where: settings.dataDir };
  }
  const where = `PostgreSQL at ${describeDatabase(settings.databaseUrl)}, schema ${settings.databaseSchema}`;
  try {
    const store = await PostgresStore.open({
      url: settings.databaseUrl,
      schema: settings.databaseSchema,
      poolSize: settings.databasePoolSize,
      changeLogMinutes: settings.changeLogMinutes,
      timeoutMs: settings.databaseTimeoutMs,
      followMs: settings.changeFeedCheckMs,
    });
    return { store, where };
  } catch (e) {
    throw new Error(`could not open ${where}: ${(e as Error).message}`);
  }
}

// Runs the system as a service: the store the settings choose (the SQLite file
// in the data folder, or PostgreSQL when DATABASE_URL is set), brought to this
// server's data layout, the demo school on first start (unless DEMO_DATA is
// off), and the live server; SIGTERM (or SIGINT) stops it gracefully within
// SHUTDOWN_SECONDS.

import { zoneOffset } from "@campus/model";
import path from "node:path";
import { USERS } from "./accounts.js";
import { upgradeLayout } from "./layout.js";
import { flushLog, log } from "./log.js";
import type { ServerModule } from "./registry.js";
import { ownerOnlyFromNowOn, privateDataDir } from "./privateFiles.js";
import { seedIfEmpty, type SeedResult } from "./seed.js";
import { LiveServer } from "./server.js";
import { readSettings, type Settings } from "./settings.js";
import { openStore } from "./store/open.js";
import type { Store } from "./store/types.js";
import { filesFolderShared } from "./uploads.js";

/** With several processes on one database, the embedded file storage works only on a folder they share. */
async function sayWhereFilesGo(store: Store, settings: Settings): Promise<void> {
  const dir = path.join(settings.dataDir, "files");
  if (await filesFolderShared(store, settings)) {
    log.info(`uploaded files are kept in ${dir}: every server process on this database must use this same folder (a shared DATA_DIR), or set S3_BUCKET`);
  } else {
    log.warn(
      `uploaded files are kept in ${dir}, which is not the folder other server processes on this database use: ` +
        "files uploaded here cannot be served by them, nor theirs by this one. Give every process the same DATA_DIR (a shared folder), or set S3_BUCKET",
    );
  }
}

/** Whether the data holds the demo, and what an operator of data without users does next. */
async function sayDemo(store: Store, settings: Settings, seeded: SeedResult): Promise<void> {
  if (seeded.demo) {
    log.info(`demo data: on${seeded.seeded ? ", made now" : ""}`, { demoData: true });
    return;
  }
  const why = settings.demoData ? " (this data was made without it; only an empty database gets the demo)" : "";
  log.info(`demo data: off${why}`, { demoData: false });
  if (!(await store.findOne(USERS, {}, { fields: { _id: 1 } }))) {
    log.info("no user yet: make the first super-administrator with `npm run create-admin -- NAME`");
  }
}

/** The zone the school's days follow; a start without the demo (DEMO_DATA=0) that leaves TZ unset is warned. */
function sayTimeZone(settings: Settings): void {
  const { name, given } = settings.timeZone;
  const fields = { timeZone: name, offset: zoneOffset() };
  if (given !== null) {
    log.info(`calendar days follow the time zone ${name}${given === name ? "" : ` (TZ=${given})`}, now UTC${fields.offset}`, fields);
    return;
  }
  const said = `calendar days follow the host's time zone ${name}, now UTC${fields.offset} (TZ is not set)`;
  if (settings.demoData) log.info(said, fields);
  else log.warn(`${said}: set TZ to the school's zone, or its days turn at another midnight`, fields);
}

function exitNow(code: number): never {
  flushLog();
  process.exit(code);
}

export async function runService(modules: readonly ServerModule[], settings: Settings = readSettings()): Promise<void> {
  sayTimeZone(settings);
  // The data folder's files (records, uploads, the credentials key) are nobody else's to read.
  ownerOnlyFromNowOn();
  privateDataDir(settings.dataDir);
  const { store, where } = await openStore(settings);
  let server: LiveServer;
  try {
    const layout = await upgradeLayout(store);
    for (const step of layout.ran) log.info(`data layout upgraded to ${step}`);
    server = await LiveServer.create({ store, modules, settings });
  } catch (e) {
    await store.close().catch(() => {});
    throw e;
  }
  if (settings.databaseUrl && !settings.s3) await sayWhereFilesGo(store, settings);
  const seeded = await seedIfEmpty(server.core);
  await sayDemo(store, settings, seeded);
  if (seeded.seeded) {
    // Shown once: only hashes are kept.
    console.log("\nDemo school DEMO is ready. Sign in with one of these (shown only now):");
    for (const c of seeded.credentials) console.log(`  ${c.username.padEnd(14)} ${c.password}`);
    console.log("");
  }
  const port = await server.listen();

  // A stop answers what clients sent, tells them to reconnect elsewhere and
  // closes the store, within SHUTDOWN_SECONDS; a second signal ends it at once.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      log.warn(`${signal} again: exiting now`);
      exitNow(1);
    }
    stopping = true;
    log.info(`${signal}: stopping`);
    // Held (not unref'd): the bound ends the process even when nothing else keeps it up.
    setTimeout(() => {
      const open = server.core.sessions.size;
      log.warn(`not stopped within ${settings.shutdownSeconds} s${open ? ` (${open} live connections still had work waiting)` : ""}: exiting now`);
      exitNow(1);
    }, settings.shutdownSeconds * 1000);
    try {
      await server.drain();
      await store.close();
      log.info("stopped");
    } catch (e) {
      log.error("stopping failed", e);
      exitNow(1);
    }
    exitNow(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
  // Said once a stop is handled as one: whoever waits for this line may send it.
  log.info(`serving on http://localhost:${port} (data in ${where})`, { port });
}

/** Starts the service and ends the process when it cannot start. */
export function main(modules: readonly ServerModule[], settings?: Settings): void {
  // One faulty handler must not take every school down with it.
  process.on("unhandledRejection", (e) => log.error("unhandled rejection", e));
  runService(modules, settings).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    exitNow(1);
  });
}

// npm run restore -- FILE: fills the empty installation that the settings name from a backup archive.

import { restore } from "../server/src/platform/backup.js";
import { readSettings } from "../server/src/platform/settings.js";

const file = process.argv[2];
if (!file) {
  console.error("usage: npm run restore -- FILE");
  process.exit(2);
}
try {
  const settings = readSettings();
  const m = await restore(settings, file);
  console.log(`restored the backup made ${m.made} into ${settings.databaseUrl ? `the schema ${settings.databaseSchema} and ` : ""}${settings.dataDir}`);
} catch (e) {
  console.error(`restore failed: ${(e as Error).message}`);
  process.exit(1);
}

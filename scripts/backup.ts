// npm run backup -- FILE: writes the installation (database and data folder) that the settings name to one archive.

import { backup } from "../server/src/platform/backup.js";
import { readSettings } from "../server/src/platform/settings.js";

const file = process.argv[2];
if (!file) {
  console.error("usage: npm run backup -- FILE");
  process.exit(2);
}
try {
  const m = await backup(readSettings(), file);
  console.log(`backup of the ${m.kind === "sqlite" ? "embedded database" : `PostgreSQL schema ${m.schema}`} and the data folder written to ${file}`);
} catch (e) {
  console.error(`backup failed: ${(e as Error).message}`);
  process.exit(1);
}

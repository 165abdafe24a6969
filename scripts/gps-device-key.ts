// Gives a GPS tracker a new key and prints it once: only its hash is kept.
// Usage: node --import tsx scripts/gps-device-key.ts <imei>   (DATA_DIR / DATABASE_URL as for the server)

import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";
import { issueDeviceKey } from "../server/src/transport/index.js";

const imei = process.argv[2];
if (!imei) {
  console.error("usage: gps-device-key <imei>");
  process.exit(2);
}
const { store } = await openStore(readSettings());
const device = await store.findOne("gpsdevice", { imei });
if (!device) {
  console.error(`no GPS device with IMEI ${imei}`);
  process.exit(1);
}
console.log(await issueDeviceKey(store, device._id));
await store.close();

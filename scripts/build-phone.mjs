// npm run build:phone: the phone bundle (vite build --mode phone into
// app/dist-phone), then the Android project synced with it where an Android
// SDK is installed. The build's FCM file is copied in from FCM_ANDROID_FILE
// when given; it is never committed.

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const phoneDir = path.join(root, "app/phone");

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: "inherit", env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--mode", "phone"], path.join(root, "app"));

const sdk = [process.env.ANDROID_HOME, process.env.ANDROID_SDK_ROOT].find((d) => d && fs.existsSync(d));
if (!sdk) {
  console.log("Android SDK not found: phone bundle built, native projects not synced");
  process.exit(0);
}
if (process.env.FCM_ANDROID_FILE) {
  fs.copyFileSync(path.resolve(process.env.FCM_ANDROID_FILE), path.join(phoneDir, "android/app/google-services.json"));
}
// The CLI works where the Capacitor project is.
run(process.execPath, [path.join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"], phoneDir);

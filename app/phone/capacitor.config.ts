// The phone app's Capacitor project. Build settings: PHONE_APP_ID (its third
// part names the school, as the app reads it at start), VITE_APP_NAME, and
// for Android push the FCM file given by path (never committed).

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";

// The CLI runs here (app/phone); the app's package lists the plugins.
const appPackage = JSON.parse(readFileSync(resolve(process.cwd(), "../package.json"), "utf8")) as {
  dependencies?: Record<string, string>;
};
const PLUGIN = /^(@capacitor\/(?!core$|cli$|android$|ios$)|@capgo\/|capacitor-|cordova-plugin-)/;

const config: CapacitorConfig = {
  appId: process.env.PHONE_APP_ID || "com.campus.demo",
  appName: process.env.VITE_APP_NAME || "Campus",
  webDir: "../dist-phone",
  includePlugins: Object.keys(appPackage.dependencies ?? {}).filter((name) => PLUGIN.test(name)),
  plugins: {
    // Start-up hides it once the app is drawn.
    SplashScreen: { launchAutoHide: false },
    // The iOS flags of the push settings: alert, badge and sound.
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;

// The phone's real plugins, for the phone bundle only: nothing of the web
// build imports this module.

import { App } from "@capacitor/app";
import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { DefaultSystemBrowserOptions, DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import { LocalNotifications } from "@capacitor/local-notifications";
import { PushNotifications } from "@capacitor/push-notifications";
import { SplashScreen } from "@capacitor/splash-screen";
import { CapacitorNfc } from "@capgo/capacitor-nfc";
import { Checkout } from "capacitor-razorpay";
import type { CapacitorPlugins } from "./capacitorBridge.js";

interface CordovaCapture {
  device?: { capture?: ReturnType<CapacitorPlugins["mediaCapture"]> };
}

export const plugins: CapacitorPlugins = {
  Capacitor,
  App,
  SplashScreen,
  PushNotifications,
  LocalNotifications,
  Filesystem,
  FileTransfer,
  Camera,
  Geolocation,
  InAppBrowser,
  browserDefaults: { webView: DefaultWebViewOptions, systemBrowser: DefaultSystemBrowserOptions },
  Nfc: CapacitorNfc,
  Checkout,
  // The capture plugin is a Cordova one: it hangs itself on `navigator` once loaded.
  mediaCapture: () => (navigator as unknown as CordovaCapture).device?.capture ?? null,
  readFile: async (url) => {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`The clip could not be read (${res.status})`);
    return res.blob();
  },
};

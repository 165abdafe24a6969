// The phone bundle's entry: the server's address and the phone's device go in
// before the app starts. The web build never loads this module, so no phone
// plugin code enters its entry chunk.

import { installDevice, phoneDevice } from "./platform/device.js";
import { live } from "./platform/live.js";
import { capacitorBridge } from "./platform/phone/capacitorBridge.js";
import { plugins } from "./platform/phone/plugins.js";
import { followPushToken } from "./platform/phone/pushToken.js";
import { pointFilesAtServer } from "./platform/phone/serverFiles.js";
import { serverAddress, setServerOrigin } from "./platform/serverAddress.js";

// The phone build refuses to build without it.
setServerOrigin(import.meta.env.VITE_SERVER_URL!);
pointFilesAtServer(document.documentElement, serverAddress);
const bridge = await capacitorBridge(plugins);
installDevice(phoneDevice(bridge));
if (bridge.os !== "other") followPushToken(bridge.push, live, bridge.os);
await import("./main.js");

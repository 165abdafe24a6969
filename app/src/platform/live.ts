// The app's one live connection, bound to the app's collections. Settings can
// be changed with live.configure() until it starts (main.ts starts it; the
// first call or subscription would too).

import { collections } from "./collections.js";
import { LiveConnection } from "./connection.js";

export const live = new LiveConnection({ sink: collections, autoConnect: false });

collections.bind(live);

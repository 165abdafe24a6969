// Opens the live connection as the entry begins: the entry imports this module first, so the socket's
// handshake travels while the rest of the app's modules are evaluated rather than after them. The
// socket's events come only once the entry's task is over, by when every area is installed and started.

import { live } from "./live.js";

live.start();

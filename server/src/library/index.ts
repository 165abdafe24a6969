// Library and inventory on the server.

import { combine, type ServerModule } from "../platform/registry.js";
import { inventory } from "./invModule.js";

export const library: ServerModule = combine("library", inventory);

// Library and inventory on the server: the school library's books, and the inventory.

import { combine, type ServerModule } from "../platform/registry.js";
import { inventory } from "./invModule.js";
import { libraryBooks } from "./libModule.js";

export const library: ServerModule = combine("library", libraryBooks, inventory);

// The school library and the school's inventory. Each part is one module of its own.

import { combine } from "../platform/registry.js";
import { libraryBooks } from "./libModule.js";

export const library = combine("library", libraryBooks);

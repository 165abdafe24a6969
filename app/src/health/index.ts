// Health and campus safety in the app.

import { combine } from "../platform/areas.js";
import { campus } from "./campus.js";

export const health = combine("health", campus);

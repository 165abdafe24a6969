// Students and staff in the app: so far the English texts of the student and
// staff homes' families, which the header menus already show.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const people: AppArea = { name: "people", texts };

// Classes and groups in the app: so far the English texts of the class home's
// families, which the header menus already show.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const classes: AppArea = { name: "classes", texts };

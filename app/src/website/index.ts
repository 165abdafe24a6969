// The school's public website in the app: so far the English texts of its
// screen families.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const website: AppArea = { name: "website", texts };

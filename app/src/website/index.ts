// The school's public website in the app: so far the English texts of its
// screen families, and the photo panels that take a picture on the spot.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const website: AppArea = {
  name: "website",
  screens: { stdPhoto: () => import("./photo/stdPhoto.vue") },
  texts,
};

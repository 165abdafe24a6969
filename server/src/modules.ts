// Every subsystem's server registration point, in the order of building.

import { coreModule } from "./core/index.js";
import { imagePickerModule } from "./core/imagePicker.js";
import { mapsModule } from "./core/maps.js";
import { accessModule } from "./access/index.js";
import { setupModule } from "./setup/index.js";
import { classesModule } from "./classes/index.js";
import { transportModule } from "./transport/index.js";
import { peopleModule } from "./people/index.js";
import { calendarModule } from "./calendar/index.js";
import { websiteModule } from "./website/index.js";
import { homeModule } from "./access/home.js";
import { noProfileModule } from "./access/noprofile.js";
import { shellModule } from "./shell/index.js";
import type { ServerModule } from "./platform/registry.js";

/**
 * Gathers the subsystems' registration objects into one typed array. The image picker and the maps
 * are built by calling their factories as this list loads; the others go in as imported. The
 * array's order counts, not the imports': transport stands after people and calendar here, and the
 * shell comes last.
 */
export const modules: ServerModule[] = [coreModule, imagePickerModule(), mapsModule(), accessModule, setupModule, classesModule, peopleModule, calendarModule, transportModule, websiteModule, homeModule, noProfileModule, shellModule];

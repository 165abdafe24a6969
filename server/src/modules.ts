// Every subsystem's server registration point, in the order of building.

import { coreModule } from "./core/index.js";
import { imagePickerModule } from "./core/imagePicker.js";
import type { ServerModule } from "./platform/registry.js";

export const modules: ServerModule[] = [coreModule, imagePickerModule()];

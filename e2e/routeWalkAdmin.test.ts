// Every route of the school's administrator and the service's super-administrator, checked at a desktop and a phone width.

import { defineWalk } from "./support/routeWalk.js";

defineWalk(["demoadmin", "demosuper"]);

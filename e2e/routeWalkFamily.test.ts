// Every route a parent or a student opens, checked at a desktop and a phone width.

import { defineWalk } from "./support/routeWalk.js";

defineWalk(["demoparent", "demostudent"]);

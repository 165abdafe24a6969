// Every route of the teacher and the school's other staff, checked at a desktop and a phone width.

import { defineWalk } from "./support/routeWalk.js";

defineWalk(["demoteacher", "demooffice", "demodriver", "demolibrarian", "demonurse", "demodoctor", "demotailor", "demostore"]);

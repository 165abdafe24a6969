// Messages on the server: posting a school-wide message as the school, which
// other areas use; keeping award and review messages in the records of the
// students they reach; writing a waiting message from the composer, with who
// it is for decided in audience.ts; the composer's remote lists.

import type { ServerModule } from "../platform/registry.js";
import { sclCommon } from "./calls.js";
import { WAITING_SERVER_FIELDS, waitingMessageRules } from "./rules.js";
import { seedMessaging } from "./seed.js";

export { postSchoolMessage, sourceMessageId, type SchoolMessage } from "./post.js";
export { deliverToStudents, type StudentMessage, type StudentMessageKind } from "./students.js";
export { readersOf, type Readers } from "./audience.js";

export const messaging: ServerModule = {
  name: "messaging",
  methods: { sclCommon },
  writeRules: { msgstemp: waitingMessageRules },
  serverFields: { msgstemp: WAITING_SERVER_FIELDS },
  seed: seedMessaging,
};

// Messages on the server. So far: posting a school-wide message as the
// school, which other areas use, and keeping award and review messages in the
// records of the students they reach; the area's module joins the list of
// areas when it publishes or takes calls of its own.

export { postSchoolMessage, sourceMessageId, type SchoolMessage } from "./post.js";
export { deliverToStudents, type StudentMessage, type StudentMessageKind } from "./students.js";

// The schemas that bind the client's writes, in a module of their own so
// that they load with the first write rather than with the first screen.

export { boundSchema } from "@campus/model";

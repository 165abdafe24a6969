// What a service process of a test says of itself on its metrics page.

import type { ServiceProcess } from "../../server/test/serviceProcess.js";

/** How many users the process counts as signed in; NaN when the page does not say. */
export async function signedInUsers(s: ServiceProcess, token: string): Promise<number> {
  const text = await (await fetch(`${s.httpUrl}/metrics`, { headers: { Authorization: `Bearer ${token}` } })).text();
  return Number(/^campus_signed_in_users (\d+)$/m.exec(text)?.[1] ?? NaN);
}

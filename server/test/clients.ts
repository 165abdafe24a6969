// The clients of a test's server, connected and signed in as its users, all
// closed together at the end of the file.

import { TEST_PASSWORD } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

export class Clients {
  private readonly opened: RawClient[] = [];
  private readonly kept = new Map<string, RawClient>();

  /** `url` is asked at each opening: the server starts after the file is read. */
  constructor(private readonly url: () => string) {}

  /** A client of its own, signed in as the user (none: a visitor). */
  async fresh(user: string | null): Promise<RawClient> {
    const c = await RawClient.open(this.url());
    this.opened.push(c);
    await c.connect();
    if (user) await c.login(user, TEST_PASSWORD);
    return c;
  }

  /** The user's client, opened at the first ask and kept ("visitor": not signed in). */
  async as(user: string): Promise<RawClient> {
    const known = this.kept.get(user);
    if (known) return known;
    const c = await this.fresh(user === "visitor" ? null : user);
    this.kept.set(user, c);
    return c;
  }

  close(): void {
    for (const c of this.opened) c.close();
  }
}

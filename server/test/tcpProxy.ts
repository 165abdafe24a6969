// A TCP relay between a store and its database, for tests of a database out
// of reach: `hold` stops carrying bytes either way (as a link that drops
// packets: nothing is refused, nothing answers, and what was sent goes
// through once the link is back, as TCP's retransmissions would carry it),
// `release` carries them again, `cut` closes every connection at once.

import net from "node:net";

interface Pair {
  client: net.Socket;
  server: net.Socket | null;
  /** Held by its own rule (the listening connection alone, say) rather than by `hold`. */
  held: boolean;
  /** The client's bytes that came before the connection to the database was made, or while held. */
  queued: Buffer[];
  /** Its first bytes (the startup message names the user, the database and the application). */
  startup: Buffer | null;
}

export interface ProxyRules {
  /**
   * Looks at each of the client's chunks before it goes on: "hold" holds
   * that connection from then on; "cut-after" passes the chunk on and then
   * closes the connection both ways without passing on the answer.
   */
  onClientData?(chunk: Buffer, first: boolean): "hold" | "cut-after" | void;
}

export class TcpProxy {
  private readonly server: net.Server;
  private readonly pairs = new Set<Pair>();
  private holding = false;
  port = 0;

  constructor(
    private readonly target: { host: string; port: number },
    public rules: ProxyRules = {},
  ) {
    this.server = net.createServer((client) => this.accept(client));
  }

  /** A relay to the database of a postgres:// address; `url` answers the same address through it. */
  static async to(url: string, rules?: ProxyRules): Promise<{ proxy: TcpProxy; url: string }> {
    const u = new URL(url);
    const proxy = new TcpProxy({ host: u.hostname, port: Number(u.port || 5432) }, rules);
    await proxy.listen();
    u.hostname = "127.0.0.1";
    u.port = String(proxy.port);
    return { proxy, url: u.toString() };
  }

  private listen(): Promise<void> {
    return new Promise((resolve) => {
      this.server.listen(0, "127.0.0.1", () => {
        this.port = (this.server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  private accept(client: net.Socket): void {
    const pair: Pair = { client, server: null, held: false, queued: [], startup: null };
    this.pairs.add(pair);
    let first = true;
    client.on("data", (chunk) => {
      if (first) pair.startup = chunk;
      const rule = this.rules.onClientData?.(chunk, first);
      first = false;
      if (rule === "hold") pair.held = true;
      if (this.holding || pair.held || !pair.server) {
        pair.queued.push(chunk);
        if (this.holding || pair.held) client.pause();
        return;
      }
      if (rule === "cut-after") {
        // The database gets the whole message and then the end of the stream; the client hears nothing more.
        this.pairs.delete(pair);
        pair.server.end(chunk);
        pair.server.removeAllListeners("data");
        pair.server.on("data", () => {});
        pair.client.destroy();
        return;
      }
      pair.server.write(chunk);
    });
    const gone = () => this.drop(pair);
    client.on("error", gone);
    client.on("close", gone);
    if (this.holding) client.pause();
    else this.connect(pair);
  }

  private connect(pair: Pair): void {
    const server = net.connect(this.target.port, this.target.host);
    pair.server = server;
    server.on("connect", () => this.flush(pair));
    server.on("data", (chunk) => {
      if (this.holding || pair.held) {
        server.pause();
        server.unshift(chunk);
        return;
      }
      pair.client.write(chunk);
    });
    server.on("error", () => this.drop(pair));
    server.on("close", () => this.drop(pair));
  }

  private flush(pair: Pair): void {
    if (this.holding || pair.held || !pair.server || pair.server.connecting) return;
    for (const chunk of pair.queued.splice(0)) pair.server.write(chunk);
    pair.client.resume();
    pair.server.resume();
  }

  private drop(pair: Pair): void {
    if (!this.pairs.delete(pair)) return;
    pair.client.destroy();
    pair.server?.destroy();
  }

  /** Carries nothing either way, on every connection and on those made meanwhile. */
  hold(): void {
    this.holding = true;
    for (const p of this.pairs) {
      p.client.pause();
      p.server?.pause();
    }
  }

  /** Holds the connections open now whose startup message holds `text`; later ones are carried. */
  holdConnections(text: string): number {
    let n = 0;
    for (const p of this.pairs) {
      if (!p.startup?.includes(text)) continue;
      p.held = true;
      p.client.pause();
      p.server?.pause();
      n++;
    }
    return n;
  }

  /** Carries the bytes again, those held among them. */
  release(): void {
    this.holding = false;
    for (const p of this.pairs) {
      p.held = false;
      if (!p.server) this.connect(p);
      else this.flush(p);
    }
  }

  /** Closes every connection, as a database that went away would. */
  cut(): void {
    for (const p of [...this.pairs]) this.drop(p);
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

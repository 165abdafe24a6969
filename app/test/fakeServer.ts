// A small live endpoint for connection tests: it logs what the client sends,
// answers connect and ping, and leaves the rest to the test.

import { WebSocket, WebSocketServer } from "ws";
import { parse, stringify } from "@campus/model";
import type { SocketConstructor } from "../src/platform/connection.js";

export type ClientMsg = { msg: string; [field: string]: unknown };

export class Peer {
  readonly received: ClientMsg[] = [];
  constructor(
    readonly socket: WebSocket,
    readonly index: number,
  ) {}
  send(msg: ClientMsg): void {
    this.socket.send(stringify(msg));
  }
  /** Cuts the connection without a closing handshake, as a network failure would. */
  cut(): void {
    this.socket.terminate();
  }
}

type Handler = (peer: Peer, msg: ClientMsg) => void;

export const NodeWebSocket = WebSocket as unknown as SocketConstructor;

export class FakeServer {
  readonly peers: Peer[] = [];
  /** Every message from every client, in arrival order. */
  readonly log: Array<{ peer: Peer; msg: ClientMsg }> = [];
  readonly handlers: Partial<Record<string, Handler>> = {
    connect: (peer) => peer.send({ msg: "connected", session: `s${peer.index}`, userId: null }),
    ping: (peer, msg) => peer.send({ msg: "pong", id: msg.id }),
  };

  readonly port: number;

  private constructor(private readonly wss: WebSocketServer) {
    this.port = (wss.address() as { port: number }).port;
    wss.on("connection", (socket) => {
      const peer = new Peer(socket, this.peers.length);
      this.peers.push(peer);
      socket.on("message", (data) => {
        const msg = parse(String(data)) as ClientMsg;
        peer.received.push(msg);
        this.log.push({ peer, msg });
        this.handlers[msg.msg]?.(peer, msg);
      });
    });
  }

  static start(port = 0): Promise<FakeServer> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ host: "127.0.0.1", port });
      wss.once("listening", () => resolve(new FakeServer(wss)));
      wss.once("error", reject);
    });
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/live`;
  }

  get latest(): Peer {
    const peer = this.peers.at(-1);
    if (!peer) throw new Error("no client has connected");
    return peer;
  }

  /** Messages of one kind, from all clients. */
  sent(kind: string): ClientMsg[] {
    return this.log.filter((e) => e.msg.msg === kind).map((e) => e.msg);
  }

  close(): Promise<void> {
    for (const peer of this.peers) peer.socket.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/** Storage that lives in a Map, like localStorage. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

// One client process for the connection figures: opens its share of the
// connections, a few at a time, brings each to the state asked for and
// reports when all are there. Holds them open until told to go.

import WebSocket from "ws";

export type ConnState = "bare" | "connected" | "resumed" | "subscribed";

interface Start {
  type: "start";
  url: string;
  state: ConnState;
  tokens: string[];
  count: number;
  inFlight: number;
}

const sockets: WebSocket[] = [];

function openOne(url: string, state: ConnState, token: string | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(ws);
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      ws.off("message", onMessage);
      resolve(ok);
    };
    const want = state === "subscribed" ? '"ready"' : state === "bare" ? "" : '"connected"';
    const onMessage = (data: Buffer) => {
      const text = String(data);
      if (text.includes('"resumeError"') || text.includes('"nosub"') || text.includes('"error"')) finish(false);
      else if (text.includes(want)) finish(true);
    };
    ws.on("message", onMessage);
    // The server pings a quiet connection and closes one that does not answer: held for minutes
    // under load, the early ones would be gone before the figure is read.
    ws.on("message", answerPing(ws));
    ws.once("error", () => finish(false));
    ws.once("close", () => finish(false));
    ws.once("open", () => {
      const connect: Record<string, unknown> = { msg: "connect", version: "1" };
      if (token) connect.resume = token;
      ws.send(JSON.stringify(connect));
      if (state === "subscribed") ws.send(JSON.stringify({ msg: "sub", id: "s", name: "bench.school", params: ["F"] }));
    });
  });
}

function answerPing(ws: WebSocket): (data: Buffer) => void {
  return (data) => {
    if (data.length > 200 || !data.includes('"ping"')) return;
    const m = JSON.parse(String(data)) as { msg?: string; id?: string };
    if (m.msg === "ping") ws.send(JSON.stringify(m.id === undefined ? { msg: "pong" } : { msg: "pong", id: m.id }));
  };
}

async function run(m: Start): Promise<void> {
  let next = 0;
  let ok = 0;
  let failed = 0;
  const worker = async () => {
    while (next < m.count) {
      const i = next++;
      if (await openOne(m.url, m.state, m.tokens[i])) ok++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: m.inFlight }, worker));
  process.send!({ type: "done", ok, failed });
}

process.on("message", (m: Start | { type: "close" | "exit" }) => {
  if (m.type === "start") void run(m);
  else {
    for (const ws of sockets.splice(0)) ws.terminate();
    if (m.type === "exit") process.exit(0);
    process.send!({ type: "closed" });
  }
});
process.send!({ type: "spawned" });

// npm run create-admin -- NAME: makes a super-administrator in the data that the settings name (DATA_DIR or
// DATABASE_URL), with a service running on it or not. The password is read from standard input: one line
// when it is not a terminal, typed without echo (twice) when it is. An empty one makes a one-time password,
// printed once, that must be changed at the first sign-in.

import { AdminRefused, createSuperAdmin } from "../server/src/platform/firstAdmin.js";
import { readSettings } from "../server/src/platform/settings.js";
import { openStore } from "../server/src/platform/store/open.js";

/** The first line of a piped standard input, without its line end. */
async function firstLine(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin.setEncoding("utf8")) {
    text += chunk as string;
    if (text.includes("\n")) break;
  }
  return text.split("\n")[0]!.replace(/\r$/, "");
}

/** A line typed at the terminal without echo. */
function typed(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let text = "";
    const done = (f: () => void) => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write("\n");
      f();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n" || ch === "\u0004") return done(() => resolve(text));
        if (ch === "\u0003") return done(() => reject(new AdminRefused("stopped")));
        if (ch === "\u007f" || ch === "\b") text = text.slice(0, -1);
        else if (ch >= " ") text += ch;
      }
    };
    stdin.setEncoding("utf8");
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on("data", onData);
  });
}

async function readPassword(name: string): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await typed(`Password for ${name} (empty: a one-time password, to be changed at the first sign-in): `);
  if (!first) return "";
  if ((await typed("The same password again: ")) !== first) throw new AdminRefused("the two passwords differ");
  return first;
}

const name = process.argv[2];
if (!name || process.argv.length > 3) {
  console.error("usage: npm run create-admin -- NAME   (the password comes from standard input)");
  process.exit(2);
}
let code = 0;
try {
  const settings = readSettings();
  const password = await readPassword(name);
  const { store, where } = await openStore(settings);
  try {
    const made = await createSuperAdmin(store, name, password || null);
    console.log(`super-administrator ${made.username} made in ${where}`);
    if (made.oneTimePassword) {
      // Shown once, here only: the store keeps its hash.
      console.log(`one-time password (shown only now; it must be changed at the first sign-in): ${made.oneTimePassword}`);
    }
  } finally {
    await store.close();
  }
} catch (e) {
  console.error(`create-admin failed: ${(e as Error).message}`);
  code = 1;
}
process.exit(code);

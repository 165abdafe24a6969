import { cpSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants } from "node:zlib";
import vue from "@vitejs/plugin-vue";
import type { OutputBundle, OutputChunk } from "rolldown";
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from "vite";
// @ts-expect-error: plain scripts of the build, without types
import { writeIconSubset } from "../scripts/icon-subset.mjs";
import { catalogueHelperTransform } from "./src/platform/i18n/templateTransform.js";

// What the signed-out first screen draws ("/" and the sign-in pages: the
// sign-in screen, the school bar's overlay and menus, the plain bar), by source file. Its
// chunks load on first use, which the browser would only learn once the
// entry has run: the page names them up front, so that they come with it.
export const FIRST_SCREEN = ["src/access/accounts/inlogin.vue", "src/shell/overlaycls.vue", "src/shell/menus.ts", "src/shell/header.vue"];

/** The files of the first screen's chunks and what they import, less what the entry loads anyway. */
export function firstScreenFiles(bundle: OutputBundle, root: string, sources: readonly string[] = FIRST_SCREEN): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (starts: OutputChunk[]) => {
    const seen = new Set<OutputChunk>();
    const visit = (c: OutputChunk | undefined) => {
      if (!c || seen.has(c)) return;
      seen.add(c);
      for (const f of c.imports) visit(byFile.get(f));
    };
    starts.forEach(visit);
    return seen;
  };
  const loaded = closure(chunks.filter((c) => c.isEntry));
  const wanted = sources.map((s) => {
    const id = resolve(root, s);
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`the build has no chunk holding ${s}`);
    return chunk;
  });
  const needed = [...closure(wanted)].filter((c) => !loaded.has(c));
  const entryCss = new Set([...loaded].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  return {
    scripts: needed.map((c) => c.fileName),
    styles: [...new Set(needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !entryCss.has(f)),
  };
}

function firstScreenPreloads(): Plugin {
  let phone = false;
  let root = "";
  let base = "/";
  return {
    name: "campus-first-screen-preloads",
    apply: "build",
    configResolved(config) {
      phone = config.mode === "phone";
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        // The phone reads its files from the device: nothing to win there.
        if (phone || !ctx.bundle) return;
        // A test's own page without the app has no first screen.
        if (!Object.values(ctx.bundle).some((c) => c.type === "chunk" && c.isEntry && c.moduleIds.includes(resolve(root, "src/main.ts")))) return;
        const { scripts, styles } = firstScreenFiles(ctx.bundle, root);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: base + f }, injectTo: "head" as const })),
          // Fetched now, applied where the chunk's loader puts them, so that the order of the rules stays.
          ...styles.map((f) => ({ tag: "link", attrs: { rel: "preload", as: "style", crossorigin: true, href: base + f }, injectTo: "head" as const })),
        ];
        return tags;
      },
    },
  };
}

// Nearly every function of the entry runs at start: the magic comment has
// Chromium compile them all at once, off the main thread, while the file
// streams in, rather than one by one on first call.
function eagerEntry(): Plugin {
  let phone = false;
  return {
    name: "campus-eager-entry",
    apply: "build",
    configResolved(config) {
      phone = config.mode === "phone";
    },
    // On the written file: the minifier drops comments, and the bundler puts lines of its own on top.
    writeBundle(options, bundle) {
      if (phone || !options.dir) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, "utf8")}`);
      }
    },
  };
}

// The areas' English texts come together after the first screen, in one
// chunk rather than a request per area: each area's `import("./texts.js")`
// becomes a look-up in one module that holds every area's texts file.
function areaTextsChunk(): Plugin {
  const id = "\0campus-area-texts";
  const src = resolve(import.meta.dirname, "src");
  const files = () =>
    readdirSync(src, { recursive: true, encoding: "utf8" })
      .filter((f) => /(?:^|[\\/])texts\.ts$/.test(f))
      .map((f) => f.split(sep).join("/"))
      .sort();
  return {
    name: "campus-area-texts",
    apply: "build",
    resolveId: (source) => (source === id ? id : null),
    load(loaded) {
      if (loaded !== id) return null;
      const list = files();
      return [
        ...list.map((f, i) => `import * as t${i} from ${JSON.stringify(join(src, f))};`),
        `export const modules = { ${list.map((f, i) => `${JSON.stringify(f)}: t${i}`).join(", ")} };`,
      ].join("\n");
    },
    transform(code, file) {
      if (!file.startsWith(src + sep) || !code.includes("texts.js")) return null;
      const dir = dirname(file);
      let changed = false;
      const out = code.replace(/import\(\s*["'](\.\/(?:[\w-]+\/)*texts)\.js["']\s*\)/g, (_all, rel: string) => {
        changed = true;
        const key = relative(src, join(dir, `${rel}.ts`)).split(sep).join("/");
        return `import(${JSON.stringify(id)}).then((m) => m.modules[${JSON.stringify(key)}])`;
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

// A brotli copy beside each compressible file of the web build, which the
// server sends to browsers that take it: brotli's best quality is too slow to
// run per request. The phone bundle is read from the device and needs none.
function brotliCopies(): Plugin {
  let outDir = "";
  let phone = false;
  return {
    name: "campus-brotli-copies",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      phone = config.mode === "phone";
    },
    async closeBundle() {
      if (phone) return;
      const pack = promisify(brotliCompress);
      const files = readdirSync(outDir, { recursive: true, encoding: "utf8" }).filter((f) => /\.(js|mjs|css|html|json|svg|txt|webmanifest|ttf)$/.test(f));
      await Promise.all(
        files.map(async (f) => {
          const bytes = readFileSync(join(outDir, f));
          if (bytes.length <= 1024) return;
          const packed = await pack(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
          writeFileSync(join(outDir, `${f}.br`), packed);
        }),
      );
    },
  };
}

// The spreadsheet grid loads its helpers with `require` only when it sees a
// `require` function, which a browser bundle has not: the guard goes, so the
// bundler links them in. It also writes a handler as markup on its corner,
// which the page's policy refuses (with an error each time a grid is built):
// the same handler is bound as a listener instead. A release that writes it
// otherwise fails the build rather than bringing the error back.
const SPREADSHEET_INLINE_HANDLER = `e.corner.setAttribute("onselectstart","return false")`;
function spreadsheetSource(code: string): string {
  if (!code.includes(SPREADSHEET_INLINE_HANDLER)) throw new Error("the spreadsheet grid no longer writes its corner's handler as expected");
  return code
    .replace(/typeof\(require\) === 'function'/g, "true")
    .replace(SPREADSHEET_INLINE_HANDLER, `e.corner.addEventListener("selectstart",function(ev){ev.preventDefault()})`);
}
function spreadsheetRequires(): Plugin {
  return {
    name: "campus-spreadsheet-requires",
    transform(code, id) {
      if (/jspreadsheet-ce[\\/]dist[\\/]index\.js$/.test(id)) return { code: spreadsheetSource(code), map: null };
      return null;
    },
  };
}

// The shared model declares every area's schemas and rules at its top level
// and changes nothing when loaded, and the app's single-file components only
// define components (their <script setup> runs per instance): what the first
// screen does not use of them stays in the chunks of the areas that do, even
// where an area's index re-exports them.
function withoutSideEffects(): Plugin {
  const model = resolve(import.meta.dirname, "../model/src") + "/";
  const app = resolve(import.meta.dirname, "src") + "/";
  return {
    name: "campus-side-effect-free",
    transform(code, id) {
      if (id.startsWith(app) && id.endsWith(".vue")) return { moduleSideEffects: false };
      if (!id.startsWith(model)) return null;
      // A schema is a plain value: building one, or deriving one from
      // another, changes nothing else, so an unused one can go.
      const marked = code.replace(/^((?:export )?const \w+(?::[^=]+)? = )((?:new Schema|\w+\.(?:pick|omit|extend))\()/gm, "$1/* @__PURE__ */ $2");
      return { code: marked, map: null, moduleSideEffects: false };
    },
  };
}

// "virtual:bootstrap-icons.css": the icon font's stylesheet and font, cut to
// the icons that the app's sources name, made afresh at each start.
function iconSubset(): Plugin {
  const id = "virtual:bootstrap-icons.css";
  let made: Promise<{ cssPath: string }> | undefined;
  const make = () =>
    (made ??= writeIconSubset([resolve(import.meta.dirname, "src")], resolve(import.meta.dirname, "node_modules/.campus-icons")));
  return {
    name: "campus-icon-subset",
    buildStart() {
      made = undefined;
    },
    async resolveId(source) {
      return source === id ? (await make()).cssPath : null;
    },
  };
}

// The phone bundle (mode "phone"): its own entry, its own folder, and the
// server's address, which it cannot take from its origin.
function phoneBundle(): Plugin {
  let phone = false;
  return {
    name: "campus-phone-bundle",
    config(config, env) {
      phone = env.mode === "phone";
      if (!phone) return;
      const vars = loadEnv(env.mode, config.root ?? import.meta.dirname, "VITE_");
      if (!vars.VITE_SERVER_URL && !process.env.VITE_SERVER_URL) {
        throw new Error("VITE_SERVER_URL is required for the phone build (the server's address, https://…)");
      }
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) => (phone ? html.replace('src="/src/main.ts"', 'src="/src/phone.ts"') : html),
    },
  };
}

// The phone bundle's PDF viewer reads the character maps and the standard
// fonts of its library as files beside the app ("/pdfjs/…"), for files
// that do not carry their own; the web build opens PDFs in the browser.
function pdfViewerFiles(): Plugin {
  let outDir = "";
  return {
    name: "campus-pdf-viewer-files",
    apply: "build",
    configResolved(config) {
      outDir = config.mode === "phone" ? resolve(config.root, config.build.outDir) : "";
    },
    closeBundle() {
      if (!outDir) return;
      const library = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
      for (const folder of ["cmaps", "standard_fonts"]) cpSync(join(library, folder), join(outDir, "pdfjs", folder), { recursive: true });
    },
  };
}

const server = process.env.CAMPUS_SERVER ?? "http://127.0.0.1:3000";

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [catalogueHelperTransform] } } }), spreadsheetRequires(), withoutSideEffects(), iconSubset(), phoneBundle(), pdfViewerFiles(), areaTextsChunk(), eagerEntry(), firstScreenPreloads(), brotliCopies()],
  resolve: {
    // The shared query code asks for all of "mingo"; the app needs only its
    // query, projection and update operators.
    alias: [{ find: /^mingo$/, replacement: resolve(import.meta.dirname, "src/platform/mingoQuery.ts") }],
  },
  // APP_DIR moves the build (and the server's copy of it) elsewhere, so that
  // two test runs do not build over each other.
  // A relative APP_DIR is taken from where npm was started, as the server takes it.
  build: {
    outDir:
      mode === "phone"
        ? "dist-phone"
        : process.env.APP_DIR
          ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.APP_DIR)
          : "dist",
    emptyOutDir: true,
    // Every browser the app serves reads module preloads itself; one without them only loads a chunk later.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { "/live": { target: server, ws: true } },
  },
}));

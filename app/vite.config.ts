import { cpSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants } from "node:zlib";
import vue from "@vitejs/plugin-vue";
import { defineConfig, loadEnv, type Plugin } from "vite";
// @ts-expect-error: plain scripts of the build, without types
import { writeIconSubset } from "../scripts/icon-subset.mjs";
import { catalogueHelperTransform } from "./src/platform/i18n/templateTransform.js";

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
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [catalogueHelperTransform] } } }), spreadsheetRequires(), withoutSideEffects(), iconSubset(), phoneBundle(), pdfViewerFiles(), brotliCopies()],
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

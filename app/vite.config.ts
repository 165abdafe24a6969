import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import vue from "@vitejs/plugin-vue";
import { defineConfig, loadEnv, type Plugin } from "vite";
// @ts-expect-error: a plain script of the build, without types
import { writeIconSubset } from "../scripts/icon-subset.mjs";
import { catalogueHelperTransform } from "./src/platform/i18n/templateTransform.js";

// The budget for the first screen is in compressed bytes, so the build says
// how big the entry chunk is once gzipped.
function entrySize(): Plugin {
  let outDir = "";
  const entries: string[] = [];
  return {
    name: "campus-entry-size",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle(_options, bundle) {
      entries.length = 0;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.isEntry) entries.push(chunk.fileName);
      }
    },
    closeBundle() {
      for (const file of entries) {
        const bytes = readFileSync(join(outDir, file));
        const kb = (n: number) => (n / 1024).toFixed(1);
        console.log(`entry ${file}: ${kb(bytes.length)} KiB, ${kb(gzipSync(bytes).length)} KiB gzipped`);
      }
    },
  };
}

// The spreadsheet grid loads its helpers with `require` only when it sees a
// `require` function, which a browser bundle has not: the guard goes, so the
// bundler links them in.
function spreadsheetRequires(): Plugin {
  return {
    name: "campus-spreadsheet-requires",
    transform(code, id) {
      if (!/jspreadsheet-ce[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: code.replace(/typeof\(require\) === 'function'/g, "true"), map: null };
    },
  };
}

// The shared model declares every area's schemas and rules at its top level
// and changes nothing when loaded: what the first screen does not use of it
// stays in the chunks of the areas that do.
function modelWithoutSideEffects(): Plugin {
  const model = resolve(import.meta.dirname, "../model/src") + "/";
  return {
    name: "campus-model-side-effects",
    transform(_code, id) {
      return id.startsWith(model) ? { moduleSideEffects: false } : null;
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

const server = process.env.CAMPUS_SERVER ?? "http://127.0.0.1:3000";

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [catalogueHelperTransform] } } }), spreadsheetRequires(), modelWithoutSideEffects(), iconSubset(), phoneBundle(), entrySize()],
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
  },
  server: {
    proxy: { "/live": { target: server, ws: true } },
  },
}));

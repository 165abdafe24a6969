// The phone app's own PDF viewer: the document drawn page by page over the
// app, with a close button. Loaded only when a PDF is opened, so that none of
// the PDF library reaches the first download. The library runs without eval
// (the page's script policy has no 'unsafe-eval') and its worker is a file of
// the bundle, which the script policy's 'self' admits.

import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import "./viewer.css";

GlobalWorkerOptions.workerSrc = workerUrl;
/** Where the phone build puts the library's character maps and standard fonts. */
const LIBRARY_FILES = new URL(`${import.meta.env.BASE_URL}pdfjs/`, globalThis.document?.baseURI ?? "http://localhost/").href;

let current: { close(): void } | null = null;

/** The file name to show: the last part of the address, unescaped where it can be. */
export function pdfTitle(url: string): string {
  let last = url;
  try {
    last = new URL(url, "http://x/").pathname.split("/").pop() ?? url;
  } catch {
    /* shown as given */
  }
  try {
    return decodeURIComponent(last) || url;
  } catch {
    return last || url;
  }
}

/**
 * Opens the PDF at `url` (absolute, already encoded) over the app; one at a time. A file that
 * cannot be read here (another site that does not share its files, or no PDF after all) goes to
 * `otherwise` when given, which opens it the way any other link opens.
 */
export function showPdf(url: string, otherwise?: () => void, doc: Document = document): { close(): void; loaded: Promise<void> } {
  current?.close();
  const opener = doc.activeElement as HTMLElement | null;
  const root = doc.createElement("div");
  root.className = "pdf-viewer";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  const bar = doc.createElement("div");
  bar.className = "pdf-viewer-bar";
  const title = doc.createElement("h2");
  title.className = "pdf-viewer-title";
  title.id = "pdf-viewer-title";
  title.textContent = pdfTitle(url);
  root.setAttribute("aria-labelledby", title.id);
  const closeButton = doc.createElement("button");
  closeButton.type = "button";
  closeButton.className = "btn btn-light btn-sm";
  closeButton.textContent = "Close";
  bar.append(title, closeButton);
  const pages = doc.createElement("div");
  pages.className = "pdf-viewer-pages";
  const status = doc.createElement("p");
  status.className = "pdf-viewer-status";
  status.setAttribute("role", "status");
  status.textContent = "Loading...";
  pages.append(status);
  root.append(bar, pages);
  // The page under the viewer takes no focus and no taps while it is open.
  const under = [...doc.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
  for (const el of under) el.inert = true;
  doc.body.append(root);
  closeButton.focus();

  let closed = false;
  let pdf: PDFDocumentProxy | null = null;
  const tasks = new Set<RenderTask>();
  let observer: IntersectionObserver | null = null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") close();
  };
  doc.addEventListener("keydown", onKey);
  // The phone's back button goes back in the app: the viewer goes with the page it was opened on.
  const view = doc.defaultView;
  view?.addEventListener("popstate", close);

  function close(): void {
    if (closed) return;
    closed = true;
    doc.removeEventListener("keydown", onKey);
    view?.removeEventListener("popstate", close);
    for (const el of under) el.inert = false;
    observer?.disconnect();
    for (const t of tasks) t.cancel();
    void pdf?.destroy();
    root.remove();
    if (current === handle) current = null;
    if (opener?.isConnected) opener.focus();
  }
  closeButton.addEventListener("click", close);

  async function load(): Promise<void> {
    try {
      const res = await fetch(url, { credentials: "omit" });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const data = new Uint8Array(await res.arrayBuffer());
      if (closed) return;
      const task = getDocument({
        data,
        isEvalSupported: false,
        // Fonts a file names without carrying them come from the bundle, the same on every phone.
        useSystemFonts: false,
        standardFontDataUrl: `${LIBRARY_FILES}standard_fonts/`,
        cMapUrl: `${LIBRARY_FILES}cmaps/`,
        cMapPacked: true,
      });
      pdf = await task.promise;
      if (closed) return void pdf.destroy();
      status.remove();
      await drawPages(pdf);
    } catch {
      if (closed) return;
      if (!otherwise) return void (status.textContent = "The file could not be opened.");
      close();
      otherwise();
    }
  }

  async function drawPages(file: PDFDocumentProxy): Promise<void> {
    const width = Math.max(100, pages.clientWidth - 16);
    const ratio = globalThis.devicePixelRatio || 1;
    // Each page's drawing: drawn when it comes near the view, and its pixels given back when it is
    // far from it again, so that a long file holds only a few pages' worth of memory.
    const shown = new Map<Element, { draw(): void; free(): void }>();
    observer =
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                const page = shown.get(e.target);
                if (e.isIntersecting) page?.draw();
                else page?.free();
              }
            },
            { root: pages, rootMargin: "100% 0px" },
          );
    for (let n = 1; n <= file.numPages && !closed; n++) {
      const page = await file.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      const canvas = doc.createElement("canvas");
      canvas.className = "pdf-viewer-page";
      // The page keeps its place in the scroll also while it holds no pixels.
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      canvas.setAttribute("role", "img");
      canvas.setAttribute("aria-label", `Page ${n} of ${file.numPages}`);
      pages.append(canvas);
      let task: RenderTask | null = null;
      const drawing = {
        draw() {
          if (closed || task || canvas.dataset.drawn) return;
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          const t = (task = page.render({ canvas, viewport }));
          tasks.add(t);
          t.promise
            .then(() => {
              if (task === t) canvas.dataset.drawn = "true";
            })
            .catch(() => {})
            .finally(() => {
              tasks.delete(t);
              if (task === t) task = null;
            });
        },
        free() {
          if (!task && !canvas.dataset.drawn) return;
          task?.cancel();
          task = null;
          delete canvas.dataset.drawn;
          canvas.width = 0;
          canvas.height = 0;
        },
      };
      shown.set(canvas, drawing);
      if (observer) observer.observe(canvas);
      else drawing.draw();
    }
  }

  const handle = { close, loaded: load() };
  current = handle;
  return handle;
}

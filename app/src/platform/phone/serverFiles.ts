// On the phone the bundle runs on the web view's own origin, where the
// server's stored files ("/files/…") do not exist. Addresses of them in the
// page, however a screen wrote them, are pointed at the server as they appear.

const ATTRIBUTES = ["src", "href", "poster"];
const SERVER_PATH = /^\/files\//;

function point(el: Element, toServer: (path: string) => string): void {
  for (const name of ATTRIBUTES) {
    const value = el.getAttribute(name);
    if (value && SERVER_PATH.test(value)) el.setAttribute(name, toServer(value));
  }
}

/** Points the file addresses under `root` at the server, now and as the page changes; answers the stop. */
export function pointFilesAtServer(root: Element, toServer: (path: string) => string): () => void {
  const all = (node: Element) => {
    point(node, toServer);
    for (const el of node.querySelectorAll(ATTRIBUTES.map((a) => `[${a}^="/files/"]`).join(","))) point(el, toServer);
  };
  all(root);
  const observer = new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.type === "attributes" && c.target instanceof Element) point(c.target, toServer);
      else for (const n of c.addedNodes) if (n instanceof Element) all(n);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ATTRIBUTES });
  return () => observer.disconnect();
}

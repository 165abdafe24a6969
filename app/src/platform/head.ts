// The document head: the page title, meta tags and the page's icon. Tags this
// module adds are remembered, so that the next page can take them away again.

export type MetaAttributes = Record<string, string>;

const added: Element[] = [];

// The title the document was loaded with, until the page sets one.
let pageTitle = typeof document === "undefined" ? "" : document.title;
let screenTitle: string | null = null;

const showTitle = () => {
  document.title = screenTitle && pageTitle ? `${screenTitle} - ${pageTitle}` : (screenTitle ?? pageTitle);
};

/** The page's own title (the school's); the screen's name goes before it. */
export function setPageTitle(title: string): void {
  pageTitle = title;
  showTitle();
}

/** The name of the screen on display, or null while it is not known. */
export function setScreenTitle(title: string | null): void {
  screenTitle = title || null;
  showTitle();
}

/** Adds one meta tag with the given attributes. */
export function addMeta(attributes: MetaAttributes): void {
  const meta = document.createElement("meta");
  for (const [name, value] of Object.entries(attributes)) meta.setAttribute(name, value);
  document.head.appendChild(meta);
  added.push(meta);
}

/** Removes every tag that addMeta added. */
export function removeAddedTags(): void {
  for (const el of added.splice(0)) el.remove();
}

/** Points the page's icon at `href`, making the link element when there is none. */
export function setFavicon(href: string): void {
  let link = document.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = document.createElement("link");
    link.rel = "icon";
    document.head.appendChild(link);
  }
  link.href = href;
}

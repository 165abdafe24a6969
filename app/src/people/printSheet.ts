// Printing one sheet of the page: while it prints, the page's root carries
// `printing-sheet` (the sheet's styles hide all else from the print), and the
// document's title, which browsers offer as the PDF's file name, is the sheet's.

/**
 * Prints the sheet now on the page under `title`; `after` runs once the print
 * is over. Answers the step that undoes the print's changes to the page, which
 * `after` may call too.
 */
export function printSheet(title: string, after: () => void): () => void {
  const root = document.documentElement;
  const before = document.title;
  let undone = false;
  const undo = () => {
    if (undone) return;
    undone = true;
    window.removeEventListener("afterprint", over);
    root.classList.remove("printing-sheet");
    document.title = before;
  };
  const over = () => {
    undo();
    after();
  };
  root.classList.add("printing-sheet");
  document.title = title;
  window.addEventListener("afterprint", over);
  window.print();
  return undo;
}

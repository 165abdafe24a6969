// The navigation shell: bars, header cards, menus and notification panels.

export function registerShell(): void {
  // areas add their registration calls below
}

// Folder trees as plain data: a node is a text with children, or a leaf
// naming a record; the tree view draws every text as text.

import type { StoredDoc } from "../platform/store/types.js";

export interface TreeNode {
  text: string;
  children?: TreeNode[];
  /** The record a leaf opens. */
  id?: string;
}

/** Folders by each key in turn, leaves by the record's short description; folders in order of first appearance. */
export function treeOf(items: readonly StoredDoc[], keys: ReadonlyArray<(i: StoredDoc) => string>): TreeNode[] {
  const root: TreeNode = { text: "", children: [] };
  const index = new Map<TreeNode, Map<string, TreeNode>>();
  for (const i of items) {
    let at = root;
    for (const key of keys) {
      const name = key(i);
      const kids = index.get(at) ?? new Map<string, TreeNode>();
      index.set(at, kids);
      let next = kids.get(name);
      if (!next) {
        next = { text: name, children: [] };
        kids.set(name, next);
        at.children!.push(next);
      }
      at = next;
    }
    at.children!.push({ text: typeof i.shortDesc === "string" ? i.shortDesc : "", id: i._id });
  }
  return root.children!;
}

// The offline collection: a client-only collection kept in the browser's (or
// phone's) storage across restarts. Most entries are one record per kind,
// written by upserting the record that a selector names.

import { upsertSeed, randomId, type Doc, type Modifier, type Selector } from "@campus/model";
import { ClientCollection } from "./collections.js";
import { onSignOut } from "./clientState.js";
import type { StorageLike } from "./connection.js";

export class OfflineCollection<T extends Doc = Doc> extends ClientCollection<T> {
  constructor(
    name: string,
    private readonly storageKey: string,
    private readonly storage: StorageLike | null = globalThis.localStorage ?? null,
  ) {
    super(name, null);
    this.load();
  }

  private load(): void {
    const text = this.storage?.getItem(this.storageKey);
    if (!text) return;
    try {
      const docs = JSON.parse(text) as T[];
      for (const d of docs) if (d && typeof d._id === "string") this.applyLocal(d);
    } catch {
      // A damaged copy is dropped rather than breaking the start.
      console.warn(`offline collection ${this.name}: stored copy unreadable, starting empty`);
    }
  }

  private save(): void {
    if (!this.storage) return;
    try {
      this.storage.setItem(this.storageKey, JSON.stringify(this.find().fetch()));
    } catch (e) {
      console.warn(`offline collection ${this.name}: could not save`, e);
    }
  }

  private applyLocal(doc: T): void {
    const { _id, ...fields } = doc;
    this.apply({ msg: "added", collection: this.storageKey, id: _id, fields });
  }

  override async insert(doc: Omit<T, "_id"> & { _id?: string }): Promise<string> {
    const id = await super.insert(doc);
    this.save();
    return id;
  }

  override async update(target: string | Selector, modifier: Modifier): Promise<void> {
    await super.update(target, modifier);
    this.save();
  }

  override async remove(target: string | Selector): Promise<void> {
    await super.remove(target);
    this.save();
  }

  /** Updates the first record the selector matches, or inserts one made from the selector and the modifier. */
  async upsert(selector: Selector, modifier: Modifier): Promise<string> {
    const existing = this.findOne(selector);
    if (existing) {
      await this.update(existing._id, modifier);
      return existing._id;
    }
    return this.insert(upsertSeed(selector, modifier, randomId()) as Omit<T, "_id"> & { _id: string });
  }

  /** Empties the collection and its stored copy. */
  clear(): void {
    for (const d of this.find().fetch()) this.apply({ msg: "removed", collection: this.storageKey, id: d._id });
    this.storage?.removeItem(this.storageKey);
  }
}

/** The app's offline collection, stored under the name "LData". */
export const groundLData = new OfflineCollection("groundLData", "LData");

// A shared device must not show the next user what the last one could see.
onSignOut("offline collection", () => groundLData.clear());

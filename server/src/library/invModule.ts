// Inventory: codes, packs, stock movements and stock lines of the school.

import type { ServerModule } from "../platform/registry.js";
import { invGridLoaders } from "./invGrids.js";
import { calcInventory, invCallArgs, invCalls, invCodeRules, invIndexes, invPublicationArgs, invPublications } from "./inventory.js";
import { seedInventory } from "./invSeed.js";
import { SCHOOL_OTHER } from "./invStock.js";

/**
 * Gathers the inventory's calls, publications, grids, job and seed into one module, which the
 * library module combines with the books. invCodeRules is registered for the whole SCHOOL_OTHER
 * collection, where packs lie beside codes.
 */
export const inventory: ServerModule = {
  name: "inventory",
  publications: invPublications,
  publicationArgs: invPublicationArgs,
  methods: invCalls,
  methodArgs: invCallArgs,
  writeRules: { [SCHOOL_OTHER]: invCodeRules },
  indexes: invIndexes,
  gridLoaders: invGridLoaders,
  jobs: { calcInventory },
  seed: seedInventory,
};

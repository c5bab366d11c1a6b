/**
 * Left to itself the bundler cuts what start-up and the home page's first screen need into a
 * dozen small shared files. On a slow phone line every file in flight takes a share of the line
 * and a round trip of its own, so that code is gathered into two files: 'startup' (the entry's
 * code, the navigation bar every page draws and the backend adapter start-up connects) and
 * 'home' (what only the home page adds; code other pages share with it stays out, or they
 * would fetch the home page's file). Code reached only through a later dynamic import is left
 * where the bundler puts it.
 */
import path from 'node:path';

interface ModuleLinks {
  importedIds: readonly string[];
  importers?: readonly string[];
  dynamicImporters?: readonly string[];
}
type ModuleInfoOf = (id: string) => ModuleLinks | null;

/** Every module reached from `roots` through static imports. */
export function staticClosure(roots: string[], info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>();
  const queue = roots.filter((id) => info(id));
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of info(id)?.importedIds ?? []) if (!seen.has(next)) queue.push(next);
  }
  return seen;
}

/** The modules of `set` that nothing outside it imports (the roots may be imported from anywhere). */
export function exclusiveTo(set: Set<string>, roots: string[], info: ModuleInfoOf): Set<string> {
  const kept = new Set(set);
  let changed = true;
  while (changed) {
    changed = false;
    for (const id of kept) {
      if (roots.includes(id)) continue;
      const links = info(id);
      const by = [...(links?.importers ?? []), ...(links?.dynamicImporters ?? [])];
      if (by.some((importer) => !kept.has(importer))) {
        kept.delete(id);
        changed = true;
      }
    }
  }
  return kept;
}

export interface ChunkRoots {
  entry: string[];
  startup: string[];
  home: string[];
}

/** The group name of a module: 'startup', 'home' or null (the bundler decides). */
// Rolldown asks once per module within one pass over a fixed graph; the sets are made on the first call.
export function chunkGroupNamer(roots: ChunkRoots) {
  let sets: { entry: Set<string>; startup: Set<string>; home: Set<string> } | null = null;
  return (id: string, ctx: { getModuleInfo(id: string): ModuleLinks | null }): string | null => {
    if (!sets) {
      const info: ModuleInfoOf = (m) => ctx.getModuleInfo(m);
      const entry = staticClosure(roots.entry, info);
      const startup = staticClosure(roots.startup, info);
      const home = new Set([...staticClosure(roots.home, info)].filter((id) => !entry.has(id) && !startup.has(id)));
      sets = { entry, startup, home: exclusiveTo(home, roots.home, info) };
    }
    // The entry's own code goes with the rest of start-up: the entry file is left a stub.
    if (sets.entry.has(id) || sets.startup.has(id)) return 'startup';
    if (sets.home.has(id)) return 'home';
    return null;
  };
}

export function appChunkRoots(root: string): ChunkRoots {
  const at = (file: string) => path.resolve(root, file);
  return {
    entry: [at('src/main.ts')],
    startup: [at('src/navigation/NavBarView.vue'), at('src/app/views/FooterView.vue'), at('src/app/backend/local/index.ts'), at('src/app/backend/firebase/index.ts')],
    home: [at('src/app/HomeView.vue')],
  };
}

/**
 * Left to itself the bundler cuts what start-up and the home page's first screen need into a
 * dozen small shared files. On a slow phone line every file in flight takes a share of the line
 * and a round trip of its own, so that code is gathered into three files:
 * - 'startup': the entry's code, the navigation bar and footer every page draws, and the
 *   backend adapter start-up connects;
 * - 'home': what only the home page uses (its own later pop-ups and sections included);
 * - 'common': what the home page's first screen shares with other pages (UI kit parts, the
 *   reviews copy); those pages fetch this one file instead of the home page's.
 * Code reached only through a later dynamic import is left where the bundler puts it.
 */
import path from 'node:path';

interface ModuleLinks {
  importedIds: readonly string[];
  dynamicallyImportedIds?: readonly string[];
  importers?: readonly string[];
  dynamicImporters?: readonly string[];
}
type ModuleInfoOf = (id: string) => ModuleLinks | null;

/** Every module reached from `roots` through static imports (and dynamic ones when asked), not entering `stop`. */
export function closure(roots: string[], info: ModuleInfoOf, options: { dynamic?: boolean; stop?: Set<string> } = {}): Set<string> {
  const seen = new Set<string>();
  const queue = roots.filter((id) => info(id));
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id) || options.stop?.has(id)) continue;
    seen.add(id);
    const links = info(id);
    for (const next of [...(links?.importedIds ?? []), ...(options.dynamic ? (links?.dynamicallyImportedIds ?? []) : [])]) {
      if (!seen.has(next)) queue.push(next);
    }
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

type Group = 'startup' | 'home' | 'common';

/** The group of every grouped module; the rest are left to the bundler. */
export function chunkGroups(roots: ChunkRoots, info: ModuleInfoOf): Map<string, Group> {
  const groups = new Map<string, Group>();
  const startup = closure([...roots.entry, ...roots.startup], info);
  for (const id of startup) groups.set(id, 'startup');
  // Everything the home page may ever load, less what other pages reach as well.
  const own = exclusiveTo(closure(roots.home, info, { dynamic: true, stop: startup }), roots.home, info);
  for (const id of closure(roots.home, info, { stop: startup })) groups.set(id, own.has(id) ? 'home' : 'common');
  return groups;
}

/** The `name` of a chunk group for the bundler: a module's group, or null. */
export function chunkGroupNamer(roots: ChunkRoots) {
  // Rolldown asks once per module within one pass over a fixed graph; the map is made on the first call.
  let groups: Map<string, Group> | null = null;
  return (id: string, ctx: { getModuleInfo(id: string): ModuleLinks | null }): Group | null => {
    groups ??= chunkGroups(roots, (m) => ctx.getModuleInfo(m));
    return groups.get(id) ?? null;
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

import { describe, expect, it } from 'vitest';
import { chunkGroupNamer, staticClosure } from '../../scripts/build/chunkGroups';

// entry -> store; bar -> store, button; home -> button, slides, grid, (later) dialog;
// slides <-> picture; grid -> cell; about -> grid.
const imports: Record<string, string[]> = {
  entry: ['store'],
  store: [],
  bar: ['store', 'button'],
  button: [],
  home: ['button', 'slides', 'grid'],
  slides: ['picture'],
  picture: ['slides'],
  grid: ['cell'],
  cell: [],
  about: ['grid'],
  dialog: ['button'],
};
const importersOf = (id: string) => Object.keys(imports).filter((by) => imports[by].includes(id));
const ctx = {
  getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id], importers: importersOf(id), dynamicImporters: id === 'dialog' ? ['home'] : [] } : null),
};

describe('the first screen in two files', () => {
  it('follows static imports only, through cycles, skipping roots the build does not hold', () => {
    expect([...staticClosure(['home', 'not-built'], ctx.getModuleInfo)].sort()).toEqual(['button', 'cell', 'grid', 'home', 'picture', 'slides']);
  });

  it.each([
    ['entry', 'startup'],
    ['store', 'startup'],
    ['bar', 'startup'],
    // Shared by the bar and the home page: start-up holds it, so the home file does not repeat it.
    ['button', 'startup'],
    ['home', 'home'],
    ['picture', 'home'],
    // The About page imports it too: in the home file it would make About fetch that file.
    ['grid', null],
    ['cell', null],
    // Reached only through a later dynamic import: left to the bundler.
    ['dialog', null],
  ])('%s goes to %s', (id, group) => {
    const name = chunkGroupNamer({ entry: ['entry'], startup: ['bar', 'not-built'], home: ['home'] });
    expect(name(id, ctx)).toBe(group);
  });
});

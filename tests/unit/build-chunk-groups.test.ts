import { describe, expect, it } from 'vitest';
import { chunkGroups, closure } from '../../scripts/build/chunkGroups';

// Static imports, and dynamic ones (later) where noted:
// entry -> store; bar -> store, button, (later) barDialog; home -> button, slides, grid, (later) section, (later) dialog;
// slides <-> picture; section -> picture; grid -> cell; about -> grid, (later) dialog; barDialog -> card.
const imports: Record<string, string[]> = {
  entry: ['store'],
  store: [],
  bar: ['store', 'button'],
  button: [],
  home: ['button', 'slides', 'grid'],
  slides: ['picture'],
  picture: ['slides'],
  section: ['picture'],
  grid: ['cell'],
  cell: [],
  about: ['grid'],
  dialog: ['button'],
  barDialog: ['card'],
  card: [],
};
const later: Record<string, string[]> = { bar: ['barDialog'], home: ['section', 'dialog'], about: ['dialog'] };
const by = (table: Record<string, string[]>, id: string) => Object.keys(table).filter((m) => table[m].includes(id));
const info = (id: string) =>
  id in imports ? { importedIds: imports[id], dynamicallyImportedIds: later[id] ?? [], importers: by(imports, id), dynamicImporters: by(later, id) } : null;

describe('the first screen in three files', () => {
  it('follows static imports, through cycles, skipping roots the build does not hold; dynamic ones only when asked', () => {
    expect([...closure(['home', 'not-built'], info)].sort()).toEqual(['button', 'cell', 'grid', 'home', 'picture', 'slides']);
    expect([...closure(['home'], info, { dynamic: true, stop: new Set(['button']) })].sort()).toEqual(['cell', 'dialog', 'grid', 'home', 'picture', 'section', 'slides']);
  });

  const groups = chunkGroups({ entry: ['entry'], startup: ['bar', 'not-built'], home: ['home'] }, info);
  it.each([
    ['entry', 'startup'],
    ['store', 'startup'],
    ['bar', 'startup'],
    // Shared by the bar and the home page: start-up holds it, so no other file repeats it.
    ['button', 'startup'],
    ['home', 'home'],
    // Also used by a section the home page draws later, which is still the home page's own.
    ['picture', 'home'],
    ['slides', 'home'],
    // The About page imports these too: in the home file they would make About fetch that file.
    ['grid', 'common'],
    ['cell', 'common'],
  ])('%s goes to %s', (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  it.each(['section', 'dialog', 'barDialog', 'card', 'about'])('%s, reached only later or from elsewhere, is left to the bundler', (id) => {
    expect(groups.has(id)).toBe(false);
  });
});

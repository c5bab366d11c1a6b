/**
 * The hosted backend's rules and the embedded backend's policy cover the same collections,
 * operations and storage folders: a collection or operation opened on one side only fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { policyTable, type Operation } from '../../server/rules/policy';
import { FOLDERS } from '../../server/files/folders';
import { repoRoot } from '../support/app-process';

const operations: Operation[] = ['read', 'list', 'create', 'update', 'delete'];
const expand: Record<string, Operation[]> = {
  get: ['read'],
  list: ['list'],
  read: ['read', 'list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
  write: ['create', 'update', 'delete'],
};

/** The operations each top-level `match /<collection>/{id}` block allows with a condition other than false. */
export function firestoreCoverage(rules: string): Map<string, Set<Operation>> {
  const text = rules.replace(/\/\/.*$/gm, '');
  const coverage = new Map<string, Set<Operation>>();
  const blocks = /match\s+\/([A-Za-z0-9_]+)\/\{[^}]+\}\s*\{/g;
  for (let found = blocks.exec(text); found; found = blocks.exec(text)) {
    // The block's body runs to its matching brace.
    let depth = 1;
    let at = blocks.lastIndex;
    while (depth > 0 && at < text.length) {
      if (text[at] === '{') depth += 1;
      if (text[at] === '}') depth -= 1;
      at += 1;
    }
    const body = text.slice(blocks.lastIndex, at - 1);
    if (/match\s+\//.test(body)) throw new Error(`nested match inside /${found[1]}: extend the parity reader`);
    const ops = coverage.get(found[1]) ?? new Set<Operation>();
    for (const allow of body.matchAll(/allow\s+([a-z,\s]+?)\s*:\s*if\s+([^;]+);/g)) {
      if (/^\s*false\s*$/.test(allow[2])) continue;
      for (const name of allow[1].split(',').map((s) => s.trim())) {
        if (!expand[name]) throw new Error(`unknown operation "${name}" in /${found[1]}`);
        for (const op of expand[name]) ops.add(op);
      }
    }
    coverage.set(found[1], ops);
  }
  return coverage;
}

const firestoreRules = fs.readFileSync(path.join(repoRoot, 'deploy/firebase/firestore.rules'), 'utf8');
const storageRules = fs.readFileSync(path.join(repoRoot, 'deploy/firebase/storage.rules'), 'utf8');

describe('firestore.rules and the embedded policy', () => {
  const coverage = firestoreCoverage(firestoreRules);

  it('name the same collections', () => {
    expect([...coverage.keys()].sort()).toEqual(Object.keys(policyTable).sort());
  });

  it.each(Object.keys(policyTable))('open the same operations on %s', (collection) => {
    const embedded = operations.filter((op) => policyTable[collection][op] !== 'none');
    const hosted = operations.filter((op) => coverage.get(collection)?.has(op));
    expect(hosted).toEqual(embedded);
  });

  it('end with nothing open beyond the named collections', () => {
    expect(firestoreRules).not.toMatch(/match\s+\/\{[^}]*=\*\*\}/);
    expect(firestoreRules).not.toMatch(/allow[^;]*:\s*if\s+true\s*;\s*\}\s*\}\s*$/);
  });

  it('reads the rules the way they are written', () => {
    const sample = `match /a/{id} { allow read: if x; allow delete: if false; }\n match /b/{id} { allow write: if y; }`;
    const read = firestoreCoverage(sample);
    expect([...read.get('a')!]).toEqual(['read', 'list']);
    expect([...read.get('b')!]).toEqual(['create', 'update', 'delete']);
  });
});

describe('storage.rules and the embedded file folders', () => {
  const named = (rule: RegExp) => {
    const out = new Set<string>();
    for (const line of storageRules.replace(/\/\/.*$/gm, '').split(/allow\s+/).slice(1)) {
      const [ops] = line.split(':');
      if (!rule.test(ops)) continue;
      for (const folder of line.matchAll(/'([A-Za-z]+)'/g)) out.add(folder[1]);
    }
    return out;
  };

  it('let the same uploaders into every folder, and no other folder', () => {
    const uploads = named(/create/);
    expect([...uploads].sort()).toEqual(Object.keys(FOLDERS).sort());
    // Folders open to anyone have a rule without the administrator check.
    const open = storageRules
      .split(/allow\s+/)
      .filter((rule) => /^create/.test(rule) && !/isAdmin\(\)/.test(rule))
      .flatMap((rule) => [...rule.matchAll(/'([A-Za-z]+)'/g)].map((m) => m[1]));
    expect(open.sort()).toEqual(
      Object.entries(FOLDERS)
        .filter(([, rule]) => rule.upload === 'anyone')
        .map(([folder]) => folder)
        .sort(),
    );
  });

  it('keep identity documents from public reads', () => {
    const publicRead = storageRules
      .split(/allow\s+/)
      .filter((rule) => /^get/.test(rule) && !/isAdmin\(\)/.test(rule))
      .flatMap((rule) => [...rule.matchAll(/'([A-Za-z]+)'/g)].map((m) => m[1]));
    for (const [folder, rule] of Object.entries(FOLDERS)) {
      expect(publicRead.includes(folder), folder).toBe(!rule.administratorsOnlyRead);
    }
  });
});

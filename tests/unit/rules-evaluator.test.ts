// The rules evaluator the hosted-rules matrix runs on: checked here on small rule files whose
// decisions the hosted service's documentation fixes.
import { describe, expect, it } from 'vitest';
import { RulesTimestamp, isAllowed, type Method } from '../support/rules/evaluate';
import { parseRules } from '../support/rules/parse';

const rules = (body: string) => parseRules(`rules_version = '2';
service cloud.firestore { match /databases/{database}/documents {
  function isAdmin() { return get(/databases/$(database)/documents/users/$(request.auth.uid)).data.isAdmin == true; }
  match /things/{id} { ${body} }
} }`);

const ask = (body: string, method: Method, extra: { auth?: boolean; data?: Record<string, unknown> | null; after?: Record<string, unknown> | null; id?: string } = {}) =>
  isAllowed(
    rules(body),
    {
      method,
      path: ['things', extra.id ?? 't1'],
      auth: extra.auth === false ? null : { uid: 'u1', token: { email: 'a@example.test' } },
      resource: extra.data === undefined ? { data: { owner: 'u1', n: 2 } } : extra.data === null ? null : { data: extra.data },
      requestResource: extra.after ? { data: extra.after } : null,
      time: new RulesTimestamp(0),
    },
    (collection, id) => (collection === 'users' && id === 'u1' ? { isAdmin: true } : null),
  );

describe('the rules evaluator', () => {
  it.each([
    ['a true condition', 'allow get: if true;', 'get', {}, true],
    ['another method', 'allow get: if true;', 'delete', {}, false],
    ['read covers list', 'allow read: if true;', 'list', {}, true],
    ['write covers delete', 'allow write: if true;', 'delete', {}, true],
    ['a field of the stored document', "allow get: if resource.data.owner == request.auth.uid;", 'get', {}, true],
    ['a missing field is an error, so a refusal', 'allow get: if resource.data.missing == 1;', 'get', {}, false],
    ['false && error is false', 'allow get: if !(false && resource.data.missing == 1);', 'get', {}, true],
    ['true || error is true', 'allow get: if true || resource.data.missing == 1;', 'get', {}, true],
    ['error || false stays an error', 'allow get: if !(resource.data.missing == 1 || false);', 'get', {}, false],
    ['no sign-in: request.auth.uid is an error', 'allow get: if request.auth.uid == "u1";', 'get', { auth: false }, false],
    ['get() of a stored profile', 'allow get: if isAdmin();', 'get', {}, true],
    ['get() of a missing profile refuses', 'allow get: if isAdmin();', 'get', { auth: false }, false],
    ['a list query must fix the field the rule reads', 'allow list: if resource.data.owner == "u1";', 'list', { data: {} }, false],
    ['a list query that fixes it', 'allow list: if resource.data.owner == "u1";', 'list', { data: { owner: 'u1' } }, true],
    ['affected keys of an update', "allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['n']);", 'update', { after: { owner: 'u1', n: 3 } }, true],
    ['an update that touches another key', "allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['n']);", 'update', { after: { owner: 'u2', n: 2 } }, false],
    ['is int', 'allow create: if request.resource.data.n is int;', 'create', { data: null, after: { n: 3 } }, true],
    ['is int of a fraction', 'allow create: if request.resource.data.n is int;', 'create', { data: null, after: { n: 3.5 } }, false],
    ['key in map', "allow create: if !('password' in request.resource.data);", 'create', { data: null, after: { password: 'x' } }, false],
    ['the id wildcard', "allow get: if id == 't1';", 'get', {}, true],
    ['list removeAll and size', "allow update: if request.resource.data.l.removeAll(resource.data.l).size() == 1;", 'update', { data: { l: ['a'] }, after: { l: ['a', 'b'] } }, true],
    ['a string pattern matches whole', "allow get: if 'image/png'.matches('image/(png|jpeg)');", 'get', {}, true],
    ['a string pattern does not match a part', "allow get: if 'x-image/png'.matches('image/(png|jpeg)');", 'get', {}, false],
  ] as const)('%s', (_name, body, method, extra, want) => {
    expect(ask(body, method, extra)).toBe(want);
  });

  it('stops at what it cannot read, naming the line', () => {
    expect(() => parseRules("service cloud.firestore { match /a/{b} { allow get: if @; } }")).toThrow(/line 1/);
  });
});

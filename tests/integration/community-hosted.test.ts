/**
 * The hosted backend's side of the private fields: the triggers that keep the public copies and
 * complete identity-file addresses, as the built Cloud Functions bundle exports them.
 */
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFunctions } from '../../deploy/firebase/functions/build';
import { sameValue, tokenlessIdentityPath } from '../../deploy/firebase/functions/src/publicViews';
import { Timestamp } from 'firebase-admin/firestore';
import { tokenlessAddress } from '../../src/app/backend/firebase/files';

const BUCKET = 'demo-korelda.appspot.com';

describe('identity-file addresses', () => {
  it.each([
    ['the address an uploading visitor stores', tokenlessAddress(BUCKET, 'document/valAdharFiles/aadhaar card.pdf'), 'document/valAdharFiles/aadhaar card.pdf'],
    ['a help-request paper', tokenlessAddress(BUCKET, 'document/beneficiaryDocs/a.png'), 'document/beneficiaryDocs/a.png'],
    ['an address that has its token', `${tokenlessAddress(BUCKET, 'document/valAdharFiles/a.png')}&token=abc`, null],
    ['another folder', tokenlessAddress(BUCKET, 'document/gallery/a.png'), null],
    ['another bucket', tokenlessAddress('elsewhere.appspot.com', 'document/valAdharFiles/a.png'), null],
    ['a path outside the folders', tokenlessAddress(BUCKET, 'document/valAdharFiles/x/a.png'), null],
    ['an empty text', '', null],
    ['not an address', 'document/valAdharFiles/a.png', null],
  ])('%s', (_, address, want) => {
    expect(tokenlessIdentityPath(address, BUCKET)).toBe(want);
  });
});

describe('an unchanged public copy is not written again', () => {
  it.each([
    [{ a: 'x', b: 'y' }, { b: 'y', a: 'x' }, true],
    [{ at: new Timestamp(10, 5) }, { at: new Timestamp(10, 5) }, true],
    [{ at: new Timestamp(10, 5) }, { at: new Timestamp(10, 6) }, false],
    [{ a: 'x' }, { a: 'x', b: 'y' }, false],
  ])('%j and %j: %s', (a, b, want) => {
    expect(sameValue(a, b)).toBe(want);
  });
});

describe('the triggers', () => {
  let exported: Record<string, { __endpoint: { eventTrigger?: { eventType: string; eventFilterPathPatterns?: Record<string, string> } } }>;
  beforeAll(async () => {
    process.env.GCLOUD_PROJECT ??= 'demo-korelda-functions';
    exported = createRequire(import.meta.url)(await buildFunctions()) as typeof exported;
  }, 60_000);

  it.each([
    ['mirrorUsers', 'users/{id}'],
    ['mirrorValunteers', 'valunteers/{id}'],
    ['completeVolunteerIdentity', 'valunteers/{id}'],
    ['completeHelpRequestDocument', 'beneficiaries/{id}'],
  ])('%s runs on every write of %s', (name, document) => {
    const trigger = exported[name].__endpoint.eventTrigger;
    expect(trigger?.eventType).toBe('google.cloud.firestore.document.v1.written');
    expect(trigger?.eventFilterPathPatterns).toEqual({ document });
  });
});

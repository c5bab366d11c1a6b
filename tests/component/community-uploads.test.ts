// @vitest-environment node
// Files that visitors upload with their volunteer registration or help request, against the real
// embedded backend: phones name their pictures alike, and one person's file must never take the
// place of another's.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/app/backend/port';
import type { BeneficiaryDoc, VolunteerDoc } from '../../src/app/documents';
import { registerValuntree, type VolunteerForm } from '../../src/admin/volunteers';
import { submitHelpRequest } from '../../src/community/helpRequest';
import { TEST_PASSWORD, connectClient, cookieFetch, signedInClient, startTestBackend, type TestBackend } from '../support/backend';

let server: TestBackend;
let admin: Backend;
/** An administrator's browser: identity documents open only for administrators. */
const adminBrowser = cookieFetch();

beforeAll(async () => {
  server = await startTestBackend();
  const signedIn = await signedInClient(server, { admin: true });
  admin = signedIn.client;
  const answer = await adminBrowser.fetch(`${server.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: signedIn.email, password: TEST_PASSWORD }),
  });
  expect(answer.ok).toBe(true);
});

afterAll(async () => {
  await server?.close();
});

/** A one-pixel picture of the given shade, under a name every phone uses. */
function picture(shade: number, name = 'image.png'): File {
  const png = new PNG({ width: 1, height: 1 });
  png.data.set([shade, shade, shade, 255]);
  return new File([new Uint8Array(PNG.sync.write(png))], name, { type: 'image/png' });
}

async function bytesOf(file: File): Promise<string> {
  return Buffer.from(await file.arrayBuffer()).toString('hex');
}

/** The stored bytes behind a download address, read as an administrator. */
async function storedBytes(address: string): Promise<string> {
  const answer = await adminBrowser.fetch(new URL(address, server.url).href);
  return answer.ok ? Buffer.from(await answer.arrayBuffer()).toString('hex') : `status ${answer.status}`;
}

function volunteerForm(n: number): VolunteerForm {
  return {
    fullname: `Volunteer ${n}`,
    email: `volunteer${n}@example.test`,
    mobilenumber: `90000000${n}`,
    password: 'secret-pass',
    dateofbirth: '01/01/1990',
    occupation: 'Teacher',
    bloodGroup: 'O+',
    address: `Street ${n}`,
    aboutme: 'I help',
  };
}

describe('uploads of two people whose files have the same name', () => {
  it('keep each volunteer their own photo and identity document', async () => {
    const first = [picture(10), picture(20)];
    const second = [picture(200), picture(210)];
    const a = await registerValuntree(connectClient(server.url), volunteerForm(1), { photo: first[0], adhar: first[1] });
    const b = await registerValuntree(connectClient(server.url), volunteerForm(2), { photo: second[0], adhar: second[1] });
    const stored = async (id: string) => (await admin.documents.get<VolunteerDoc>('valunteers', id))!;
    const [one, two] = [await stored(a.id), await stored(b.id)];
    expect(one.profilePicUrl).toMatch(/valProfilePics%2F\d+_image\.png/);
    expect(await storedBytes(one.profilePicUrl)).toBe(await bytesOf(first[0]));
    expect(await storedBytes(one.adharUrl)).toBe(await bytesOf(first[1]));
    expect(await storedBytes(two.profilePicUrl)).toBe(await bytesOf(second[0]));
    expect(await storedBytes(two.adharUrl)).toBe(await bytesOf(second[1]));
  });

  it('keep each help request its own document', async () => {
    const files = [picture(30), picture(230)];
    const ids: string[] = [];
    for (const [n, file] of files.entries()) {
      const { id } = await submitHelpRequest(connectClient(server.url), { fullname: `Beneficiary ${n}` }, file, { username: '', email: '' }, 'guest@example.test');
      ids.push(id);
    }
    for (const [n, id] of ids.entries()) {
      const doc = (await admin.documents.get<BeneficiaryDoc>('beneficiaries', id))!;
      expect(doc.documents).toMatch(/beneficiaryDocs%2F\d+_image\.png/);
      expect(await storedBytes(doc.documents!)).toBe(await bytesOf(files[n]));
    }
  });
});

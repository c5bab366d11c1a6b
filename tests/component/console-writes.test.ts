// @vitest-environment node
// Products, events, questions and help requests written from the console, against the real
// embedded backend on a fresh data folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES_FOLDER } from '../../server/files/store';
import type { Backend } from '../../src/app/backend/port';
import type { BeneficiaryDoc, EventDoc, ProductDoc, QuestionDoc, UserDoc } from '../../src/app/documents';
import { updateBeneficiary } from '../../src/admin/console/beneficiaries';
import { formatDate } from '../../src/admin/console/dates';
import { IncompleteEventError, emptyEventForm, missingEventFields, saveEvent, updateEvent, deleteEvent, listEvents, type EventForm } from '../../src/admin/console/events';
import { deleteProduct, emptyProductFields, publishProduct } from '../../src/admin/console/products';
import { deleteQuestion, editQuestion, iconPath, listQuestions, saveQuestion, emptyQuestionForm } from '../../src/admin/console/questionsAdmin';
import { publishedQuestions } from '../../src/articles/questions';
import { signedInClient, startTestBackend, type TestBackend } from '../support/backend';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => new File([PNG], name, { type: 'image/png' });

let server: TestBackend;
let admin: Backend;
let adminUid: string;

beforeAll(async () => {
  server = await startTestBackend();
  const signedIn = await signedInClient(server, { admin: true });
  admin = signedIn.client;
  adminUid = signedIn.uid;
});

afterAll(async () => {
  await server?.close();
});

async function fileExists(path: string): Promise<boolean> {
  try {
    await admin.files.downloadURL(path);
    return true;
  } catch {
    return false;
  }
}

/** How many file bodies the backend holds in its data folder. */
function storedBlobs(): number {
  const dir = path.join(server.dataDir, FILES_FOLDER);
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).length : 0;
}

async function bytesAt(url: string): Promise<string> {
  const answer = await fetch(new URL(url, server.url));
  return Buffer.from(await answer.arrayBuffer()).toString('hex');
}

async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 50; i += 1) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}

function product(name: string, coverName: string, file: File) {
  return {
    ...emptyProductFields(),
    offerPrice: '90',
    actualPrice: '120',
    quantity: '7',
    selectedProdType: 'Trending' as const,
    file,
    coverName,
    title: name,
    html: '<p>Dates from Madinah</p>',
    tags: ['#dates'],
    publisherUid: adminUid,
  };
}

describe('products', () => {
  it('writes every field, names the stored cover in blogCoverPhoto, and tells the publisher', async () => {
    const published = await publishProduct(admin, product('Dates box', 'box.png', png('box.png')), 1_700_000_000_000);
    const stored = await admin.documents.get<ProductDoc>('products', published.id);
    expect(stored).toMatchObject({
      blogTitle: 'Dates box',
      blogHTML: '<p>Dates from Madinah</p>',
      blogID: published.id,
      blogTags: ['#dates'],
      blogCoverPhoto: '1700000000000_box.png',
      blogCoverFileURL: published.coverURL,
      profileID: adminUid,
      editTime: null,
      prodStatus: true,
      selectedProdType: 'Trending',
      offerPrice: '90',
      actualPrice: '120',
      quantity: '7',
      likes: [],
      comments: [],
      saved: [],
    });
    expect(typeof stored?.blogTime.toMillis()).toBe('number');
    expect(await fileExists('document/Products/1700000000000_box.png')).toBe(true);
    const profile = await waitFor(
      () => admin.documents.get<UserDoc>('users', adminUid),
      (user) => (user?.notifications ?? []).some((entry) => entry.blogID === published.id),
    );
    expect(profile?.notifications[0]).toMatchObject({ userID: null, blogID: published.id, type: 'new-post', readed: false });
  });

  it('keeps the picture of another product whose cover file had the same name', async () => {
    const other = new File([Buffer.concat([PNG, Buffer.from('other')])], 'same.png', { type: 'image/png' });
    const first = await publishProduct(admin, product('First', 'same.png', png('same.png')), 1_700_000_000_001);
    const second = await publishProduct(admin, product('Second', 'same.png', other), 1_700_000_000_002);
    expect(first.coverURL).not.toBe(second.coverURL);
    expect(await bytesAt(first.coverURL)).toBe(PNG.toString('hex'));
    expect(await bytesAt(second.coverURL)).not.toBe(PNG.toString('hex'));
  });

  it('deletes the product with its cover file, and without one when the file is already gone', async () => {
    const published = await publishProduct(admin, product('Gone', 'gone.png', png('gone.png')));
    await deleteProduct(admin, { id: published.id, blogCoverPhoto: published.storedName });
    expect(await admin.documents.get('products', published.id)).toBeNull();
    expect(await fileExists(`document/Products/${published.storedName}`)).toBe(false);

    const bare = await publishProduct(admin, product('Bare', 'bare.png', png('bare.png')));
    await admin.files.delete(`document/Products/${bare.storedName}`);
    await deleteProduct(admin, { id: bare.id, blogCoverPhoto: bare.storedName });
    expect(await admin.documents.get('products', bare.id)).toBeNull();
  });
});

function eventForm(fields: Partial<EventForm> = {}): EventForm {
  return {
    ...emptyEventForm(),
    eventName: 'Ramadan camp',
    eventPlaces: 'Hyderabad',
    startDate: '2026-03-01',
    endDate: '2026-03-03',
    eventStatus: false,
    ...fields,
  };
}

describe('events', () => {
  it.each([
    ['the name', { eventName: ' ' }, 'Event name (ఈవెంట్ పేరు)'],
    ['the place', { eventPlaces: '' }, 'Event Places (ఈవెంట్ ప్రాంతాలు)'],
    ['the start date', { startDate: '' }, 'Event start date'],
    ['the end date', { endDate: 'soon' }, 'Event end date'],
    ['the publish choice', { eventStatus: null }, 'Publish event (ఈవెంట్ను ప్రచురించండి)'],
  ])('without %s names that field, uploads nothing and saves nothing', async (_what, fields, label) => {
    const form = eventForm(fields);
    expect(missingEventFields(form)).toEqual([label]);
    const before = (await listEvents(admin)).length;
    const filesBefore = storedBlobs();
    await expect(saveEvent(admin, form, { banner: png('banner.png'), qr: png('qr.png') })).rejects.toBeInstanceOf(IncompleteEventError);
    expect((await listEvents(admin)).length).toBe(before);
    expect(storedBlobs()).toBe(filesBefore);
  });

  it('stores midnight UTC of the dates, both uploads, and an unpublished event stays out of the home list until switched on', async () => {
    const id = await saveEvent(admin, eventForm({ eventUPI: 'trust@upi', eventBankDetails: 'SBI 123' }), {
      banner: png('banner.png'),
      qr: png('qr.png'),
    });
    const stored = await admin.documents.get<EventDoc>('events', id);
    expect(stored?.eventStart.toMillis()).toBe(Date.UTC(2026, 2, 1));
    expect(stored?.eventEnd.toMillis()).toBe(Date.UTC(2026, 2, 3));
    expect(stored?.eventBanner).toMatch(/document%2Fevents%2F\d+_banner\.png/);
    expect(stored?.paymentsDetails).toMatchObject({ eventUPI: 'trust@upi', eventBankDetails: 'SBI 123', eventPaymentNumber: '' });
    expect(stored?.paymentsDetails.eventQRcode).toMatch(/document%2Fevents%2F\d+_qr\.png/);

    const homeEvents = () => admin.documents.list({ collection: 'events', where: [{ field: 'eventStatus', value: true }] });
    expect((await homeEvents()).map((doc) => doc.id)).not.toContain(id);

    const row = (await listEvents(admin)).find((event) => event.id === id)!;
    await updateEvent(admin, { ...row, eventStatus: true });
    expect((await homeEvents()).map((doc) => doc.id)).toContain(id);
    const updated = await admin.documents.get<EventDoc>('events', id);
    expect(updated?.updatedAt).toBeDefined();
    expect(updated?.id).toBe(id);
    expect(updated?.eventStart.toMillis()).toBe(Date.UTC(2026, 2, 1));

    await deleteEvent(admin, id);
    expect(await admin.documents.get('events', id)).toBeNull();
  });
});

describe('questions', () => {
  it('saved without a status is "false", falls back to "Others", and is not public', async () => {
    const id = await saveQuestion(admin, { ...emptyQuestionForm(), status: '', question: 'Why fast?', answer: '<p>For taqwa</p>' });
    const stored = await admin.documents.get<QuestionDoc>('questions', id);
    expect(stored).toMatchObject({ question: 'Why fast?', answer: '<p>For taqwa</p>', icon: '', category: 'Others', status: 'false' });
    expect(typeof stored?.postedOn).toBe('number');
    expect(stored?.createdAt).toBeDefined();
    expect((await publishedQuestions(admin.documents)).map((q) => q.id)).not.toContain(id);
  });

  it('keeps the icon when edited without a new one, and replaces it (old file gone) with a new one', async () => {
    const id = await saveQuestion(admin, { ...emptyQuestionForm('true'), question: 'Q', answer: 'A' }, { iconFile: png('first.png') });
    const first = (await admin.documents.get<QuestionDoc>('questions', id))!.icon;
    const firstPath = iconPath(first)!;
    expect(firstPath).toMatch(/^document\/qns\/\d+_first\.png$/);

    let edit = editQuestion((await listQuestions(admin)).find((q) => q.id === id)!);
    await saveQuestion(admin, { ...edit.form, answer: 'A2' }, { oldIcon: edit.oldIcon });
    expect(await admin.documents.get<QuestionDoc>('questions', id)).toMatchObject({ answer: 'A2', icon: first, status: 'true' });
    expect(await fileExists(firstPath)).toBe(true);

    edit = editQuestion((await listQuestions(admin)).find((q) => q.id === id)!);
    await saveQuestion(admin, edit.form, { oldIcon: edit.oldIcon, iconFile: png('second.png') });
    const second = (await admin.documents.get<QuestionDoc>('questions', id))!.icon;
    expect(second).not.toBe(first);
    expect(await fileExists(iconPath(second)!)).toBe(true);
    expect(await fileExists(firstPath)).toBe(false);

    await deleteQuestion(admin, { id, icon: second });
    expect(await admin.documents.get('questions', id)).toBeNull();
    expect(await fileExists(iconPath(second)!)).toBe(false);
  });

  it('is created again under its id when its document was deleted meanwhile', async () => {
    const id = await saveQuestion(admin, { ...emptyQuestionForm('true'), question: 'Old', answer: 'x' });
    const edit = editQuestion((await listQuestions(admin)).find((q) => q.id === id)!);
    await admin.documents.delete('questions', id);
    await saveQuestion(admin, { ...edit.form, question: 'Back' });
    const stored = await admin.documents.get<QuestionDoc>('questions', id);
    expect(stored).toMatchObject({ question: 'Back', status: 'true' });
    expect(stored?.createdAt).toBeDefined();
  });

  it('a failed icon upload leaves the stored question and its old icon as they were', async () => {
    const id = await saveQuestion(admin, { ...emptyQuestionForm('true'), question: 'Keep', answer: 'x' }, { iconFile: png('keep.png') });
    const edit = editQuestion((await listQuestions(admin)).find((q) => q.id === id)!);
    // A type the file store refuses.
    const refused = new File(['#!/bin/sh'], 'run.sh', { type: 'application/x-sh' });
    await expect(saveQuestion(admin, { ...edit.form, answer: 'changed' }, { oldIcon: edit.oldIcon, iconFile: refused })).rejects.toThrow();
    expect(await admin.documents.get<QuestionDoc>('questions', id)).toMatchObject({ answer: 'x', icon: edit.oldIcon });
    expect(await fileExists(iconPath(edit.oldIcon)!)).toBe(true);
  });
});

describe('help requests', () => {
  it('a saved row keeps the request, records amount, remarks, status, who and when', async () => {
    server.app.docs.write([
      {
        kind: 'set',
        collection: 'beneficiaries',
        id: 'b1',
        data: { fullname: 'Salma', mobilenumber: '9000000000', status: 'Requested', requestedAt: { __type: 'timestamp', seconds: 1, nanoseconds: 0 } },
      },
    ]);
    await updateBeneficiary(admin, { id: 'b1', fullname: 'Salma', approved: '500', remarks: 'paid by cheque', status: 'Paid' }, 'admin@example.test');
    const stored = await admin.documents.get<BeneficiaryDoc>('beneficiaries', 'b1');
    expect(stored).toMatchObject({ fullname: 'Salma', mobilenumber: '9000000000', approved: '500', remarks: 'paid by cheque', status: 'Paid', updatedBy: 'admin@example.test' });
    expect(stored?.updatedAt).toBeDefined();
    expect(stored?.id).toBe('b1');
  });
});

describe('formatDate', () => {
  const ms = Date.UTC(2026, 0, 2, 3, 4, 5);
  it.each([
    [null, 'N/A'],
    [undefined, 'N/A'],
    [{ seconds: ms / 1000, nanoseconds: 0 }, new Date(ms).toLocaleString()],
    [ms, new Date(ms).toLocaleString()],
    ['2026-01-02', 'Invalid Date'],
    [{ when: 1 }, 'Invalid Date'],
  ])('%j gives %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

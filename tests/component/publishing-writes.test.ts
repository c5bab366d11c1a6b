// @vitest-environment node
// Post and catalogue writes against the real embedded backend on a fresh data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/app/backend/port';
import type { BlogDoc, BlogTypeRecord, ImageDoc, SliderDoc } from '../../src/app/documents';
import { publishDraft, saveEdit, type PublishInput } from '../../src/admin/publishing';
import { addBlogType, addGalleryImage, addSlide, deleteBlogType, deleteGalleryImage, deleteSlide } from '../../src/admin/catalogues';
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

function draft(title: string, coverName: string): PublishInput {
  return {
    file: png(coverName),
    coverName,
    title,
    html: '<p>body</p>',
    tags: ['#salah'],
    types: [],
    author: {},
    publisherUid: adminUid,
  };
}

async function fileExists(path: string): Promise<boolean> {
  try {
    await admin.files.downloadURL(path);
    return true;
  } catch {
    return false;
  }
}

describe('publishing', () => {
  it('numbers posts from 1 on a fresh database and writes every field', async () => {
    const first = await publishDraft(admin, draft('First', 'first.png'));
    const second = await publishDraft(admin, draft('Second', 'second.png'));
    expect([first.blogIndex, second.blogIndex]).toEqual([1, 2]);
    expect(await admin.documents.get('counters', 'blogIndex')).toEqual({ lastIndex: 2 });

    const stored = await admin.documents.get<BlogDoc>('blogs', first.id);
    expect(stored).toMatchObject({
      blogTitle: 'First',
      blogID: first.id,
      blogIndex: 1,
      blogCoverPhoto: 'first.png',
      blogCoverFileURL: first.coverURL,
      blogTags: ['#salah'],
      blogTypeIs: [],
      profileID: adminUid,
      createdBy: {},
      editTime: null,
      likes: [],
      comments: [],
      saved: [],
    });
    expect(typeof stored?.blogTime.toMillis()).toBe('number');
    expect(first.coverURL).toContain('document%2FBlogCards%2Ffirst.png');
  });

  it('gives administrators publishing at the same time different numbers', async () => {
    const other = (await signedInClient(server, { admin: true })).client;
    const results = await Promise.all([publishDraft(admin, draft('A', 'a.png')), publishDraft(other, draft('B', 'b.png'))]);
    const numbers = results.map((result) => result.blogIndex).sort();
    expect(new Set(numbers).size).toBe(2);
    expect(numbers.every((n) => n > 2)).toBe(true);
  });
});

describe('saving an edit', () => {
  it('without a new cover writes the edit fields and makes the editor the publisher', async () => {
    const post = await publishDraft(admin, draft('Before', 'keep.png'));
    const editor = await signedInClient(server, { admin: true });
    await saveEdit(editor.client, {
      postId: post.id,
      title: 'After',
      html: '<p>new</p>',
      tags: ['#Capital'],
      types: [],
      editorUid: editor.uid,
      storedCoverName: 'keep.png',
      posts: [],
    });
    const stored = await admin.documents.get<BlogDoc>('blogs', post.id);
    expect(stored).toMatchObject({ blogTitle: 'After', blogTags: ['#Capital'], blogTypeIs: [], profileID: editor.uid });
    expect(stored?.editTime).not.toBeNull();
    expect(stored?.blogCoverFileURL).toBe(post.coverURL);
  });

  it('replaces the cover, deletes the old file only then, and keeps a file another post still shows', async () => {
    const edited = await publishDraft(admin, draft('Edited', 'old.png'));
    const sharing = await publishDraft(admin, draft('Sharing', 'shared.png'));
    const alsoOld = await publishDraft(admin, draft('Also old', 'old.png'));
    const posts = [edited, sharing, alsoOld].map((p, i) => ({
      blogID: p.id,
      blogCoverPhoto: ['old.png', 'shared.png', 'old.png'][i],
    }));

    // "old.png" is still shown by another post: it stays.
    const saved = await saveEdit(admin, {
      postId: edited.id,
      title: 'Edited',
      html: '<p>x</p>',
      tags: [],
      types: [],
      editorUid: adminUid,
      storedCoverName: 'old.png',
      newCover: { file: png('shared.png'), name: 'shared.png' },
      posts,
    });
    expect(saved.removedOldCover).toBe(false);
    expect(await fileExists('document/BlogCards/old.png')).toBe(true);
    const editedNow = await admin.documents.get<BlogDoc>('blogs', edited.id);
    const sharingNow = await admin.documents.get<BlogDoc>('blogs', sharing.id);
    expect(editedNow).toMatchObject({ blogCoverPhoto: 'shared.png', blogCoverFileURL: saved.coverURL });
    expect(sharingNow?.blogCoverFileURL).toBe(saved.coverURL);

    // Once no other post shows it, the replaced file goes.
    const second = await saveEdit(admin, {
      postId: alsoOld.id,
      title: 'Also old',
      html: '<p>x</p>',
      tags: [],
      types: [],
      editorUid: adminUid,
      storedCoverName: 'old.png',
      newCover: { file: png('fresh.png'), name: 'fresh.png' },
      posts: posts.map((p) => (p.blogID === edited.id ? { ...p, blogCoverPhoto: 'shared.png' } : p)),
    });
    expect(second.removedOldCover).toBe(true);
    expect(await fileExists('document/BlogCards/old.png')).toBe(false);
    expect(await fileExists('document/BlogCards/fresh.png')).toBe(true);
  });

  it('does not delete the new cover when it has the old name', async () => {
    const post = await publishDraft(admin, draft('Same', 'same.png'));
    const saved = await saveEdit(admin, {
      postId: post.id,
      title: 'Same',
      html: '<p>x</p>',
      tags: [],
      types: [],
      editorUid: adminUid,
      storedCoverName: 'same.png',
      newCover: { file: png('same.png'), name: 'same.png' },
      posts: [{ blogID: post.id, blogCoverPhoto: 'same.png' }],
    });
    expect(saved.removedOldCover).toBe(false);
    expect(await fileExists('document/BlogCards/same.png')).toBe(true);
  });
});

describe('catalogues', () => {
  it('stores a slide without a product and deletes it, leaving a file whose name needed encoding', async () => {
    const reports: number[] = [];
    const form = { name: 'Eid', description: 'd', video: '', status: true, product: null };
    const plain = await addSlide(admin, png('eid.png'), form, (p) => reports.push(p));
    const spaced = await addSlide(admin, png('eid day.png'), form, () => {});
    expect(reports.at(-1)).toBe(100);

    const stored = await admin.documents.get<SliderDoc>('sliderList', plain.id);
    expect(stored?.product).toEqual({ productTitle: '', productType: '', likes: '', productId: '', actualPrice: '', offerPrice: '', prodStatus: '' });

    await deleteSlide(admin, { id: plain.id, data: { url: plain.data.url } });
    await deleteSlide(admin, { id: spaced.id, data: { url: spaced.data.url } });
    expect(await admin.documents.get('sliderList', plain.id)).toBeNull();
    expect(await admin.documents.get('sliderList', spaced.id)).toBeNull();
    expect(await fileExists('document/sliderList/eid.png')).toBe(false);
    expect(await fileExists('document/sliderList/eid day.png')).toBe(true);
  });

  it('lets a gallery image of the same name replace the stored one, and deletes file and document', async () => {
    await addGalleryImage(admin, png('hall.png'), { name: 'Old', description: '1' }, () => {});
    const again = await addGalleryImage(admin, png('hall.png'), { name: 'New', description: '2' }, () => {});
    const images = await admin.documents.list<ImageDoc>('images');
    expect(images.filter((image) => image.id === 'hall.png')).toHaveLength(1);
    expect(images.find((image) => image.id === 'hall.png')?.data).toMatchObject({ name: 'New', description: '2' });

    await deleteGalleryImage(admin, { id: again.id, data: { url: again.data.url } });
    expect(await admin.documents.get('images', 'hall.png')).toBeNull();
    expect(await fileExists('document/gallery/hall.png')).toBe(false);
  });

  it('stores only the article-type fields given, and deletes the icon and the type', async () => {
    const reports: number[] = [];
    const type = await addBlogType(admin, png('pillar.png'), { name: 'Pillars', tName: 'మూలస్థంభాలు', description: '', status: null }, (p) => reports.push(p));
    expect(reports.at(-1)).toBe(100);
    const stored = await admin.documents.get<BlogTypeRecord>('blogTypeList', type.id);
    expect(Object.keys(stored ?? {}).sort()).toEqual(['createdAt', 'imgURL', 'name', 'tName']);
    expect(stored?.imgURL).toContain('%2FblogTypeIcons%2Fpillar.png?alt=');
    expect(await fileExists('document/blogTypeIcons/pillar.png')).toBe(true);

    await deleteBlogType(admin, { id: type.id, data: { imgURL: stored?.imgURL ?? '' } });
    expect(await admin.documents.get('blogTypeList', type.id)).toBeNull();
    expect(await fileExists('document/blogTypeIcons/pillar.png')).toBe(false);
  });

  it('deletes a slide whose file is already gone', async () => {
    const slide = await addSlide(admin, png('gone.png'), { name: 'Gone', description: '', video: '', status: false, product: null }, () => {});
    await admin.files.delete('document/sliderList/gone.png');
    await deleteSlide(admin, { id: slide.id, data: { url: slide.data.url } });
    expect(await admin.documents.get('sliderList', slide.id)).toBeNull();
  });

  it('writes no slide, type or image when the file store refuses the upload', async () => {
    const notAnImage = (name: string) => new File(['plain words'], name, { type: 'image/png' });
    const before = await Promise.all(['sliderList', 'blogTypeList', 'images'].map(async (c) => (await admin.documents.list(c)).length));
    await expect(addSlide(admin, notAnImage('bad.png'), { name: 'Bad', description: '', video: '', status: true, product: null }, () => {})).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
    await expect(addBlogType(admin, notAnImage('bad.png'), { name: 'Bad' }, () => {})).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
    await expect(addGalleryImage(admin, notAnImage('bad.png'), { name: 'Bad', description: '' }, () => {})).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
    const after = await Promise.all(['sliderList', 'blogTypeList', 'images'].map(async (c) => (await admin.documents.list(c)).length));
    expect(after).toEqual(before);
  });

  it('keeps a gallery image whose file cannot be deleted', async () => {
    const image = await addGalleryImage(admin, png('kept.png'), { name: 'Kept', description: '' }, () => {});
    await admin.files.delete(image.data.url);
    await expect(deleteGalleryImage(admin, { id: image.id, data: { url: image.data.url } })).rejects.toBeDefined();
    expect(await admin.documents.get('images', 'kept.png')).toMatchObject({ name: 'Kept' });
  });
});

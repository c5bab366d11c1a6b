// @vitest-environment node
// Likes, blogmarks, comments and post deletion against the real embedded backend, with
// several clients acting at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/app/backend/port';
import type { BlogDoc, CommentRecord, NotificationEntry, UserDoc } from '../../src/app/documents';
import { deleteComment, editComment, publishComment } from '../../src/articles/comments';
import { toggleLike, toggleSave } from '../../src/articles/likes';
import { deletePost } from '../../src/articles/posts';
import { connectClient, signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestBackend;
let author: SignedInClient;
let otherAdmin: SignedInClient;
let alice: SignedInClient;
let bob: SignedInClient;
let visitor: Backend;
let postCount = 0;

beforeAll(async () => {
  server = await startTestBackend();
  author = await signedInClient(server, { admin: true });
  otherAdmin = await signedInClient(server, { admin: true });
  alice = await signedInClient(server);
  bob = await signedInClient(server);
  visitor = connectClient(server.url);
});

afterAll(async () => {
  await server?.close();
});

let post: { blogID: string; profileID: string };

beforeEach(async () => {
  postCount += 1;
  const blogID = `post-${postCount}`;
  await author.client.documents.set('blogs', blogID, {
    blogID,
    blogTitle: `Post ${postCount}`,
    blogHTML: '<p>body</p>',
    blogCoverPhoto: `cover-${postCount}.png`,
    profileID: author.uid,
    likes: [],
    comments: [],
    saved: [],
  });
  post = { blogID, profileID: author.uid };
  // Each test starts with an empty list of the author's notifications.
  await author.client.documents.update('users', author.uid, { notifications: [] });
});

const stored = async () => (await author.client.documents.get<BlogDoc>('blogs', post.blogID))!;
const notificationsOf = async (uid: string) =>
  ((await author.client.documents.get<UserDoc>('users', uid))?.notifications ?? []) as NotificationEntry[];

describe('likes', () => {
  it('keeps both likes and both notifications when two users like at once', async () => {
    await Promise.all([
      toggleLike(alice.client, post, { userId: alice.uid, listId: alice.uid }, false),
      toggleLike(bob.client, post, { userId: bob.uid, listId: bob.uid }, false),
    ]);
    expect((await stored()).likes.sort()).toEqual([alice.uid, bob.uid].sort());
    const likes = (await notificationsOf(author.uid)).filter((e) => e.type === 'like');
    expect(likes.map((e) => e.userID).sort()).toEqual([alice.uid, bob.uid].sort());
    // Numbered by the length each read before adding: both may read the empty list.
    expect(likes.every((e) => e.id === 0 || e.id === 1)).toBe(true);
  });

  it("takes back one user's like and entry while another user likes", async () => {
    await toggleLike(alice.client, post, { userId: alice.uid, listId: alice.uid }, false);
    await Promise.all([
      toggleLike(alice.client, post, { userId: alice.uid, listId: alice.uid }, true),
      toggleLike(bob.client, post, { userId: bob.uid, listId: bob.uid }, false),
    ]);
    expect((await stored()).likes).toEqual([bob.uid]);
    const entries = await notificationsOf(author.uid);
    expect(entries.filter((e) => e.type === 'like').map((e) => e.userID)).toEqual([bob.uid]);
  });

  it("lets a visitor like with the anonymous id and writes no notification", async () => {
    const anonymous = 'profile_abc123_1766400000000';
    await toggleLike(visitor, post, { userId: '', listId: anonymous }, false);
    expect((await stored()).likes).toEqual([anonymous]);
    expect(await notificationsOf(author.uid)).toEqual([]);
  });

  it('writes no notification for a like on one’s own post', async () => {
    await toggleLike(author.client, post, { userId: author.uid, listId: author.uid }, false);
    expect((await stored()).likes).toEqual([author.uid]);
    expect(await notificationsOf(author.uid)).toEqual([]);
  });
});

describe('blogmarks', () => {
  it('adds and removes the user id and its "save" entry', async () => {
    await toggleSave(alice.client, post, alice.uid, false);
    expect((await stored()).saved).toEqual([alice.uid]);
    expect((await notificationsOf(author.uid)).map((e) => e.type)).toEqual(['save']);
    await toggleSave(alice.client, post, alice.uid, true);
    expect((await stored()).saved).toEqual([]);
    expect(await notificationsOf(author.uid)).toEqual([]);
  });
});

describe('comments', () => {
  const adminIds = () => [author.uid, otherAdmin.uid];

  it('keeps both comments when two users publish at once, numbered in order', async () => {
    await Promise.all([
      publishComment(alice.client, post, alice.uid, 'first', adminIds()),
      publishComment(bob.client, post, bob.uid, 'second', adminIds()),
    ]);
    const comments = (await stored()).comments;
    expect(comments.map((c) => c.content).sort()).toEqual(['first', 'second']);
    expect(comments.map((c) => c.id).sort()).toEqual([0, 1]);
    const entries = (await notificationsOf(author.uid)).filter((e) => e.type === 'comment');
    expect(entries).toHaveLength(2);
    for (const c of comments) {
      const entry = entries.find((e) => e.userID === c.owner)!;
      expect(c.notificationID).toBe(entry.id);
    }
  });

  it('masks a listed word and warns every administrator except the writer, once each', async () => {
    const before = (await notificationsOf(otherAdmin.uid)).length;
    const { record } = await publishComment(author.client, post, author.uid, 'what a wanker', adminIds());
    expect(record.content).toBe('what a ******');
    expect((await stored()).comments[0].content).toBe('what a ******');
    // The author commented on their own post: no "comment" entry, no warning to themself.
    expect(await notificationsOf(author.uid)).toEqual([]);
    const warnings = (await notificationsOf(otherAdmin.uid)).filter((e) => e.type === 'bad-word-comment');
    expect((await notificationsOf(otherAdmin.uid)).length - before).toBe(1);
    expect(warnings.at(0)).toMatchObject({ userID: author.uid, blogID: post.blogID, readed: false });
  });

  it('stores a clean comment as typed with no warning', async () => {
    const before = (await notificationsOf(otherAdmin.uid)).length;
    await publishComment(alice.client, post, alice.uid, '  JazakAllah khair  ', adminIds());
    expect((await stored()).comments[0].content).toBe('  JazakAllah khair  ');
    expect((await notificationsOf(otherAdmin.uid)).length).toBe(before);
  });

  it('edits and deletes only the chosen comment when ids repeat after a removal', async () => {
    const c1 = (await publishComment(alice.client, post, alice.uid, 'one', adminIds())).record;
    const c2 = (await publishComment(alice.client, post, alice.uid, 'two', adminIds())).record;
    await deleteComment(alice.client, post, c1, alice.uid);
    const c3 = (await publishComment(alice.client, post, alice.uid, 'three', adminIds())).record;
    // After the removal, the new comment and its notification repeat the older ones' numbers.
    expect(c3.id).toBe(c2.id);
    expect(c3.notificationID).toBe(c2.notificationID);

    await editComment(alice.client, post.blogID, c2, 'two, edited');
    let comments = (await stored()).comments;
    expect(comments.map((c: CommentRecord) => [c.content, c.edited])).toEqual([
      ['three', false],
      ['two, edited', true],
    ]);

    await deleteComment(alice.client, post, c3, alice.uid);
    comments = (await stored()).comments;
    expect(comments.map((c) => c.content)).toEqual(['two, edited']);
    const left = (await notificationsOf(author.uid)).filter((e) => e.type === 'comment');
    expect(left).toHaveLength(1);
    expect(left[0].date).toEqual(c2.date);
  });

  it("keeps another user's comment that arrives while one is deleted", async () => {
    const mine = (await publishComment(alice.client, post, alice.uid, 'mine', adminIds())).record;
    await Promise.all([
      deleteComment(alice.client, post, mine, alice.uid),
      publishComment(bob.client, post, bob.uid, 'theirs', adminIds()),
    ]);
    expect((await stored()).comments.map((c) => c.content)).toEqual(['theirs']);
  });

  it("lets another administrator delete a user's comment", async () => {
    const theirs = (await publishComment(alice.client, post, alice.uid, 'theirs', adminIds())).record;
    const other = (await publishComment(bob.client, post, bob.uid, 'stays', adminIds())).record;
    expect((await notificationsOf(author.uid)).filter((e) => e.type === 'comment')).toHaveLength(2);
    await expect(deleteComment(otherAdmin.client, post, theirs, otherAdmin.uid)).resolves.toBe(true);
    expect((await stored()).comments.map((c) => c.content)).toEqual(['stays']);
    // The deletion takes the author's entry for that comment with it, and no other.
    const left = (await notificationsOf(author.uid)).filter((e) => e.type === 'comment');
    expect(left.map((e) => [e.userID, e.id])).toEqual([[bob.uid, other.notificationID]]);
  });

  it("refuses a user's edit of someone else's comment", async () => {
    const theirs = (await publishComment(bob.client, post, bob.uid, 'theirs', adminIds())).record;
    await expect(editComment(alice.client, post.blogID, theirs, 'changed')).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored()).comments[0].content).toBe('theirs');
  });
});

describe('deleting a post', () => {
  async function exists(path: string): Promise<boolean> {
    try {
      await author.client.files.downloadURL(path);
      return true;
    } catch {
      return false;
    }
  }

  it('keeps the cover while another post names it, and deletes it otherwise', async () => {
    const path = `document/BlogCards/${postCount}-shared.png`;
    await author.client.files.upload(path, new Blob([PNG], { type: 'image/png' }));
    const first = { blogID: post.blogID, blogCoverPhoto: `${postCount}-shared.png` };
    await deletePost(author.client, first, [{ blogID: 'other' }]);
    expect(await author.client.documents.get('blogs', post.blogID)).toBeNull();
    expect(await exists(path)).toBe(true);

    await author.client.documents.set('blogs', 'last', { blogID: 'last', blogCoverPhoto: first.blogCoverPhoto });
    await deletePost(author.client, { blogID: 'last', blogCoverPhoto: first.blogCoverPhoto }, []);
    await expect.poll(() => exists(path)).toBe(false);
  });
});

// Notification entries under contention and for authors who are gone, against the real
// embedded backend: each like or comment changes the author's list by one server-side list
// operation, so none of them can fail for another's write and none is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlogDoc, NotificationEntry, UserDoc } from '../../src/app/documents';
import { publishComment } from '../../src/articles/comments';
import { toggleLike } from '../../src/articles/likes';
import { signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  await server?.close();
});

async function writePosts(author: SignedInClient, prefix: string, count: number): Promise<Array<{ blogID: string; profileID: string }>> {
  const posts = Array.from({ length: count }, (_, i) => ({ blogID: `${prefix}-${i}`, profileID: author.uid }));
  await Promise.all(
    posts.map((p) =>
      author.client.documents.set('blogs', p.blogID, {
        blogID: p.blogID,
        blogTitle: p.blogID,
        blogHTML: '<p>body</p>',
        profileID: author.uid,
        likes: [],
        comments: [],
        saved: [],
      }),
    ),
  );
  return posts;
}

const entriesOf = async (reader: SignedInClient, uid: string) =>
  ((await reader.client.documents.get<UserDoc>('users', uid))?.notifications ?? []) as NotificationEntry[];

describe('200 likes at once on one author’s posts', () => {
  it('all report success, and every like and every entry is kept', async () => {
    const author = await signedInClient(server, { admin: true });
    const likers = await Promise.all(Array.from({ length: 20 }, () => signedInClient(server)));
    const posts = await writePosts(author, 'busy', 10);
    // A long-standing author: every read-modify-write of a long list takes long enough to lose.
    const old = Array.from({ length: 1500 }, (_, i) => ({
      userID: likers[i % 20].uid,
      blogID: `old-${i}`,
      type: 'like',
      readed: true,
      date: author.client.fields.timestamp(1_700_000_000_000 + i),
      id: i,
    }));
    await author.client.documents.update('users', author.uid, { notifications: old });

    const outcomes = await Promise.allSettled(
      likers.flatMap((liker) => posts.map((p) => toggleLike(liker.client, p, { userId: liker.uid, listId: liker.uid }, false))),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect(outcomes).toHaveLength(200);

    for (const p of posts) {
      const stored = (await author.client.documents.get<BlogDoc>('blogs', p.blogID))!;
      expect(stored.likes.slice().sort()).toEqual(likers.map((l) => l.uid).sort());
    }
    const entries = (await entriesOf(author, author.uid)).filter((e) => e.blogID?.startsWith('busy-'));
    expect(entries).toHaveLength(200);
    const pairs = new Set(entries.map((e) => `${e.userID}|${e.blogID}|${e.type}`));
    expect(pairs.size).toBe(200);

    // Half take their likes back while the other half comment: only the taken-back entries go.
    const leaving = likers.slice(0, 10);
    const staying = likers.slice(10);
    const second = await Promise.allSettled([
      ...leaving.flatMap((liker) => posts.map((p) => toggleLike(liker.client, p, { userId: liker.uid, listId: liker.uid }, true))),
      ...staying.map((writer) => publishComment(writer.client, posts[0], writer.uid, 'as-salamu alaykum', [])),
    ]);
    expect(second.filter((o) => o.status === 'rejected')).toEqual([]);
    const after = (await entriesOf(author, author.uid)).filter((e) => !e.blogID?.startsWith('old-'));
    const leavingIds = new Set(leaving.map((l) => l.uid));
    expect(after.filter((e) => leavingIds.has(e.userID ?? ''))).toEqual([]);
    expect(await entriesOf(author, author.uid)).toHaveLength(1500 + 100 + 10);
    expect(after.filter((e) => e.type === 'like')).toHaveLength(100);
    expect(after.filter((e) => e.type === 'comment').map((e) => e.userID).sort()).toEqual(staying.map((s) => s.uid).sort());
  });
});

describe('an author whose profile is gone', () => {
  it('still takes likes and comments, with no notification and no error', async () => {
    const author = await signedInClient(server);
    const reader = await signedInClient(server, { admin: true });
    const [post] = await writePosts(reader, 'orphan', 1);
    await reader.client.documents.update('blogs', post.blogID, { profileID: author.uid });
    const orphan = { blogID: post.blogID, profileID: author.uid };
    await author.client.auth.deleteAccount();
    expect(await reader.client.documents.get('users', author.uid)).toBeNull();

    await toggleLike(reader.client, orphan, { userId: reader.uid, listId: reader.uid }, false);
    const { record } = await publishComment(reader.client, orphan, reader.uid, 'jazakallah khair', []);
    const stored = (await reader.client.documents.get<BlogDoc>('blogs', post.blogID))!;
    expect(stored.likes).toEqual([reader.uid]);
    expect(stored.comments.map((c) => c.content)).toEqual(['jazakallah khair']);
    expect(record.notificationID).toBe(0);
    // No profile was made up for the author.
    expect(await reader.client.documents.get('users', author.uid)).toBeNull();
    await toggleLike(reader.client, orphan, { userId: reader.uid, listId: reader.uid }, true);
    expect((await reader.client.documents.get<BlogDoc>('blogs', post.blogID))!.likes).toEqual([]);
  });
});

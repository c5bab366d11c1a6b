import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/app/backend/timestamp';
import { publishComment } from '../../src/articles/comments';
import { signedInClient, startTestBackend, type SignedInClient, type TestBackend } from '../support/backend';

let server: TestBackend;
let writer: SignedInClient;
let admin: SignedInClient;
let secondAdmin: SignedInClient;

beforeAll(async () => {
  server = await startTestBackend();
  writer = await signedInClient(server);
  admin = await signedInClient(server, { admin: true });
  secondAdmin = await signedInClient(server, { admin: true });
});
afterAll(() => server.close());

let postCount = 0;
function newPost(): string {
  postCount += 1;
  const id = `post-${postCount}`;
  server.app.docs.write([{ kind: 'set', collection: 'blogs', id, data: { blogTitle: 'A post', comments: [] } }]);
  return id;
}

const commentsOf = (id: string) => server.app.docs.get('blogs', id)!.data.comments as Array<{ content: string; owner: string }>;
const warningsOf = (uid: string, blogID: string) =>
  (server.app.docs.get('users', uid)!.data.notifications as Array<{ type: string; blogID: string; userID: string }>).filter(
    (e) => e.type === 'bad-word-comment' && e.blogID === blogID,
  );

/** A comment written straight to the API, as a script would, skipping the reader's filter. */
function writeDirectly(client: SignedInClient, blogID: string, content: string, date = Timestamp.fromMillis(Date.now())) {
  return client.client.documents.update('blogs', blogID, {
    comments: client.client.fields.arrayUnion({ owner: client.uid, content, notificationID: 0, date, edited: false, id: 0 }),
  });
}

describe('comments written straight to the API', () => {
  it('are stored masked, and every administrator but the writer is warned once', async () => {
    const blogID = newPost();
    await writeDirectly(writer, blogID, 'you wanker');
    expect(commentsOf(blogID)[0].content).toBe('you ******');
    expect(warningsOf(admin.uid, blogID)).toEqual([expect.objectContaining({ userID: writer.uid, blogID })]);
    expect(warningsOf(secondAdmin.uid, blogID)).toHaveLength(1);

    const fromAdmin = newPost();
    await writeDirectly(admin, fromAdmin, 'you wanker');
    expect(commentsOf(fromAdmin)[0].content).toBe('you ******');
    expect(warningsOf(admin.uid, fromAdmin)).toHaveLength(0);
    expect(warningsOf(secondAdmin.uid, fromAdmin)).toHaveLength(1);
  });

  it('pass a clean comment unchanged and warn nobody', async () => {
    const blogID = newPost();
    await writeDirectly(writer, blogID, 'జజాకల్లాహ్ ఖైర్, a fine article');
    expect(commentsOf(blogID)[0].content).toBe('జజాకల్లాహ్ ఖైర్, a fine article');
    expect(warningsOf(admin.uid, blogID)).toHaveLength(0);
  });

  it('mask an edit without a second warning', async () => {
    const blogID = newPost();
    const date = Timestamp.fromMillis(1_700_000_000_000);
    await writeDirectly(writer, blogID, 'first words', date);
    const stored = commentsOf(blogID);
    await writer.client.documents.update('blogs', blogID, { comments: [{ ...stored[0], content: 'edited: wanker', edited: true }] });
    expect(commentsOf(blogID)[0].content).toBe('edited: ******');
    expect(warningsOf(admin.uid, blogID)).toHaveLength(0);
  });
});

describe('comments published by the reader', () => {
  it('are masked and warned about once, by the page, not a second time by the server', async () => {
    const blogID = newPost();
    await publishComment(writer.client, { blogID }, writer.uid, 'you wanker', [admin.uid, secondAdmin.uid]);
    expect(commentsOf(blogID)[0].content).toBe('you ******');
    expect(warningsOf(admin.uid, blogID)).toHaveLength(1);
    expect(warningsOf(secondAdmin.uid, blogID)).toHaveLength(1);
  });
});

/**
 * What every adapter of the backend port promises, written once. Each half takes a factory, and
 * the `port-contract-*.test.ts` files run it against the adapters: `local` over a real embedded
 * backend, `firebase` over the Authentication emulator and over SDK substitutes (see there).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Backend, Doc } from '../../src/app/backend/port';
import { BackendError } from '../../src/app/backend/errors';
import { Timestamp } from '../../src/app/backend/timestamp';

/**
 * Keeps tests apart that share one backend. The result holds only digits and lower-case letters,
 * so it fits into ids, paths and mail addresses, and the sign-in half can compare addresses in
 * lower case.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * Awaits a rejection and returns the error so that the caller can check its code. Any other class
 * of error fails the test here, as does a message that breaks the common format.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    const failed = error as BackendError;
    // The pages show the message without its first nine and its last character.
    expect(failed.message).toMatch(/^Backend: .+ \([a-z/-]+\)\.$/);
    // Ties the code in the text to the `code` field: for `not-found` the message has to contain
    // "(not-found).".
    expect(failed.message).toContain(`(${failed.code}).`);
    return failed;
  }
  // Stands outside the `try`, so that this error is not caught and judged as if the call had
  // produced it.
  throw new Error('expected the call to fail');
}

/** Waits for the first report that passes `accept`. */
function nextReport<T>(subscribe: (report: (value: T) => void) => () => void, accept: (value: T) => boolean): Promise<T> {
  // `subscribe` may report before it returns, when `stop` has no value yet. The microtask puts the
  // unsubscribe off until the assignment is done, and the check after it stops such a subscription
  // at once. In that case `stop` runs twice, so the function that `subscribe` returns has to bear
  // a second call.
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => reject(new Error('no matching report within 10 s')), 10_000);
    const stop: () => void = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(value);
    });
    if (done) stop();
  });
}

// ---------------------------------------------------------------------------------------------

export interface SignInSubject {
  backend: Backend;
  close(): Promise<void>;
}

/**
 * `start` runs once for the whole group, so the tests share one session and one set of accounts.
 * Each test therefore signs out first and uses a new address, and does not depend on what the one
 * before left.
 */
export function signInContract(label: string, start: () => Promise<SignInSubject>): void {
  describe(`${label}: sign-in`, () => {
    let subject: SignInSubject;
    let auth: Backend['auth'];
    beforeAll(async () => {
      subject = await start();
      auth = subject.backend.auth;
    });
    afterAll(async () => {
      // The optional chaining covers a `start` that failed and left no subject. A failing sign-out
      // is ignored so that `close` still runs.
      await subject?.backend.auth.signOut().catch(() => undefined);
      await subject?.close();
    });
    const email = () => `user-${unique()}@example.com`;

    it('signs up, reports the state, signs out and signs in again', async () => {
      await auth.signOut();
      const address = email();
      const signedUp = await auth.signUp(address, 'secret-123');
      expect(signedUp.uid).toMatch(/\S/);
      expect(signedUp.email).toBe(address);
      expect(auth.currentUser).toEqual(signedUp);

      // The state is reported at once to a new listener.
      const first = await nextReport<Account | null>((report) => auth.onAuthStateChanged(report), () => true);
      expect(first?.uid).toBe(signedUp.uid);

      // Listens before signing out. A new listener hears the current state first, here the
      // signed-in account, so the filter passes over that report and waits for null.
      const signedOut = nextReport<Account | null>((report) => auth.onAuthStateChanged(report), (a) => a === null);
      await auth.signOut();
      expect(await signedOut).toBeNull();
      expect(auth.currentUser).toBeNull();

      const signedIn = nextReport<Account | null>(
        (report) => auth.onAuthStateChanged(report),
        (a) => a?.uid === signedUp.uid,
      );
      // The address was created in lower case; signing in with capitals has to find the same
      // account, and the report has to carry the lower-case form.
      const again = await auth.signIn(address.toUpperCase(), 'secret-123');
      expect(again.uid).toBe(signedUp.uid);
      expect((await signedIn)?.email).toBe(address);
    });

    it('refuses with the hosted service codes', async () => {
      await auth.signOut();
      const address = email();
      await auth.signUp(address, 'secret-123');
      await auth.signOut();
      // The cases run in order with nobody signed in, which the last one needs. An unknown address
      // and a wrong password must give the same code, so the answer does not tell whether an
      // account exists.
      const cases: Array<[string, () => Promise<unknown>]> = [
        ['auth/email-already-in-use', () => auth.signUp(address, 'another-456')],
        ['auth/weak-password', () => auth.signUp(email(), '123')],
        ['auth/invalid-email', () => auth.signUp('not an address', 'secret-123')],
        ['auth/invalid-credential', () => auth.signIn(address, 'wrong-password')],
        ['auth/invalid-credential', () => auth.signIn(email(), 'secret-123')],
        ['auth/no-current-user', () => auth.deleteAccount()],
      ];
      for (const [code, call] of cases) {
        expect((await failure(call())).code, code).toBe(code);
      }
      // A refused sign-up or sign-in must not leave a session behind.
      expect(auth.currentUser).toBeNull();
    });

    it('sends reset mail and deletes the signed-in account', async () => {
      await auth.signOut();
      const address = email();
      await auth.signUp(address, 'secret-123');
      // Checks only that the request is accepted and resolves without a value; whether mail
      // arrives is not tested.
      await expect(auth.sendPasswordResetEmail(address)).resolves.toBeUndefined();
      await auth.deleteAccount();
      expect(auth.currentUser).toBeNull();
      expect((await failure(auth.signIn(address, 'secret-123'))).code).toBe('auth/invalid-credential');
      // The address is free again.
      expect((await auth.signUp(address, 'secret-789')).email).toBe(address);
    });
  });
}

// ---------------------------------------------------------------------------------------------

export interface DocumentsSubject {
  /** Signed in with the right to write `questions` and `counters` (an administrator). */
  writer: Backend;
  /** Not signed in: its writes to `questions` are refused. */
  visitor: Backend;
  close(): Promise<void>;
}

/**
 * The tests share one backend and its `questions` collection, and nothing is cleared in between.
 * Ids and the `run` field come from `unique()`, so a query that filters on them sees its own rows
 * only.
 */
export function documentsContract(label: string, start: () => Promise<DocumentsSubject>): void {
  describe(`${label}: documents`, () => {
    let subject: DocumentsSubject;
    let docs: Backend['documents'];
    let fields: Backend['fields'];
    beforeAll(async () => {
      subject = await start();
      docs = subject.writer.documents;
      fields = subject.writer.fields;
    });
    afterAll(async () => subject?.close());

    it('keeps every value type through set and get, and reads a missing document as null', async () => {
      const id = `q-${unique()}`;
      // Covers values that are easily changed on the way: the string 'true' beside a real boolean,
      // null, an empty object, and timestamps inside a map and inside a list. `createdAt` has
      // nanoseconds that a trip through milliseconds would cut from 123,456,789 to 123,000,000.
      const stored = {
        question: 'ప్రశ్న',
        postedOn: 1_700_000_000_123,
        status: 'true',
        ratio: 0.5,
        open: false,
        icon: null,
        tags: ['#a', '#b'],
        nested: { when: Timestamp.fromMillis(1_600_000_000_456), list: [{ deep: Timestamp.fromMillis(5) }], empty: {} },
        createdAt: new Timestamp(1_700_000_000, 123_456_789),
      };
      await docs.set('questions', id, stored);
      const read = await docs.get<typeof stored>('questions', id);
      expect(read).toEqual(stored);
      expect(read?.createdAt).toBeInstanceOf(Timestamp);
      expect(read?.createdAt.nanoseconds).toBe(123_456_789);
      expect(read?.nested.list[0].deep).toBeInstanceOf(Timestamp);
      expect(await docs.get('questions', `missing-${unique()}`)).toBeNull();
    });

    it('sets whole, merges, updates and deletes', async () => {
      const id = `q-${unique()}`;
      await docs.set('questions', id, { question: 'a', category: 'x', answer: '<p>1</p>' });
      // Without `merge` the new data replaces the document, so `category` and `answer` must be
      // gone afterwards. The merge that follows keeps `question`, which it does not name.
      await docs.set('questions', id, { question: 'b' });
      expect(await docs.get('questions', id)).toEqual({ question: 'b' });
      await docs.set('questions', id, { category: 'y', nested: { a: 1 } }, { merge: true });
      expect(await docs.get('questions', id)).toEqual({ question: 'b', category: 'y', nested: { a: 1 } });
      await docs.update('questions', id, { category: 'z' });
      expect(await docs.get('questions', id)).toEqual({ question: 'b', category: 'z', nested: { a: 1 } });
      await docs.delete('questions', id);
      expect(await docs.get('questions', id)).toBeNull();
    });

    it('fails an update of a missing document with not-found and stores nothing', async () => {
      const id = `missing-${unique()}`;
      // Unlike a merging `set`, an update must not create the document it cannot find.
      expect((await failure(docs.update('questions', id, { status: 'true' }))).code).toBe('not-found');
      expect(await docs.get('questions', id)).toBeNull();
    });

    it('adds under generated ids and hands out fresh ids', async () => {
      const id = await docs.add('questions', { question: 'added' });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(await docs.get('questions', id)).toEqual({ question: 'added' });
      const ids = new Set(Array.from({ length: 20 }, () => docs.newId('questions')));
      expect(ids.size).toBe(20);
      for (const fresh of ids) expect(fresh).toMatch(/^[A-Za-z0-9]{20}$/);
      const fresh = [...ids][0];
      // Handing out an id stores nothing; the document exists only after the `set` that follows.
      expect(await docs.get('questions', fresh)).toBeNull();
      await docs.set('questions', fresh, { question: 'later' });
      expect(await docs.get('questions', fresh)).toEqual({ question: 'later' });
    });

    it('queries by equality, one ordering and a limit, and lists whole collections', async () => {
      const run = unique();
      const rows = [
        { id: `${run}-1`, run, status: 'true', postedOn: 3 },
        { id: `${run}-2`, run, status: 'false', postedOn: 5 },
        { id: `${run}-3`, run, status: 'true', postedOn: 9 },
        { id: `${run}-4`, run, status: 'true', postedOn: 1 },
      ];
      // The id is split off and used as the key, so it is not stored as a field, and the later
      // comparison of `data` expects none.
      for (const { id, ...data } of rows) await docs.set('questions', id, data);
      // Of the four rows, three have status 'true', with `postedOn` 3, 9 and 1. Descending order
      // gives 9, 3, 1, and the limit keeps 9 and 3, which are rows 3 and 1. A limit applied before
      // the ordering could pick others.
      const found = await docs.list<{ postedOn: number }>({
        collection: 'questions',
        where: [
          { field: 'run', value: run },
          { field: 'status', value: 'true' },
        ],
        orderBy: { field: 'postedOn', direction: 'desc' },
        limit: 2,
      });
      expect(found.map((d) => d.id)).toEqual([`${run}-3`, `${run}-1`]);
      expect(found[0].data).toEqual({ run, status: 'true', postedOn: 9 });
      // No direction is given here, and the result has to come out ascending.
      const ascending = await docs.list<{ postedOn: number }>({
        collection: 'questions',
        where: [{ field: 'run', value: run }],
        orderBy: { field: 'postedOn' },
      });
      expect(ascending.map((d) => d.data.postedOn)).toEqual([1, 3, 5, 9]);
      // The list also holds documents of the other tests, so the count is taken over this run's id
      // prefix.
      const all = await docs.list('questions');
      expect(all.filter((d) => d.id.startsWith(run))).toHaveLength(4);
    });

    it('watches a query: the whole current result at once and after every change', async () => {
      const run = unique();
      await docs.set('questions', `${run}-a`, { run, postedOn: 1 });
      const query = { collection: 'questions', where: [{ field: 'run', value: run }], orderBy: { field: 'postedOn' } };
      const reports: Array<Array<Doc<{ postedOn: number }>>> = [];
      let stop = () => {};
      // This watch has to outlive its first report. `nextReport` therefore gets an unsubscribe
      // function that does nothing, and the real one is kept in `stop` for later.
      const first = nextReport<Array<Doc<{ postedOn: number }>>>((report) => {
        stop = docs.watch<{ postedOn: number }>(query, (result) => {
          reports.push(result);
          report(result);
        });
        return () => {};
      }, () => true);
      expect((await first).map((d) => d.id)).toEqual([`${run}-a`]);
      const second = nextReport<Array<Doc<{ postedOn: number }>>>(
        (report) => {
          // Looks at the newest collected report every 20 ms instead of opening a second watch,
          // whose own first report would prove nothing about the running one. While `reports` is
          // empty nothing is passed on.
          const timer = setInterval(() => reports.length && report(reports[reports.length - 1]), 20);
          return () => clearInterval(timer);
        },
        (result) => result.length === 2,
      );
      // The value 0 sorts before the existing 1, so the new row has to appear first. This shows
      // that a report is the whole ordered result and not just the change appended.
      await docs.set('questions', `${run}-b`, { run, postedOn: 0 });
      expect((await second).map((d) => d.id)).toEqual([`${run}-b`, `${run}-a`]);
      stop();
      // After `stop`, a matching write must not add a report. The 300 ms give a late one time to
      // arrive before the count is compared.
      const seen = reports.length;
      await docs.set('questions', `${run}-c`, { run, postedOn: 2 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(reports.length).toBe(seen);
    });

    it('resolves server time, array-union without repeats and array-remove by equal value', async () => {
      const id = `q-${unique()}`;
      const before = Date.now();
      await docs.set('questions', id, {
        createdAt: fields.serverTimestamp(),
        likes: ['u1'],
        comments: [{ owner: 'u1', id: 0 }, { owner: 'u2', id: 1 }],
      });
      // `likes` holds u1 already, and u2 is given twice; the result must be u1, u2, with each
      // value once.
      await docs.update('questions', id, { likes: fields.arrayUnion('u1', 'u2', 'u2') });
      // The object is a new literal, so removal has to compare by content. The entry of u2 stays.
      await docs.update('questions', id, { comments: fields.arrayRemove({ owner: 'u1', id: 0 }) });
      const read = await docs.get<{ createdAt: Timestamp; likes: string[]; comments: unknown[] }>('questions', id);
      expect(read?.createdAt).toBeInstanceOf(Timestamp);
      // The time may come from another clock, so up to a minute of difference either way is
      // accepted.
      expect(Math.abs((read?.createdAt.toMillis() ?? 0) - before)).toBeLessThan(60_000);
      expect(read?.likes).toEqual(['u1', 'u2']);
      expect(read?.comments).toEqual([{ owner: 'u2', id: 1 }]);
      expect(fields.timestamp(1234).toMillis()).toBe(1234);
      // A sentinel merged into a missing document creates it.
      const merged = `q-${unique()}`;
      await docs.set('questions', merged, { likes: fields.arrayUnion('p1') }, { merge: true });
      expect(await docs.get('questions', merged)).toEqual({ likes: ['p1'] });
    });

    it('numbers posts in concurrent transactions without gaps or repeats', async () => {
      // Reads the counter and writes the next number in one transaction. If two runs could both
      // commit after reading the same `lastIndex`, they would return the same number. A missing
      // counter starts at 1 and needs `set`, because `update` fails on a missing document.
      const next = () =>
        docs.transaction(async (tx) => {
          const counter = await tx.get<{ lastIndex: number }>('counters', 'blogIndex');
          const number = counter ? counter.lastIndex + 1 : 1;
          if (counter) tx.update('counters', 'blogIndex', { lastIndex: number });
          else tx.set('counters', 'blogIndex', { lastIndex: number });
          return number;
        });
      const start = (await docs.get<{ lastIndex: number }>('counters', 'blogIndex'))?.lastIndex ?? 0;
      const numbers = await Promise.all(Array.from({ length: 8 }, next));
      // The calls may finish in any order, so the numbers are sorted first, with a numeric
      // comparison because the default one sorts 10 before 2. Starting from 0, the eight calls
      // must yield 1 to 8 and leave `lastIndex` at 8.
      expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 8 }, (_, i) => start + i + 1));
      expect(await docs.get('counters', 'blogIndex')).toEqual({ lastIndex: start + 8 });
    });

    it('writes nothing when a transaction fails', async () => {
      const id = `q-${unique()}`;
      // The callback's own error has to come out unwrapped, which is why `failure` is not used: it
      // accepts only a BackendError.
      await expect(
        docs.transaction(async (tx) => {
          tx.set('questions', id, { question: 'never' });
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await docs.get('questions', id)).toBeNull();
    });

    it('refuses a visitor with permission-denied and stores nothing', async () => {
      const id = `q-${unique()}`;
      const visitor = subject.visitor.documents;
      expect((await failure(visitor.set('questions', id, { question: 'x' }))).code).toBe('permission-denied');
      // Read through the writer, since the visitor's own view could not prove that nothing was
      // stored.
      expect(await docs.get('questions', id)).toBeNull();
      expect((await failure(visitor.list('counters'))).code).toBe('permission-denied');
      // A refused live query reports through onError, never through onNext.
      const reports: unknown[] = [];
      const refused = await new Promise<Error>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no error report within 10 s')), 10_000);
        const stop = visitor.watch(
          'counters',
          (result) => reports.push(result),
          (error) => {
            clearTimeout(timer);
            // The error may be reported before `watch` has returned, when `stop` is not yet
            // assigned, so the call is put off to a microtask.
            queueMicrotask(() => stop());
            resolve(error);
          },
        );
      });
      expect(refused).toBeInstanceOf(BackendError);
      expect((refused as BackendError).code).toBe('permission-denied');
      expect(reports).toEqual([]);
    });
  });
}

// ---------------------------------------------------------------------------------------------

export interface FilesSubject {
  /** Signed in with the right to upload to `document/gallery/` (an administrator). */
  writer: Backend;
  close(): Promise<void>;
}

export function filesContract(label: string, start: () => Promise<FilesSubject>): void {
  describe(`${label}: files`, () => {
    let subject: FilesSubject;
    beforeAll(async () => {
      subject = await start();
    });
    afterAll(async () => subject?.close());

    it('uploads with progress, hands out the download address and deletes by address or path', async () => {
      const files = subject.writer.files;
      // A repeating pattern of the values 0 to 250 fills 200,000 bytes, giving the upload a body
      // of known size for the progress check.
      const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]); // stores check the content, not only the name
      const reports: Array<[number, number]> = [];
      // The space is deliberate test data: with the slashes it has to be encoded in the address,
      // as in `document%2Fgallery%2Fcontract%20`. The check uses `toContain`, so the host and
      // whatever follows `alt=media` may differ between adapters.
      const path = `document/gallery/contract ${unique()}.png`;
      const address = await files.upload(path, new Blob([bytes], { type: 'image/png' }), {
        onProgress: (sent, total) => reports.push([sent, total]),
      });
      expect(address).toContain(`/o/${encodeURIComponent(path)}?alt=media`);
      expect(reports.length).toBeGreaterThan(0);
      // The number of reports is left open, but the last must show the full size on both sides,
      // 200,000 of 200,000.
      expect(reports[reports.length - 1]).toEqual([bytes.length, bytes.length]);
      expect(await files.downloadURL(path)).toBe(address);

      // `delete` takes the full download address here and the plain path further down. Asking for
      // the address again afterwards shows that the file is really gone in both cases.
      await files.delete(address);
      expect((await failure(files.downloadURL(path))).code).toBe('storage/object-not-found');

      const second = `document/gallery/contract-${unique()}.png`;
      await files.upload(second, new Blob([bytes], { type: 'image/png' }));
      await files.delete(second);
      expect((await failure(files.downloadURL(second))).code).toBe('storage/object-not-found');
    });
  });
}

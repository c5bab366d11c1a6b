/**
 * The root view's three subscriptions: sign-in state, all `users`, all `blogs` newest first.
 * Each report loads the store from the report's own documents (no second read). The `users`
 * collection is readable by signed-in users only: visitors watch the public copies of the
 * profiles instead (names and colour, src/app/publicViews.ts), and the subscription is opened
 * again whenever the signed-in account changes.
 */
import type { Account, Backend, Doc, Unsubscribe } from './backend/port';
import type { BlogDoc, UserDoc } from './documents';
import { PUBLIC_PROFILES } from './publicViews';
import { ALL_POSTS_QUERY, type AppStore } from './store';

export function startRootSubscriptions(
  api: Backend,
  store: AppStore,
  onAccount: (account: Account | null) => void = () => undefined,
): Unsubscribe {
  let signedIn = false;
  let usersOpenedFor: string | null | undefined;
  let stopUsers: Unsubscribe | undefined;

  function openUsers(uid: string | null): void {
    stopUsers?.();
    usersOpenedFor = uid;
    stopUsers = api.documents.watch<Partial<UserDoc>>(
      uid ? 'users' : PUBLIC_PROFILES,
      (docs: Array<Doc<Partial<UserDoc>>>) => {
        if (signedIn) void store.getNewUserData(docs);
        store.resetUserNames();
        store.resetUsers();
        void store.getUsers(docs);
      },
      (error) => console.error('Error fetching users:', error),
    );
  }

  const stopAuth = api.auth.onAuthStateChanged((account) => {
    store.updateUserState(account ?? undefined);
    signedIn = !!account;
    if (account) void store.getNewUserData();
    onAccount(account);
    const uid = account?.uid ?? null;
    if (uid !== usersOpenedFor) openUsers(uid);
  });

  // Open at once when the sign-in report has not come yet; it reopens if the account differs.
  if (usersOpenedFor === undefined) openUsers(api.auth.currentUser?.uid ?? null);

  const stopPosts = api.documents.watch<BlogDoc>(
    ALL_POSTS_QUERY,
    (docs) => {
      store.resetBlogs();
      store.resetTotalBlogTags();
      void store.getPosts(docs);
    },
    (error) => console.error('Error fetching posts:', error),
  );

  return () => {
    stopAuth();
    stopUsers?.();
    stopPosts();
  };
}

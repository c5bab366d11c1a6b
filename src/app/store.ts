/**
 * The application-wide store: shared user and post lists, the signed-in user's profile copy,
 * the catalogue filter, the draft of the post being written and the notification prompt.
 * Mutations and actions keep their historical names; both are Pinia actions.
 */
import { defineStore } from 'pinia';
import { backend } from './backend';
import type { Account, Doc, Query } from './backend/port';
import type { BlogDoc, ListedUser, NotificationEntry, UserDoc } from './documents';
import { newestFirst } from './notificationEntries';
import type { CatalogueChoice } from '../articles/catalogue';
import {
  LatestOnly,
  collectTypeNames,
  initialsOf,
  listUsers,
  longDate,
  newestPosts,
  orderPosts,
} from './storeLoads';

/** Every post, newest first: the root view watches it and `getPosts` reads it. */
export const ALL_POSTS_QUERY: Query = { collection: 'blogs', orderBy: { field: 'blogTime', direction: 'desc' } };

export type UserState = Account | null | false | undefined;

/** The draft fields `currentBlogState` copies from a post. */
export type DraftSource = Partial<
  Pick<BlogDoc, 'blogTitle' | 'blogTags' | 'blogHTML' | 'blogCoverPhoto' | 'blogCoverFileURL' | 'blogID'>
>;

/** How long a search waits for the post bodies before it gives up. */
export const POST_BODIES_WAIT_MS = 120_000;

// Outside the reactive state: they only order overlapping loads.
const userLoads = new LatestOnly();
/** Searches waiting for the post bodies. */
const bodyWaiters = new Set<() => void>();
const postLoads = new LatestOnly();
const profileLoads = new LatestOnly();

export const useAppStore = defineStore('app', {
  state: () => ({
    blogPosts: [] as BlogDoc[],
    currentBlogPosts: [] as BlogDoc[],
    currentTag: 'All',
    /** How the catalogue made its "Select" list, so a reloaded post list is narrowed alike. */
    catalogueChoice: null as CatalogueChoice | null,
    blogUsernames: [] as string[],
    blogUsers: [] as ListedUser[],
    totalBlogTags: [] as string[],
    contentLoaded: false,
    /** The first post list is in (the gate may open on the users first). */
    postsLoaded: false,
    /** The posts' bodies (`blogHTML`) are in: they come after the card fields. */
    postBodiesLoaded: false,
    /** Bodies in so far, of how many, while they come. */
    postBodiesProgress: { filled: 0, total: 0 },
    // Empty until something is typed; the editor shows its placeholder meanwhile.
    blogHTML: '',
    blogTitle: '',
    blogCoverPhoto: '',
    blogCoverFileURL: null as string | null,
    theFile: null as File | Blob | null,
    blogID: '',
    blogTime: longDate(),
    blogTags: [] as string[],
    /** The console's chosen article type names and author, kept across a visit to the preview. */
    blogTypeNames: [] as string[],
    blogAuthorName: null as string | null,
    postEdit: false,
    userState: false as UserState,
    firstName: '',
    lastName: '',
    username: '',
    email: '',
    isAdmin: false,
    requestAdmin: false,
    initialName: '',
    color: '#000',
    notifications: [] as NotificationEntry[],
    id: '',
    notificationToken: null as string | null,
    NotificationPromptdialog: true,
    firstLogin: undefined as boolean | undefined,
  }),

  getters: {
    mainBlogPosts: (state): BlogDoc[] => newestPosts(state.blogPosts),
    blogAdmins: (state): ListedUser[] => state.blogUsers.filter((user) => user.isAdmin === true),
    blogUsersRequest: (state): ListedUser[] =>
      state.blogUsers.filter((user) => user.requestAdmin === true && user.isAdmin !== true),
  },

  actions: {
    // --- mutations ---
    toggleEditPost(value: boolean) {
      this.postEdit = value;
    },
    currentUserData(doc: Doc<Partial<UserDoc>>) {
      const data = doc.data;
      this.firstName = data.firstName ?? '';
      this.lastName = data.lastName ?? '';
      this.username = data.username ?? '';
      this.email = data.email ?? '';
      this.isAdmin = data.isAdmin === true;
      this.requestAdmin = data.requestAdmin === true;
      this.notifications = Array.isArray(data.notifications) ? newestFirst(data.notifications) : [];
      this.color = data.color ?? '#000';
      this.id = doc.id;
    },
    setInitialName() {
      this.initialName = initialsOf(this.firstName, this.lastName);
    },
    changeCurrentTag(tag: string) {
      this.currentTag = tag;
    },
    changeCurrentBlogPosts(posts: BlogDoc[]) {
      this.currentBlogPosts = posts;
    },
    changeCatalogueChoice(choice: CatalogueChoice | null) {
      this.catalogueChoice = choice;
    },
    editFirstLogin(value: boolean) {
      this.firstLogin = value;
    },
    updateUserState(account?: Account | null) {
      this.userState = account ?? null;
    },
    firstNameEdit(value: string) {
      this.firstName = value;
    },
    lastNameEdit(value: string) {
      this.lastName = value;
    },
    usernameEdit(value: string) {
      this.username = value;
    },
    colorEdit(value: string) {
      this.color = value;
    },
    editBlogHTML(value: string) {
      this.blogHTML = value;
    },
    editBlogTitle(value: string) {
      this.blogTitle = value;
    },
    editFileName(value: string) {
      this.blogCoverPhoto = value;
    },
    editFileURL(value: string | null) {
      this.blogCoverFileURL = value;
    },
    editFile(value: File | Blob | null) {
      this.theFile = value;
    },
    editBlogTags(value: string[]) {
      this.blogTags = value;
    },
    resetBlogs() {
      this.blogPosts = [];
    },
    resetUsers() {
      this.blogUsers = [];
    },
    resetUserNames() {
      this.blogUsernames = [];
    },
    resetTotalBlogTags() {
      this.totalBlogTags = [];
    },
    resetBlogTags() {
      this.blogTags = [];
    },
    editBlogTypeNames(names: string[]) {
      this.blogTypeNames = names;
    },
    editBlogAuthorName(name: string | null) {
      this.blogAuthorName = name;
    },
    currentBlogState(post: DraftSource) {
      this.blogTitle = post.blogTitle ?? '';
      this.blogTags = Array.isArray(post.blogTags) ? [...post.blogTags] : [];
      this.blogHTML = post.blogHTML ?? '';
      this.blogCoverPhoto = post.blogCoverPhoto ?? '';
      this.blogCoverFileURL = post.blogCoverFileURL ?? null;
      this.blogID = post.blogID ?? '';
    },
    setNotificationPromptDialog(value: boolean) {
      this.NotificationPromptdialog = value;
    },
    setToken(token?: string | null) {
      this.notificationToken = token ?? null;
      if (token) this.NotificationPromptdialog = false;
    },

    // --- actions ---
    /**
     * Loads the signed-in user's own profile. Given the documents of a `users` report it takes
     * the profile from them instead of reading again. A missing profile changes nothing.
     */
    async getNewUserData(reported?: Array<Doc<Partial<UserDoc>>>) {
      const account = this.userState;
      if (!account) return;
      const ticket = profileLoads.begin();
      try {
        let doc: Doc<Partial<UserDoc>> | undefined;
        const fromReport = reported?.find((entry) => entry.id === account.uid);
        // A copy without its notifications is not the owner's full document: read the profile.
        if (fromReport && Array.isArray(fromReport.data.notifications)) {
          doc = fromReport;
        } else if (reported && !fromReport) {
          doc = undefined;
        } else {
          const data = await backend().documents.get<Partial<UserDoc>>('users', account.uid);
          doc = data ? { id: account.uid, data } : undefined;
        }
        if (!doc || !profileLoads.isCurrent(ticket)) return;
        // Signed out or switched account while reading.
        if (!this.userState || this.userState.uid !== doc.id) return;
        this.currentUserData(doc);
        this.setInitialName();
      } catch {
        // Leaves the profile copy as it was.
      }
    },

    /** Loads all users, from a report's documents when given, else by reading the collection. */
    async getUsers(reported?: Array<Doc<Partial<UserDoc>>>) {
      const ticket = userLoads.begin();
      try {
        const docs = reported ?? (await backend().documents.list<Partial<UserDoc>>('users'));
        if (userLoads.isCurrent(ticket)) {
          const lists = listUsers(docs);
          this.blogUsernames = lists.blogUsernames;
          this.blogUsers = lists.blogUsers;
        }
        this.contentLoaded = true;
      } catch (error) {
        console.error('Error fetching users:', error);
      }
    },

    /**
     * Loads all posts, from a report's documents when given, else by reading the query.
     * `complete` is false when the report's posts still lack their bodies.
     */
    async getPosts(reported?: Array<Doc<BlogDoc>>, complete = true) {
      const ticket = postLoads.begin();
      try {
        const docs = reported ?? (await backend().documents.list<BlogDoc>(ALL_POSTS_QUERY));
        if (postLoads.isCurrent(ticket)) {
          const posts = orderPosts(docs);
          this.blogPosts = posts;
          this.totalBlogTags = collectTypeNames(posts);
          this.currentBlogPosts = [...posts];
          this.setPostBodiesLoaded(complete || reported === undefined);
          this.postsLoaded = true;
        }
        this.contentLoaded = true;
      } catch {
        // Leaves the store as it was.
      }
    },

    /** Whether the posts just loaded carry their bodies; wakes searches waiting for them. */
    setPostBodiesLoaded(value: boolean) {
      this.postBodiesLoaded = value;
      if (!value) return;
      this.postBodiesProgress = { filled: this.postBodiesProgress.total, total: this.postBodiesProgress.total };
      for (const wake of [...bodyWaiters]) wake();
    },

    /**
     * Bodies that arrived after the cards, put into the posts already listed (the lists keep
     * their order and filter). When the last one is in, `blogPosts` becomes a new list of the
     * same entries, so that anything prepared from the list before is prepared again.
     */
    fillPostBodies(docs: Array<Doc<Partial<BlogDoc>>>, progress: { filled: number; total: number; done: boolean }) {
      const byId = new Map<string, BlogDoc>();
      for (const post of this.blogPosts) byId.set(post.blogID, post);
      for (const doc of docs) {
        const post = byId.get(doc.id);
        if (post && typeof doc.data.blogHTML === 'string') post.blogHTML = doc.data.blogHTML;
      }
      this.postBodiesProgress = { filled: progress.filled, total: progress.total };
      if (progress.done) {
        this.blogPosts = [...this.blogPosts];
        this.setPostBodiesLoaded(true);
      }
    },

    /** Resolves once the post bodies are in; rejects after POST_BODIES_WAIT_MS. */
    postBodiesReady(): Promise<void> {
      if (this.postBodiesLoaded) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          bodyWaiters.delete(done);
          resolve();
        };
        const timer = setTimeout(() => {
          bodyWaiters.delete(done);
          reject(new Error('The post texts did not arrive'));
        }, POST_BODIES_WAIT_MS);
        bodyWaiters.add(done);
      });
    },

    updateToken(token?: string | null) {
      this.setToken(token);
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;

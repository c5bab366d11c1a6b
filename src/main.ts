/** Start-up, in order: backend, router, offline worker, analytics, UI kit, push, store, mount. */
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import App from './app/App.vue';
import { backend, connectBackend } from './app/backend';
import { createAppRouter } from './app/router';
import { warmRoute } from './app/warmRoute';
import { installAnalytics } from './app/analytics';
import { listenForInstallOffer } from './app/installOffer';
import { createUiKit } from './app/vuetify';
import { applyPageStyles } from './app/pageStyles';
import { installToasts } from './app/toast';
import { useAppStore } from './app/store';
import { settings } from './app/settings';
import type { BlogDoc } from './app/documents';
import { requestNotificationPermission, startPush } from './workers/push';

async function start(): Promise<void> {
  // The store exists before anything can report into it.
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore();

  let connected = true;
  // The router exists before the backend connects only so that the first page's code can
  // download meanwhile; it navigates once mounted, as before.
  const router = createAppRouter({
    site: { publicBaseUrl: settings.publicBaseUrl, logoUrl: settings.logoUrl },
    findPost: async (id) =>
      store.blogPosts.find((post) => post.blogID === id) ??
      (connected ? await backend().documents.get<BlogDoc>('blogs', id) : null),
  });
  warmRoute(router, `${location.pathname}${location.search}`);
  try {
    await connectBackend();
  } catch (error) {
    // Without a backend the loading gate never opens: the loading view stays.
    connected = false;
    console.error('Error connecting the backend:', error);
  }

  // The worker's registration waits for nothing on screen: its module comes apart from the entry.
  void import('./workers/register')
    .then(({ registerOfflineWorker }) => registerOfflineWorker())
    .catch((error: unknown) => console.error('Error during service worker registration:', error));
  // Before any page draws: the browser offers installation once, whichever button shows it.
  listenForInstallOffer();
  installAnalytics(settings.analyticsId, settings.analyticsScriptBase);
  const vuetify = createUiKit();

  const storedToken = localStorage.getItem('fcmToken');
  if (storedToken) {
    store.updateToken(storedToken);
  } else {
    void requestNotificationPermission()
      .then((token) => {
        if (token) store.updateToken(token);
      })
      .catch(() => undefined);
  }
  void startPush().catch(() => undefined);

  const app = createApp(App, { connected });
  app.use(pinia);
  app.use(router);
  app.use(vuetify);
  installToasts(app);
  await applyPageStyles();
  app.mount('#app');
}

void start();

/**
 * The browser's install offer, caught once for the whole page. The browser fires its event once;
 * a button mounted later (the narrow menu's, when the menu opens) must still find it, so the
 * page listens from start-up and every install button reads this one state.
 */
import { computed, ref, shallowRef } from 'vue';
import type { InstallPromptEvent } from './install';

const offer = shallowRef<InstallPromptEvent | null>(null);
const installed = ref(false);
let listeningOn: Window | null = null;

function onBeforeInstallPrompt(event: Event): void {
  console.log('beforeinstallprompt event fired');
  // Held back until the visitor asks.
  event.preventDefault();
  offer.value = event as InstallPromptEvent;
}

function onAppInstalled(): void {
  console.log('App installed');
  offer.value = null;
  installed.value = true;
}

/** Starts listening for the offer; more calls change nothing. */
export function listenForInstallOffer(win: Window = window): void {
  if (listeningOn === win) return;
  listeningOn?.removeEventListener('beforeinstallprompt', onBeforeInstallPrompt);
  listeningOn?.removeEventListener('appinstalled', onAppInstalled);
  listeningOn = win;
  win.addEventListener('beforeinstallprompt', onBeforeInstallPrompt);
  win.addEventListener('appinstalled', onAppInstalled);
}

/** Shows the browser's install dialog; an offer is good for one prompt only. */
async function install(): Promise<void> {
  const held = offer.value;
  if (!held) return;
  offer.value = null;
  await held.prompt();
  const choice = await held.userChoice;
  console.log(choice.outcome === 'accepted' ? 'User accepted the install prompt' : 'User dismissed the install prompt');
}

export function useInstallOffer() {
  if (typeof window !== 'undefined') listenForInstallOffer(window);
  return {
    canInstall: computed(() => offer.value !== null),
    installed: computed(() => installed.value),
    install,
  };
}

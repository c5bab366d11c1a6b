/**
 * The prayer-time tool's state and operations, held by the home page (its busy flag is the
 * page's). Times come from the prayer-times service; when it cannot be reached and the place's
 * position is known, they are computed on the device.
 */
import { ref, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { settings } from '../app/settings';
import { useAppStore } from '../app/store';
import { toast } from '../app/toast';
import { firstPostOfType } from './homeSections';
import { fastingMessage, type FastingMessage } from './dua';
import { LOCATION_TEXTS, devicePosition, placeOf, reverseGeocode, type Position2D } from './location';
import {
  CITY_KEY,
  COUNTRY_KEY,
  convertTimings,
  fastingEntries,
  fetchTimings,
  prayerEntries,
  knownPlace,
  rememberPlace,
  type PrayerEntry,
  type Timings,
} from './prayerTimes';

function stored(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function keep(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    // Storage refused (private mode, quota): the search still runs with the typed place.
    console.error('Error storing the place:', error);
  }
}

function remember(city: string, country: string, place: Parameters<typeof rememberPlace>[3]): void {
  try {
    rememberPlace(localStorage, city, country, place);
  } catch (error) {
    console.error('Error storing the place:', error);
  }
}

export function usePrayerTool(loading: Ref<boolean>) {
  const store = useAppStore();
  const router = useRouter();

  const currentCountry = ref(stored(COUNTRY_KEY));
  const currentCity = ref(stored(CITY_KEY));
  const namazData = ref<Timings>({});
  const namazDetails = ref<PrayerEntry[]>([]);
  const fastingDetails = ref<PrayerEntry[]>([]);
  /** True while the lists show times computed on the device. */
  const computedOnDevice = ref(false);
  const searching = ref(false);
  const fastingMessageState = ref<FastingMessage>({ message: '', audio: '' });
  const duaPlayDialog = ref(false);

  function show(timings: Timings, onDevice: boolean): void {
    namazData.value = convertTimings(timings);
    const now = new Date();
    namazDetails.value = prayerEntries(namazData.value, now);
    fastingDetails.value = fastingEntries(namazData.value);
    computedOnDevice.value = onDevice;
  }

  async function searchNamazDetsails(): Promise<void> {
    loading.value = true;
    searching.value = true;
    try {
      const city = currentCity.value ?? '';
      const country = currentCountry.value ?? '';
      keep(CITY_KEY, city);
      keep(COUNTRY_KEY, country);
      currentCity.value = stored(CITY_KEY) || city;
      currentCountry.value = stored(COUNTRY_KEY) || country;
      try {
        const answer = await fetchTimings(settings.services.aladhanHost, currentCity.value, currentCountry.value);
        if (answer.meta) remember(currentCity.value, currentCountry.value, answer.meta);
        show(answer.timings, false);
      } catch (error) {
        console.error('Error fetching prayer times:', error);
        // Only where this very place was found before: never another city's times under this name.
        const place = knownPlace(localStorage, currentCity.value, currentCountry.value);
        if (place) {
          const { localTimings } = await import('./localPrayerTimes');
          show(localTimings(place), true);
        }
      }
    } finally {
      loading.value = false;
      searching.value = false;
    }
  }

  async function getCurrentLocation(): Promise<void> {
    let position: Position2D;
    try {
      position = await devicePosition();
    } catch (error) {
      console.error('Error getting location:', error);
      toast.error(LOCATION_TEXTS.noPosition);
      return;
    }
    let place;
    try {
      place = placeOf(await reverseGeocode(settings.services.nominatimHost, position));
    } catch (error) {
      console.error('Error getting location:', error);
      toast.error(LOCATION_TEXTS.addressFailed);
      return;
    }
    if (!place) {
      toast.error(LOCATION_TEXTS.noAddress);
      return;
    }
    currentCountry.value = place.country;
    currentCity.value = place.city;
    remember(place.city, place.country, position);
    await searchNamazDetsails();
  }

  function viewnamaz(name: string): void {
    const post = firstPostOfType(store.currentBlogPosts, name);
    if (!post) {
      console.log('No blogs found for the specified namaz.');
      return;
    }
    void router.push({ name: 'view-post', params: { blogid: post.blogID } });
  }

  function playDua(name: string): void {
    fastingMessageState.value = fastingMessage(name);
    duaPlayDialog.value = true;
  }

  return {
    currentCountry,
    currentCity,
    namazData,
    namazDetails,
    fastingDetails,
    computedOnDevice,
    searching,
    fastingMessage: fastingMessageState,
    duaPlayDialog,
    searchNamazDetsails,
    getCurrentLocation,
    viewnamaz,
    playDua,
  };
}

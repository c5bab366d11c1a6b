/**
 * The anonymous visitor id as the cards see it. The cookie is made on a visitor's first like, so
 * every card that shows whether it is liked must read it again once it exists.
 */
import { ref } from 'vue';
import { anonymousVisitorId, readCookie } from '../app/visitorId';

const COOKIE = 'profileId';
// Bumped whenever this page makes or may have made the cookie; readers depend on it.
const version = ref(0);

/** The visitor id if the cookie exists, else ''. Reactive: re-read after `visitorLikeId` made it. */
export function knownVisitorId(): string {
  void version.value;
  return readCookie(document.cookie, COOKIE) ?? '';
}

/** The visitor id for a like, made (and kept in the cookie) when there is none yet. */
export function visitorLikeId(): string {
  const id = anonymousVisitorId();
  version.value += 1;
  return id;
}

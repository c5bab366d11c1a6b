/**
 * What the home page's sections hold, read from the stored documents: the active slides, the
 * gallery, the volunteers, the events and the article types. Each load is its own function so
 * the page starts them together and each fails on its own.
 */
import type { Documents, Doc } from '../app/backend/port';
import type { BlogDoc, BlogTypeRecord, EventDoc, ImageDoc, SliderDoc, VolunteerDoc } from '../app/documents';
import { PUBLIC_VOLUNTEERS } from '../app/publicViews';
import { compareVolunteerIds } from '../app/volunteerId';

export const PILLARS_TYPE = 'మూలస్థంభాలు';
export const GALLERY_LIMIT = 12;
export const VOLUNTEER_LIMIT = 7;

type Seconds = { seconds?: number } | null | undefined;
const secondsOf = (value: unknown): number => Number((value as Seconds)?.seconds ?? 0) || 0;

export type Slide = SliderDoc & { id: string };

/** Only slides whose status is exactly true, latest first. */
export function activeSlides(docs: Array<Doc<Partial<SliderDoc>>>): Slide[] {
  return docs
    .filter((doc) => doc.data.status === true)
    .map((doc) => ({ ...(doc.data as SliderDoc), id: doc.id }))
    .sort((a, b) => secondsOf(b.createdAt) - secondsOf(a.createdAt));
}

/** The product page a slide leads to, or null when the slide has no product. */
export function slideProductId(slide: Pick<SliderDoc, 'product'>): string | null {
  const id = slide.product?.productId;
  return typeof id === 'string' && id !== '' ? id : null;
}

export interface GalleryEntry {
  image: string;
  name: string;
  description: string;
}

export function galleryEntries(docs: Array<Doc<Partial<ImageDoc>>>): GalleryEntry[] {
  return docs.map((doc) => ({ image: doc.data.url ?? '', name: doc.data.name ?? '', description: doc.data.description ?? '' }));
}

/** A volunteer as the home page may show it: never the identity document or the address. */
export type PublicVolunteer = Omit<VolunteerDoc, 'adharUrl' | 'address'> & { id: string };

export function publicVolunteers(docs: Array<Doc<Partial<VolunteerDoc>>>): PublicVolunteer[] {
  return docs
    .map((doc) => {
      const record: Partial<VolunteerDoc> = { ...doc.data };
      delete record.adharUrl;
      delete record.address;
      return { ...(record as Omit<VolunteerDoc, 'adharUrl' | 'address'>), id: doc.id };
    })
    .sort((a, b) => compareVolunteerIds(String(a.valunteerId ?? ''), String(b.valunteerId ?? '')));
}

export type HomeEvent = EventDoc & { id: string };

/** Every active event, ended ones included, soonest start first. */
export function orderedEvents(docs: Array<Doc<Partial<EventDoc>>>): HomeEvent[] {
  return docs
    .map((doc) => ({ ...(doc.data as EventDoc), id: doc.id }))
    .sort((a, b) => secondsOf(a.eventStart) - secondsOf(b.eventStart));
}

export type ArticleType = BlogTypeRecord & { id: string };

export function sortedTypes(docs: Array<Doc<Partial<BlogTypeRecord>>>): ArticleType[] {
  return docs
    .map((doc) => ({ ...(doc.data as BlogTypeRecord), id: doc.id }))
    .sort((a, b) => secondsOf(a.createdAt) - secondsOf(b.createdAt));
}

export function pillars(types: ArticleType[]): ArticleType[] {
  return types.filter((type) => type.tName === PILLARS_TYPE && type.status === true);
}

/** The stored timestamp as the viewer's local date, without the time. */
export function localDate(value: unknown): string {
  const seconds = (value as Seconds)?.seconds;
  if (typeof seconds !== 'number') return '';
  return new Date(seconds * 1000).toLocaleDateString();
}

/** The card's description: the first article type's, whether a list or a single record. */
export function typeDescription(post: Pick<BlogDoc, 'blogTypeIs'>): string {
  const types = post.blogTypeIs;
  if (Array.isArray(types)) return types[0]?.description ?? '';
  return types?.description ?? '';
}

const sameName = (a: unknown, b: string) => String(a ?? '').toLowerCase().trim() === b.toLowerCase().trim();

/** The first post (in the list's order) of the article type called `name`. */
export function firstPostOfType<T extends Pick<BlogDoc, 'blogTypeIs'>>(posts: readonly T[], name: string): T | undefined {
  return posts.find((post) => {
    const types = post.blogTypeIs;
    if (Array.isArray(types)) return types.some((type) => sameName(type?.name, name));
    return types ? sameName(types.name, name) : false;
  });
}

export const homeLoads = {
  slides: async (docs: Documents) => activeSlides(await docs.list<Partial<SliderDoc>>('sliderList')),
  gallery: async (docs: Documents) =>
    galleryEntries(
      await docs.list<Partial<ImageDoc>>({ collection: 'images', orderBy: { field: 'createdAt', direction: 'desc' }, limit: GALLERY_LIMIT }),
    ),
  volunteers: async (docs: Documents) =>
    publicVolunteers(
      // The public copy: on the hosted backend whole volunteer records are for administrators only.
      await docs.list<Partial<VolunteerDoc>>({ collection: PUBLIC_VOLUNTEERS, where: [{ field: 'status', value: true }], limit: VOLUNTEER_LIMIT }),
    ),
  events: async (docs: Documents) =>
    orderedEvents(await docs.list<Partial<EventDoc>>({ collection: 'events', where: [{ field: 'eventStatus', value: true }] })),
  types: async (docs: Documents) => sortedTypes(await docs.list<Partial<BlogTypeRecord>>('blogTypeList')),
};

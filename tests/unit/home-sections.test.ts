import { describe, expect, it } from 'vitest';
import type { Doc } from '../../src/app/backend/port';
import { galleryBreakpoints, galleryLayout } from '../../src/home/carousels';
import { countdownAt, fastingMessage, minutesText, IFTAR_MESSAGE } from '../../src/home/dua';
import {
  activeSlides,
  firstPostOfType,
  orderedEvents,
  pillars,
  publicVolunteers,
  slideProductId,
  sortedTypes,
  typeDescription,
} from '../../src/home/homeSections';
import { placeOf } from '../../src/home/location';

const ts = (seconds: number) => ({ seconds, nanoseconds: 0 });
const doc = <T>(id: string, data: T): Doc<T> => ({ id, data });

describe('volunteers', () => {
  it('order by the number after KORELDA and never carry the identity document or the address', () => {
    const list = publicVolunteers(
      ['KORELDA12', 'KORELDA7', 'KORELDA0010', 'KORELDA009', 'KORELDA001'].map((valunteerId, i) =>
        doc(`v${i}`, { valunteerId, fullname: valunteerId, adharUrl: 'secret', address: 'street' }),
      ),
    );
    expect(list.map((v) => v.valunteerId)).toEqual(['KORELDA001', 'KORELDA7', 'KORELDA009', 'KORELDA0010', 'KORELDA12']);
    expect(list[0]).toEqual({ valunteerId: 'KORELDA001', fullname: 'KORELDA001', id: 'v4' });
  });
});

describe('slides', () => {
  it('keep only those whose status is exactly true, latest first; only a linked product leads anywhere', () => {
    const slides = activeSlides([
      doc('old', { status: true, createdAt: ts(1), product: { productId: '' } }),
      doc('text', { status: 'true', createdAt: ts(5) }),
      doc('off', { status: false, createdAt: ts(9) }),
      doc('new', { status: true, createdAt: ts(3), product: { productId: 'p1' } }),
    ] as never);
    expect(slides.map((s) => s.id)).toEqual(['new', 'old']);
    expect(slides.map((s) => slideProductId(s))).toEqual(['p1', null]);
  });
});

describe('events and article types', () => {
  it('events keep the ended ones and run by their start', () => {
    const events = orderedEvents([doc('b', { eventStart: ts(200) }), doc('a', { eventStart: ts(100) }), doc('c', { eventStart: ts(300) })] as never);
    expect(events.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('pillars are the active types called మూలస్థంభాలు, in creation order', () => {
    const types = sortedTypes([
      doc('late', { tName: 'మూలస్థంభాలు', status: true, createdAt: ts(9), name: 'Hajj' }),
      doc('off', { tName: 'మూలస్థంభాలు', status: false, createdAt: ts(2), name: 'Off' }),
      doc('never', { tName: 'మూలస్థంభాలు', createdAt: ts(3), name: 'Never chosen' }),
      doc('other', { tName: 'కథలు', status: true, createdAt: ts(1), name: 'Stories' }),
      doc('early', { tName: 'మూలస్థంభాలు', status: true, createdAt: ts(4), name: 'Salah' }),
    ] as never);
    expect(types.map((t) => t.id)).toEqual(['other', 'off', 'never', 'early', 'late']);
    expect(pillars(types).map((t) => t.name)).toEqual(['Salah', 'Hajj']);
  });
});

describe('posts of an article type', () => {
  const posts = [
    { blogID: 'a', blogTypeIs: [{ name: 'Stories', description: 'Tales' }] },
    { blogID: 'b', blogTypeIs: { name: '  magrib ', description: 'Single record' } },
    { blogID: 'c', blogTypeIs: [{ name: 'Fiqh' }, { name: 'MAGRIB' }] },
    { blogID: 'd', blogTypeIs: [] },
  ] as never as Array<{ blogID: string; blogTypeIs: never }>;

  it('the first post in list order whose type name matches without regard to case or blanks', () => {
    expect(firstPostOfType(posts, 'MAGRIB')?.blogID).toBe('b');
    expect(firstPostOfType(posts, 'fiqh')?.blogID).toBe('c');
    expect(firstPostOfType(posts, 'Ishan')).toBeUndefined();
  });

  it('a card shows the first type\'s description, list or single record', () => {
    expect(posts.map((p) => typeDescription(p))).toEqual(['Tales', 'Single record', '', '']);
  });
});

describe('gallery carousel layouts', () => {
  it.each([
    [360, { visible: 2, advance: 1, arrows: false }],
    [599, { visible: 2, advance: 1, arrows: false }],
    [600, { visible: 2, advance: 1, arrows: false }],
    [1023, { visible: 2, advance: 1, arrows: false }],
    [1024, { visible: 4, advance: 1, arrows: true }],
    [1440, { visible: 4, advance: 1, arrows: true }],
  ])('at %i px', (width, layout) => {
    expect(galleryLayout(width)).toEqual(layout);
  });

  it('the carousel breakpoints say the same from each width up', () => {
    const points = galleryBreakpoints();
    expect(points[1024]).toEqual({ slidesPerView: 4, slidesPerGroup: 1, navigation: { enabled: true } });
    expect(points[600].navigation.enabled).toBe(false);
  });
});

describe('the dua pop-up', () => {
  it('Sahr has a message and no recording; Iftar has the four-line message and the recording', () => {
    expect(fastingMessage('Sahr')).toEqual({ message: 'సహ్ర్, బిస్మిల్లాహ్ అని చెప్పడం ద్వారా ప్రారంభించండి.', audio: '' });
    const iftar = fastingMessage('Iftar');
    expect(iftar.message).toBe(IFTAR_MESSAGE);
    expect(iftar.message.split('\n')).toHaveLength(4);
    expect(iftar.audio).toMatch(/iftar_dua.*\.mp3$/);
  });

  it.each([
    [8, 0, { remainingTime: 8, countdownProgress: 100 }],
    [8, 2, { remainingTime: 6, countdownProgress: 75 }],
    [8, 8, { remainingTime: 0, countdownProgress: 0 }],
  ])('length %d s at %d s', (duration, position, expected) => {
    expect(countdownAt(duration, position)).toEqual(expected);
  });

  it('an unknown length changes nothing; the time shows as minutes and two-digit seconds', () => {
    expect(countdownAt(0, 0)).toBeNull();
    expect(countdownAt(Number.NaN, 1)).toBeNull();
    expect(countdownAt(Number.POSITIVE_INFINITY, 1)).toBeNull();
    expect([65, 8.7, 0, 600].map(minutesText)).toEqual(['1:05', '0:08', '0:00', '10:00']);
  });
});

describe('the place of a position', () => {
  it.each([
    ['village first', { village: 'Kothapet', town: 'T', city: 'C', country: 'India' }, 'Kothapet'],
    ['then town', { town: 'Tenali', city: 'C', county: 'X', country: 'India' }, 'Tenali'],
    ['then city', { city: 'Guntur', county: 'X', country: 'India' }, 'Guntur'],
    ['then county', { county: 'Guntur district', state_district: 'S', country: 'India' }, 'Guntur district'],
    ['then state district', { state_district: 'Coastal Andhra', country: 'India' }, 'Coastal Andhra'],
    ['none of them', { state: 'Andhra Pradesh', country: 'India' }, ''],
  ])('%s', (_name, address, city) => {
    expect(placeOf({ display_name: 'somewhere', address })).toEqual({ country: 'India', city });
  });

  it('an answer without a display name changes nothing', () => {
    expect(placeOf({ address: { village: 'X', country: 'India' } })).toBeNull();
  });
});

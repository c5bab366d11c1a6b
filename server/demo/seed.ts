/**
 * `npm run seed:demo`: article types (the five pillars among them), a dozen posts in Telugu and
 * English with cover pictures, products, events, published questions, slides and gallery images.
 * Only what is missing is created, so running it again adds nothing and keeps what users changed.
 */
import { BackendError } from '../../src/app/backend/errors';
import type { WriteOp } from '../documents/store';
import { serverTime } from '../documents/values';
import { downloadAddress } from '../files/addresses';
import type { OperatorContext } from '../operator/context';
import { demoAuthor, demoEvents, demoGallery, demoPosts, demoProducts, demoQuestions, demoSlides, demoTypes, demoVolunteers } from './content';
import { DEMO_PICTURE_TYPE, demoPicture } from './pictures';

export interface SeedResult {
  /** Documents created by this run, per collection. */
  created: Record<string, number>;
}

const DAY = 24 * 60 * 60 * 1000;

function midnightUtc(ms: number): number {
  return Math.floor(ms / DAY) * DAY;
}

export async function seedDemo(ctx: OperatorContext, now = Date.now()): Promise<SeedResult> {
  let picture = 0;
  const url = async (folder: string, name: string, width?: number, height?: number): Promise<string> => {
    const objectPath = `document/${folder}/${name}`;
    picture += 1;
    const object = ctx.files.get(objectPath) ?? ctx.files.put(objectPath, await demoPicture(picture, width, height), DEMO_PICTURE_TYPE, { keepToken: true, now });
    return downloadAddress(ctx.settings.publicBaseUrl, ctx.settings.storageBucket, objectPath, object.token);
  };
  const at = (ms: number) => serverTime(ms);

  const typeRecords = new Map<string, Record<string, unknown>>();
  for (const t of demoTypes) {
    typeRecords.set(t.id, { name: t.name, tName: t.tName, imgURL: await url('blogTypeIcons', `${t.id}.webp`, 128, 128), description: t.description, status: true, createdAt: at(now) });
  }
  const wanted: Array<{ collection: string; id: string; data: Record<string, unknown> }> = [];
  wanted.push({ collection: 'users', id: demoAuthor.id, data: demoAuthor.data });
  for (const [id, record] of typeRecords) wanted.push({ collection: 'blogTypeList', id, data: record });

  for (const [i, post] of demoPosts.entries()) {
    const cover = `${post.id}.webp`;
    wanted.push({
      collection: 'blogs',
      id: post.id,
      data: {
        blogID: post.id,
        blogTitle: post.title,
        blogHTML: post.html,
        blogTypeIs: post.types.map((id) => ({ id, ...typeRecords.get(id) })),
        blogTags: post.tags,
        blogTime: at(now - (demoPosts.length - i) * DAY),
        editTime: null,
        blogCoverPhoto: cover,
        blogCoverFileURL: await url('BlogCards', cover),
        profileID: demoAuthor.id,
        createdBy: {},
        likes: [],
        comments: [],
        saved: [],
      },
    });
  }

  for (const product of demoProducts) {
    const cover = `${product.id}.webp`;
    wanted.push({
      collection: 'products',
      id: product.id,
      data: {
        blogID: product.id,
        blogTitle: product.title,
        blogHTML: product.html,
        blogTags: product.tags,
        blogTime: at(now),
        editTime: null,
        blogCoverPhoto: cover,
        blogCoverFileURL: await url('Products', cover, 480, 480),
        profileID: demoAuthor.id,
        prodStatus: true,
        selectedProdType: product.type,
        offerPrice: product.offer,
        actualPrice: product.actual,
        quantity: product.quantity,
        likes: [],
        comments: [],
        saved: [],
      },
    });
  }

  for (const event of demoEvents) {
    const start = midnightUtc(now) + event.startDay * DAY;
    wanted.push({
      collection: 'events',
      id: event.id,
      data: {
        eventName: event.name,
        eventPlaces: event.places,
        eventStart: at(start),
        eventEnd: at(start + (event.days - 1) * DAY),
        eventAbout: event.about,
        eventBanner: await url('events', `0_${event.id}.webp`),
        eventStatus: true,
        paymentsDetails: { eventBankDetails: '', eventQRcode: '', eventUPI: '', eventPaymentNumber: '' },
        createdAt: at(now),
      },
    });
  }

  demoQuestions.forEach((q, i) => {
    wanted.push({
      collection: 'questions',
      id: q.id,
      data: { question: q.question, answer: q.answer, category: q.category, icon: '', postedOn: now - i * DAY, status: 'true', createdAt: at(now) },
    });
  });

  const noProduct = { productTitle: '', productType: '', likes: '', productId: '', actualPrice: '', offerPrice: '', prodStatus: '' };
  for (const slide of demoSlides) {
    wanted.push({
      collection: 'sliderList',
      id: slide.id,
      data: { name: slide.name, description: slide.description, url: await url('sliderList', `${slide.id}.webp`, 1280, 480), video: '', status: true, createdAt: at(now), product: noProduct },
    });
  }

  for (const image of demoGallery) {
    wanted.push({
      collection: 'images',
      id: image.file,
      data: { name: image.name, description: image.description, url: await url('gallery', image.file), createdAt: at(now) },
    });
  }

  for (const volunteer of demoVolunteers) {
    wanted.push({
      collection: 'valunteers',
      id: volunteer.id,
      data: {
        valunteerId: `KORELDA${volunteer.number}`,
        fullname: volunteer.fullname,
        email: `${volunteer.id}@korelda.invalid`,
        mobilenumber: '0000000000',
        occupation: volunteer.occupation,
        address: '',
        aboutme: volunteer.aboutme,
        dateofbirth: '01/01/1990',
        roleType: volunteer.roleType,
        bloodGroup: volunteer.bloodGroup,
        profilePicUrl: await url('valProfilePics', `${volunteer.id}.webp`, 160, 160),
        adharUrl: '',
        status: true,
        createdAt: at(now),
      },
    });
  }

  return createMissing(ctx, wanted);
}

/** One commit for everything missing; new posts take the next post numbers from `counters/blogIndex`. */
function createMissing(ctx: OperatorContext, wanted: Array<{ collection: string; id: string; data: Record<string, unknown> }>): SeedResult {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const missing = wanted.filter((w) => !ctx.docs.get(w.collection, w.id));
    const counter = ctx.docs.get('counters', 'blogIndex');
    let lastIndex = typeof counter?.data.lastIndex === 'number' ? counter.data.lastIndex : 0;
    const ops: WriteOp[] = missing.map((w) => {
      const data = w.collection === 'blogs' ? { ...w.data, blogIndex: (lastIndex += 1) } : w.data;
      return { kind: 'set', collection: w.collection, id: w.id, data };
    });
    if (missing.some((w) => w.collection === 'blogs')) ops.push({ kind: 'set', collection: 'counters', id: 'blogIndex', data: { lastIndex }, merge: true });
    const created: Record<string, number> = {};
    for (const w of missing) created[w.collection] = (created[w.collection] ?? 0) + 1;
    if (ops.length === 0) return { created };
    try {
      ctx.docs.commit(ops, {
        expect: [
          ...missing.map((w) => ({ collection: w.collection, id: w.id, version: 0 })),
          { collection: 'counters', id: 'blogIndex', version: counter?.version ?? 0 },
        ],
      });
      return { created };
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'aborted')) throw error;
    }
  }
  throw new Error('The demo content kept changing while it was written; run the command again.');
}

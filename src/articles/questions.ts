/**
 * The questions-and-answers page's logic: which questions are public, the address query of the
 * open panel, the share text and the sharing meta tags. No Vue here; the server's shared-address
 * page uses the same texts.
 */
import type { Documents } from '../app/backend/port';
import type { QuestionDoc } from '../app/documents';
import { TITLE_SUFFIX } from '../app/metadata';
import { whenScrollFree } from '../app/scroll';

export type PublicQuestion = Partial<QuestionDoc> & { id: string };

export const QNS_LIST_TITLE = `Q&A${TITLE_SUFFIX}`;

/** Every published question, in the order the database returns them (status is the text "true"). */
export async function publishedQuestions(docs: Documents): Promise<PublicQuestion[]> {
  const found = await docs.list<Partial<QuestionDoc>>({ collection: 'questions', where: [{ field: 'status', value: 'true' }] });
  return found.map((doc) => ({ ...doc.data, id: doc.id }));
}

export async function questionById(docs: Documents, id: string): Promise<PublicQuestion | null> {
  const found = await docs.get<Partial<QuestionDoc>>('questions', id);
  return found ? { ...found, id } : null;
}

type Query = Record<string, string | null | (string | null)[] | undefined>;

/** The address query with `id` set to the open panel's question. */
export function queryWithId(query: Query, id: string): Query {
  return { ...query, id };
}

/** The address query without `id`, every other key kept. */
export function queryWithoutId(query: Query): Query {
  const rest = { ...query };
  delete rest.id;
  return rest;
}

/** The `id` query value when it names a listed question, as that question's position. */
export function panelFromQuery(questions: readonly PublicQuestion[], id: unknown): number | null {
  if (typeof id !== 'string' || id === '') return null;
  const position = questions.findIndex((question) => question.id === id);
  return position < 0 ? null : position;
}

/** The answer with every markup tag removed, cut to 150 characters (references stay as written). */
export function answerExcerpt(answer: string): string {
  return [...answer.replace(/<[^>]*>/g, '')].slice(0, 150).join('');
}

export function sharedQnsAddress(publicBaseUrl: string, id: string): string {
  return `${publicBaseUrl}/share-qns/${id}`;
}

export function qnsAddress(publicBaseUrl: string, id: string): string {
  return `${publicBaseUrl}/qns/${id}`;
}

export function qnsShareText(question: Pick<PublicQuestion, 'question' | 'answer' | 'id'>, publicBaseUrl: string): string {
  const excerpt = answerExcerpt(question.answer ?? '');
  return `${question.question ?? ''}\n\n${excerpt}...\n\n🔗 Read More: ${sharedQnsAddress(publicBaseUrl, question.id)}`;
}

export type MetaAttribute = 'property' | 'name';

export const QNS_META_KEYS: ReadonlyArray<[MetaAttribute, string]> = [
  ['property', 'og:title'],
  ['property', 'og:description'],
  ['property', 'og:image'],
  ['property', 'og:url'],
  ['name', 'twitter:card'],
  ['name', 'twitter:title'],
  ['name', 'twitter:description'],
  ['name', 'twitter:image'],
];

/** The eight sharing tags of a question, in the order they are set. */
export function qnsMetaTags(
  question: Pick<PublicQuestion, 'question' | 'answer' | 'icon' | 'id'>,
  site: { publicBaseUrl: string; placeholderImageUrl: string },
): Array<[MetaAttribute, string, string]> {
  const title = question.question ?? '';
  const address = qnsAddress(site.publicBaseUrl, question.id);
  const description = `${answerExcerpt(question.answer ?? '')}...\n\n🔗 Read More: ${address}`;
  const image = question.icon ? question.icon : site.placeholderImageUrl;
  const values = [title, description, image, address, 'summary_large_image', title, description, image];
  return QNS_META_KEYS.map(([attribute, key], index) => [attribute, key, values[index]]);
}

/** Sets a meta element's content, creating it at the end of the head when missing. */
export function setMetaTag(attribute: MetaAttribute, key: string, content: string): void {
  let tag = [...document.head.querySelectorAll('meta')].find((meta) => meta.getAttribute(attribute) === key);
  if (!tag) {
    tag = document.createElement('meta');
    tag.setAttribute(attribute, key);
    document.head.appendChild(tag);
  }
  tag.setAttribute('content', content);
}

/** Removes, for each of the eight keys, the first meta element whose property or name has it. */
export function clearMetaTags(): void {
  for (const [, key] of QNS_META_KEYS) {
    const tag = [...document.head.querySelectorAll('meta')].find(
      (meta) => meta.getAttribute('property') === key || meta.getAttribute('name') === key,
    );
    tag?.remove();
  }
}

/** Scrolls the element smoothly to the middle of the window, once no modal dialog holds the page still. */
export function scrollToMiddleWhenFree(id: string, timeoutMs = 60_000): void {
  whenScrollFree(() => document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'center' }), timeoutMs);
}

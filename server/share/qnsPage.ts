/**
 * The page behind a question's shared address: the question's og and twitter tags for link
 * previews, and an immediate move on to the question. Every value is escaped; no script runs.
 */
import { answerExcerpt, qnsAddress } from '../../src/articles/questions';
import { absoluteUrl, previewPage, type ShareSite } from './page';

export interface SharedQuestion {
  question?: unknown;
  answer?: unknown;
  icon?: unknown;
}

const SITE_NAME = 'KORELDA EDUCATIONAL CHARITABLE TRUST';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function qnsSharePage(id: string, question: SharedQuestion, site: ShareSite): string {
  const title = text(question.question) || SITE_NAME;
  const target = qnsAddress(site.publicBaseUrl, encodeURIComponent(id));
  const description = `${answerExcerpt(text(question.answer))}...\n\n🔗 Read More: ${target}`;
  const image = absoluteUrl(text(question.icon), site.publicBaseUrl) || absoluteUrl(site.logoUrl, site.publicBaseUrl);
  const tags: Array<[string, string, string]> = [
    ['property', 'og:type', 'article'],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:image', image],
    ['property', 'og:url', target],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', image],
  ];
  return previewPage({ title, tags, canonical: target, next: `/qns/${encodeURIComponent(id)}` });
}

/** The answer for an id that names no question: a page that leads home. */
export function qnsNotFoundPage(): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Question not found | ${SITE_NAME}</title>
  </head>
  <body>
    <h1>Question not found</h1>
    <p>This question is no longer available.</p>
    <p><a href="/">Go to the home page</a></p>
  </body>
</html>
`;
}

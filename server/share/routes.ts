/** GET /share-post/:id and /share-qns/:id — the shared addresses of posts and questions (page.ts, qnsPage.ts). */
import type { FastifyInstance } from 'fastify';
import { sharePage, type SharedPost } from './page';
import { qnsNotFoundPage, qnsSharePage, type SharedQuestion } from './qnsPage';

export interface ShareOptions {
  publicBaseUrl: string;
  logoUrl: string;
}

export async function shareRoutes(app: FastifyInstance, options: ShareOptions): Promise<void> {
  app.get<{ Params: { id: string } }>('/share-post/:id', async (request, reply) => {
    const { id } = request.params;
    let post: SharedPost | null = null;
    try {
      post = app.docs.get('blogs', id)?.data ?? null;
    } catch {
      // An id the store refuses names no post.
      post = null;
    }
    if (!post) return reply.redirect(`/view-post/${encodeURIComponent(id)}`, 302);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .header('content-security-policy', "default-src 'none'; img-src * data:")
      .header('x-content-type-options', 'nosniff')
      .send(sharePage(id, post, options));
  });

  app.get<{ Params: { id: string } }>('/share-qns/:id', async (request, reply) => {
    const { id } = request.params;
    let question: SharedQuestion | null = null;
    try {
      question = app.docs.get('questions', id)?.data ?? null;
    } catch {
      question = null;
    }
    const headers = {
      'content-security-policy': "default-src 'none'; img-src * data:",
      'x-content-type-options': 'nosniff',
    };
    if (!question) {
      return reply.code(404).type('text/html; charset=utf-8').headers(headers).header('cache-control', 'no-store').send(qnsNotFoundPage());
    }
    return reply
      .type('text/html; charset=utf-8')
      .headers(headers)
      .header('cache-control', 'public, max-age=300')
      .send(qnsSharePage(id, question, options));
  });
}

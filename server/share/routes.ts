/** GET /share-post/:id — the shared address of a post (see page.ts). */
import type { FastifyInstance } from 'fastify';
import { sharePage, type SharedPost } from './page';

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
}

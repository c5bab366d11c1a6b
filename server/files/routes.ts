/**
 * File storage over HTTP:
 *   POST   /api/files?path=<path>       upload (raw body), answers the metadata with `downloadURL`
 *   GET    /api/files/url?path=<path>   the download address of a stored object
 *   DELETE /api/files?path=<path>       delete (administrators)
 *   GET    /v0/b/<bucket>/o/<path>?alt=media&token=<token>   download, in the hosted store's shape
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import { isAdministrator } from '../auth/admins';
import { HttpError, handleRouteError } from '../auth/http';
import { sameSecret } from '../auth/ids';
import { accountFromCookieHeader } from '../auth/session';
import { downloadAddress, parseObjectUrl } from './addresses';
import { FOLDERS } from './folders';
import { parseObjectPath, type ObjectPath } from './names';
import { sniffType } from './sniff';
import { UploadQuota } from './quota';
import { FileStore, type StoredObject } from './store';

export interface FileRouteOptions {
  settings: ServerSettings;
  now?: () => number;
}

export async function fileRoutes(app: FastifyInstance, options: FileRouteOptions): Promise<void> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const store = new FileStore(app.db, settings.dataDir);
  for (const folder of Object.keys(settings.uploadFolderMaxBytes)) {
    if (!Object.hasOwn(FOLDERS, folder)) throw new Error(`UPLOAD_FOLDER_MAX_BYTES names "${folder}", which is no storage folder`);
  }
  const limitOf = (folder: string) => settings.uploadFolderMaxBytes[folder] ?? settings.uploadMaxBytes;
  // The body parser stops at the largest limit of any folder; each folder's own is checked below.
  const largestLimit = Math.max(settings.uploadMaxBytes, ...Object.values(settings.uploadFolderMaxBytes));
  const tooLarge = (limit: number) => new HttpError(413, 'storage/file-too-large', `The file is larger than the limit of ${limit} bytes.`);
  app.setErrorHandler((error, request, reply) =>
    (error as { statusCode?: number }).statusCode === 413
      ? handleRouteError(tooLarge(largestLimit), request, reply)
      : handleRouteError(error as Error, request, reply),
  );
  // Uploads are raw bytes of any declared type; the type that counts is read from the bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: largestLimit }, (_request, body, done) => done(null, body));

  const quota = new UploadQuota(settings.uploadsPerMinute, settings.uploadDailyBytes);
  const mebibytes = (bytes: number) => (bytes < 1024 * 1024 ? `${bytes} bytes` : `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`);
  const overDailyBytes = (folder: string) =>
    new HttpError(429, 'storage/quota-exceeded', `This address has uploaded its ${mebibytes(quota.dailyLimit)} for today into ${folder}; try again tomorrow.`);

  const checkBucket = (bucket: string) => {
    if (bucket !== settings.storageBucket) throw new HttpError(404, 'storage/bucket-not-found', `There is no bucket "${bucket}".`);
  };

  const isAdmin = (request: FastifyRequest) => isAdministrator(app.docs, accountFromCookieHeader(app.db, request.headers.cookie)?.uid);

  const requireAdmin = (request: FastifyRequest, action: string) => {
    const account = accountFromCookieHeader(app.db, request.headers.cookie);
    if (!account) throw new HttpError(401, 'storage/unauthenticated', `Sign in as an administrator to ${action}.`);
    if (!isAdministrator(app.docs, account.uid)) throw new HttpError(403, 'storage/unauthorized', `Only administrators may ${action}.`);
  };

  /** The object a request's URL names (after /o/), checked against the folder table. */
  const objectOf = (request: FastifyRequest): ObjectPath => {
    const parsed = parseObjectUrl(request.raw.url ?? '');
    if (!parsed) throw new HttpError(400, 'storage/invalid-path', 'The address names no object.');
    checkBucket(parsed.bucket);
    return parseObjectPath(parsed.path);
  };

  const existing = (objectPath: string): StoredObject => {
    const object = store.get(objectPath);
    if (!object) throw new HttpError(404, 'storage/object-not-found', `No object exists at ${objectPath}.`);
    return object;
  };

  const metadata = (object: StoredObject) => ({
    name: object.path,
    bucket: settings.storageBucket,
    contentType: object.contentType,
    size: String(object.size),
    updated: new Date(object.updatedAt).toISOString(),
    downloadTokens: object.token,
    downloadURL: downloadAddress(settings.publicBaseUrl, settings.storageBucket, object.path, object.token),
  });

  app.post<{ Querystring: { path?: string } }>(
    '/api/files',
    {
      // Refused before the body is read: wrong place, wrong person, announced size too large.
      onRequest: async (request, reply) => {
        try {
          const target = parseObjectPath(request.query.path);
          if (target.rule.upload === 'administrators') requireAdmin(request, `upload into ${target.folder}`);
          const announced = Number(request.headers['content-length']);
          if (Number.isFinite(announced) && announced > limitOf(target.folder)) throw tooLarge(limitOf(target.folder));
          // Folders open to anyone: counted per client address; administrators upload freely.
          if (target.rule.upload === 'anyone' && !isAdmin(request)) {
            if (!quota.takeUpload(request.ip, now())) throw new HttpError(429, 'storage/too-many-requests', 'Too many uploads from this address; try again in a minute.');
            if (Number.isFinite(announced) && !quota.fits(request.ip, target.folder, announced, now())) throw overDailyBytes(target.folder);
          }
        } catch (error) {
          // The body is left unread, so the connection cannot carry another request.
          reply.header('connection', 'close');
          throw error;
        }
      },
    },
    async (request) => {
      const target = parseObjectPath(request.query.path);
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new HttpError(400, 'storage/invalid-argument', 'The upload is empty.');
      if (bytes.length > limitOf(target.folder)) throw tooLarge(limitOf(target.folder));
      const type = sniffType(bytes);
      if (!type || !target.rule.types.includes(type)) {
        throw new HttpError(415, 'storage/invalid-type', `${target.folder} accepts only ${target.rule.types.join(', ')}.`);
      }
      const counted = target.rule.upload === 'anyone' && !isAdmin(request);
      if (counted && !quota.fits(request.ip, target.folder, bytes.length, now())) throw overDailyBytes(target.folder);
      // Where anyone may upload, a replacement gets a new token: an old address must not show someone else's file.
      const object = await store.putAsync(target.path, bytes, type, { keepToken: target.rule.upload === 'administrators', now: now() });
      if (counted) quota.record(request.ip, target.folder, bytes.length, now());
      return metadata(object);
    },
  );

  app.get<{ Querystring: { path?: string } }>('/api/files/url', async (request) => {
    const target = parseObjectPath(request.query.path);
    // The address carries the token, so it is handed out under the folder's read rule.
    if (target.rule.administratorsOnlyRead) requireAdmin(request, 'read identity documents');
    return { url: metadata(existing(target.path)).downloadURL };
  });

  app.delete<{ Querystring: { path?: string } }>('/api/files', async (request) => {
    const target = parseObjectPath(request.query.path);
    requireAdmin(request, 'delete files');
    if (!store.delete(target.path)) throw new HttpError(404, 'storage/object-not-found', `No object exists at ${target.path}.`);
    return {};
  });

  app.get<{ Querystring: { alt?: string; token?: string } }>('/v0/b/:bucket/o/*', async (request, reply) => {
    const target = objectOf(request);
    if (request.query.alt !== 'media') throw new HttpError(400, 'storage/invalid-argument', 'Only ?alt=media downloads are served.');
    const object = store.get(target.path);
    if (!object || typeof request.query.token !== 'string' || !sameSecret(request.query.token, object.token)) {
      throw new HttpError(404, 'storage/object-not-found', 'No object exists at this address.');
    }
    if (target.rule.administratorsOnlyRead && !isAdmin(request)) {
      throw new HttpError(403, 'storage/unauthorized', 'Only administrators may open identity documents.');
    }
    const etag = `"${object.blob}"`;
    reply.header('x-content-type-options', 'nosniff');
    reply.header('etag', etag);
    reply.header('cache-control', target.rule.administratorsOnlyRead ? 'private, no-store' : 'public, max-age=0, must-revalidate');
    reply.header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(target.name)}`);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.type(object.contentType);
    return reply.send(fs.createReadStream(store.blobPath(object)));
  });
}

/**
 * The embedded backend: one Fastify instance serving the built client, the document API,
 * sign-in, files and the hosted functions on one port.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerSettings } from './settings';
import { installDocuments } from './documents/install';
import { authRoutes } from './auth/routes';
import { fileRoutes } from './files/routes';
import { operatorRoutes } from './operator/routes';
import { functionRoutes } from './functions/routes';
import { shareRoutes } from './share/routes';
import { logRequests, loggerOptions } from './requestLog';
import { refuseCrossSiteWrites } from './origin';
import { secureDataDir } from './db';
import { appShellPolicy } from './csp';
import { encodeShell, firstSlidePicture, homeShell } from './homePreload';

export interface ServerHandle {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The sign-in clock; tests move it instead of waiting. */
  now?: () => number;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

export async function buildServer(settings: ServerSettings, options: ServerOptions = {}): Promise<FastifyInstance> {
  secureDataDir(settings.dataDir);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyMaxBytes,
    trustProxy: settings.trustProxy,
  });
  logRequests(app);
  refuseCrossSiteWrites(app, settings.publicBaseUrl);
  // Database, document API and live channel first: later plugins use app.db and app.docs.
  await installDocuments(app, settings);
  await app.register(authRoutes, { settings, now: options.now });
  await app.register(fileRoutes, { settings, now: options.now });
  await app.register(operatorRoutes, { settings });
  await app.register(functionRoutes, { settings, now: options.now });
  await app.register(shareRoutes, { publicBaseUrl: settings.publicBaseUrl, logoUrl: settings.siteLogoUrl });

  if (fs.existsSync(settings.distDir)) {
    const shellPolicy = appShellPolicy(process.env, settings.publicBaseUrl);
    await app.register(fastifyStatic, {
      root: settings.distDir,
      wildcard: false,
      index: false,
      // The build writes .br and .gz copies of its text files.
      preCompressed: true,
      setHeaders: (reply, file) => {
        // Names under assets/ carry a content hash: a new build never reuses one.
        const relative = path.relative(settings.distDir, file);
        if (relative.startsWith(`assets${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        if (relative.endsWith('.html')) reply.header('Content-Security-Policy', shellPolicy);
      },
    });
    const indexHtml = path.join(settings.distDir, 'index.html');
    // Single-page application: every unknown GET that is not an API address gets the shell.
    app.setNotFoundHandler((request, reply) => {
      const url = request.raw.url ?? '/';
      const isApi = /^\/(api|functions|v0)(\/|$)/.test(url);
      // HEAD answers as GET does, without the body (Node leaves it out).
      if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && fs.existsSync(indexHtml)) {
        const served = path.join(settings.distDir, decodeURIComponent(url.split('?')[0]));
        if (served.startsWith(settings.distDir + path.sep) && fs.existsSync(served) && fs.statSync(served).isFile()) {
          return reply.sendFile(path.relative(settings.distDir, served));
        }
        reply.type('text/html').header('Content-Security-Policy', shellPolicy);
        const html = url.split('?')[0] === '/' ? homeShell(fs.readFileSync(indexHtml, 'utf8'), firstSlidePicture(app.docs)) : null;
        if (!html) return reply.sendFile('index.html');
        const { body, encoding } = encodeShell(html, request.headers['accept-encoding']);
        if (encoding) reply.header('Content-Encoding', encoding);
        return reply.header('Vary', 'Accept-Encoding').header('Cache-Control', 'public, max-age=0').send(body);
      }
      return reply.code(404).send({ error: { code: 'not-found', message: 'No such address.' } });
    });
  }
  return app;
}

export async function startServer(settings: ServerSettings, options: ServerOptions = {}): Promise<ServerHandle> {
  const app = await buildServer(settings, options);
  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // A port already taken must not leave the database and the live channel open behind it.
    await app.close();
    throw error;
  }
  return { app, url: address.replace('[::1]', '127.0.0.1'), close: () => app.close() };
}

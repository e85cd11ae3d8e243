/**
 * Serves the built app, the staff console under /staff/ and the product images. A GET for one of
 * the app's own routes (not under /api or /images, no file extension, accepting HTML) is answered
 * with index.html so the app can open the screen itself; a route under /staff/ gets the console's
 * index.html. A missing file is a real 404. Without a build the API still works and the routes of
 * the missing app answer 503 with a note. Pages carry the content policy made for their index.html.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PictureStore } from '../catalogue/picture-store';
import { pictureFor } from './picture-formats';
import { pagePolicy } from './security-headers';

export const APP_NOT_BUILT_TEXT = 'The store app is not built yet. Run "npm run build", then start the store again.';
export const STAFF_APP_NOT_BUILT_TEXT = 'The staff console is not built yet. Run "npm run build", then start the store again.';

const STAFF_PREFIX = '/staff/';
/** Product pictures may be kept a day; a changed picture comes under a new name. */
const PICTURE_CACHE = 'public, max-age=86400';

export interface AppFileDirs {
  appDir: string;
  staffAppDir: string;
  /** The product pictures, served under /images/: uploads first, then the seed pictures. */
  pictures: PictureStore;
  publicUrl: string;
}

/** Whether an If-None-Match header names this entity tag (compared weakly, as for a GET). */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const named = tag.trim();
    return named === '*' || named.replace(/^W\//, '') === etag;
  });
}

function isStaffPath(path: string): boolean {
  return path === '/staff' || path.startsWith(STAFF_PREFIX);
}

function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/images/')) return false;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  if (lastSegment.includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** The service worker's own files: each check for a new version must see the newest. */
const WORKER_FILES = /(^|\/)(ngsw\.json|ngsw-worker\.js|app-worker\.js|safety-worker\.js|manifest\.webmanifest)$/;

/** Pages are checked on every load; bundles whose name carries a content hash never change. */
function cachePolicy(filePath: string): string {
  const path = filePath.replace(/\.(br|gz)$/, '');
  if (path.endsWith('.html') || WORKER_FILES.test(path)) return 'no-cache';
  // The build's hashes are eight letters, digits, '-' or '_', in either case (chunk-B-n9g7rz.js).
  if (/-[\w-]{8}\.(js|css)$/.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

function isPage(filePath: string): boolean {
  return filePath.replace(/\.(br|gz)$/, '').endsWith('.html');
}

/** The pages' content policy, made again when index.html changes: a build while the store runs writes new inline scripts. */
function pagePolicyOf(indexFile: string, publicUrl: string): () => string {
  let made = { modified: -1, policy: '' };
  return () => {
    try {
      const modified = statSync(indexFile).mtimeMs;
      if (modified !== made.modified) made = { modified, policy: pagePolicy(publicUrl, readFileSync(indexFile, 'utf8')) };
    } catch {
      // Halfway through a new build the page may be missing for a moment; the last policy stays.
    }
    return made.policy;
  };
}

/** The static files of one built app under `prefix`, each page with the policy of its index.html. */
async function registerBuild(app: FastifyInstance, root: string, prefix: string, decorateReply: boolean, policy: () => string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply,
    index: ['index.html'],
    // The build writes .br and .gz copies beside its text files.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('cache-control', cachePolicy(path));
      if (path.replace(/\.(br|gz)$/, '').endsWith('.webmanifest')) response.setHeader('content-type', 'application/manifest+json; charset=utf-8');
      if (isPage(path)) response.setHeader('content-security-policy', policy());
    },
  });
}

export async function registerAppFiles(app: FastifyInstance, { appDir, staffAppDir, pictures, publicUrl }: AppFileDirs): Promise<void> {
  const appRoot = resolve(appDir);
  const indexFile = resolve(appRoot, 'index.html');
  const appBuilt = existsSync(indexFile);
  const policy = pagePolicyOf(indexFile, publicUrl);
  const staffRoot = resolve(staffAppDir);
  const staffIndexFile = resolve(staffRoot, 'index.html');
  const staffBuilt = existsSync(staffIndexFile);
  const staffPolicy = pagePolicyOf(staffIndexFile, publicUrl);
  // Gives replies sendFile; the pictures' route below picks the folder and the format itself.
  await app.register(fastifyStatic, { root: pictures.seedDir, serve: false });
  if (appBuilt) await registerBuild(app, appRoot, '/', false, policy);
  if (staffBuilt) await registerBuild(app, staffRoot, STAFF_PREFIX, false, staffPolicy);

  // A name with a slash, a leading dot or "..", or of no picture, is a 404: nothing outside the pictures' folders is ever read.
  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const picture = await pictures.find(request.params.file, request.headers.accept ?? '');
    if (!picture) return reply.callNotFound();
    reply.header('vary', 'Accept').header('cache-control', PICTURE_CACHE).type(picture.type);
    if ('file' in picture) return reply.sendFile(basename(picture.file), dirname(picture.file), { cacheControl: false, contentType: false });
    reply.header('etag', picture.etag).header('last-modified', new Date(picture.modifiedAt).toUTCString());
    if (etagMatches(request.headers['if-none-match'], picture.etag)) return reply.code(304).send();
    return reply.send(picture.data);
  });

  if (appBuilt) {
    const tilesRoot = resolve(appRoot, 'assets/json/img');
    app.get<{ Params: { file: string } }>('/assets/json/img/:file', (request, reply) => {
      const name = basename(request.params.file);
      if (!name.endsWith('.jpg') || name !== request.params.file) return reply.callNotFound();
      const jpeg = resolve(tilesRoot, name);
      if (!existsSync(jpeg)) return reply.callNotFound();
      const picture = pictureFor(jpeg, request.headers.accept ?? '');
      reply.header('vary', 'Accept').header('cache-control', cachePolicy(picture.file)).type(picture.type);
      return reply.sendFile(relative(appRoot, picture.file), appRoot, { cacheControl: false, contentType: false });
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    if (isAppRoute(request) && isStaffPath(path)) {
      if (path === '/staff') return reply.redirect(STAFF_PREFIX);
      if (!staffBuilt) return reply.code(503).type('text/plain; charset=utf-8').send(STAFF_APP_NOT_BUILT_TEXT);
      reply.header('cache-control', 'no-cache').header('content-security-policy', staffPolicy());
      return reply.sendFile('index.html', staffRoot, { cacheControl: false });
    }
    if (isAppRoute(request)) {
      if (!appBuilt) return reply.code(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT);
      reply.header('cache-control', 'no-cache').header('content-security-policy', policy());
      return reply.sendFile('index.html', appRoot, { cacheControl: false });
    }
    if (request.url.startsWith('/api')) {
      return reply.code(404).send({ False: 'There is no such operation.' });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

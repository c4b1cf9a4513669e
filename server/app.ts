import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { documentLanguages, isDocumentName, renderDocument } from './documents';
import { appHeaders, documentHeaders, immutable, revalidate } from './headers';
import type { GatewaySettings } from './settings';

/** A path the browser may navigate to inside the app: plain names, no file extension. */
const navigationPath = /^\/(?!assets(?:\/|$))(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\/?$/;

function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0] ?? '';
  return navigationPath.test(pathname) && (request.headers.accept ?? '').includes('text/html');
}

function statusOf(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const status = error.statusCode;
    if (typeof status === 'number' && Number.isInteger(status)) return status;
  }
  return 500;
}

function plain(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(text);
}

function notFound(reply: FastifyReply): FastifyReply {
  return plain(reply.code(404), 'Not found');
}

async function readDocument(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
}

export function buildGateway(settings: GatewaySettings): FastifyInstance {
  const { appDir } = settings;
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(
      `No built app in ${appDir} (index.html is missing). Run "npm run build" first.`,
    );
  }
  const hashedAssets = path.join(appDir, 'assets') + path.sep;
  const documentsDir = path.join(appDir, 'assets', 'html');

  // Only failures are logged: the console belongs to the one line that says where to go.
  const app = Fastify({ logger: { level: 'error', stream: process.stderr } });

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(appHeaders);
  });

  app.register(fastifyStatic, {
    root: appDir,
    index: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reply, file) {
      const hashed = file.startsWith(hashedAssets) && !file.startsWith(documentsDir + path.sep);
      reply.header('cache-control', hashed ? immutable : revalidate);
    },
  });

  app.get('/', (_request, reply) => reply.sendFile('index.html'));

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok', mode: settings.mode };
  });

  app.get<{ Params: { name: string } }>('/assets/html/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isDocumentName(name)) return reply.callNotFound();
    const html = await readDocument(path.join(documentsDir, name));
    if (html === undefined) return reply.callNotFound();
    return reply
      .headers(documentHeaders)
      .header('cache-control', revalidate)
      .type('text/html; charset=utf-8')
      .send(renderDocument(html, documentLanguages[name], settings.operatorContact));
  });

  app.setNotFoundHandler((request, reply) =>
    isNavigation(request) ? reply.sendFile('index.html') : notFound(reply),
  );

  // Refusals of odd paths come back as 403 from the file server; to a client they are
  // just files that are not there. Internal details never leave the gateway.
  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (status === 403 || status === 404) return notFound(reply);
    if (status >= 400 && status < 500) return plain(reply.code(status), 'Bad request');
    request.log.error(error);
    return plain(reply.code(500), 'Internal error');
  });

  return app;
}

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { appPageSender } from './hosting/app_page';
import { systemClock, type Clock } from './hosting/clock';
import { documentLanguages, isDocumentName, renderDocument } from './hosting/documents';
import { appHeaders, documentHeaders, immutable, revalidate } from './hosting/headers';
import { logIdCounter } from '../protocol/log_id';
import { servicePrefix } from '../protocol/operation_paths';
import { ServiceErrorCode } from '../protocol/service_error';
import { earlyRefusal, sendFault } from './operations/reply';
import { loggerOptions, type LogDestination } from './hosting/logging';
import { operationRoutes, type OperationBackend } from './operations/operation_routes';
import { EnginePool, type OperationRunner } from './operations/engine_pool';
import { rateCheck, registerRateLimits } from './hosting/rate_limits';
import { UploadBudget } from './hosting/upload_budget';
import { ClientUploads } from './hosting/client_uploads';
import { systemTimers, type Timers } from './hosting/timers';
import { watchClosing } from './hosting/closing';
import { clientErrorHandler, RequestHeads } from './hosting/client_errors';
import { Relay } from './relay/relay';
import { runtimeSettingsRoute } from './settings/runtime_settings';
import type { GatewaySettings } from './settings/settings';
import { tokenRoutes } from './auth/token_route';
import { TokenSigner } from './auth/tokens';

/** What the gateway uses from outside; tests hand their own. */
export interface GatewayServices {
  readonly clock?: Clock;
  /** Where log lines go; standard error by default. */
  readonly logStream?: LogDestination;
  /** Runs the engine's operations; by default a worker pool over the engine's table. */
  readonly runner?: OperationRunner;
  /** Counts the bytes of operation bodies held; by default one of `uploadBytesLimit`. */
  readonly uploads?: UploadBudget;
  /** The deadlines of requests: a body's pace, a refused body's drain. */
  readonly timers?: Timers;
  /** Ends a relayed request after `ms`; tests end it themselves. */
  readonly deadline?: (ms: number) => AbortSignal;
}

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

function badRequest(reply: FastifyReply): FastifyReply {
  return plain(reply.code(400), 'Bad request');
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

function backendFor(
  settings: GatewaySettings,
  services: GatewayServices,
  clock: Clock,
  log: FastifyBaseLogger,
): OperationBackend {
  if (settings.relay !== undefined) {
    const relay = new Relay({
      ...settings.relay,
      clock,
      timeoutMs: settings.operationTimeoutMs,
      ...(services.deadline ? { deadline: services.deadline } : {}),
    });
    return { mode: 'relay', relay };
  }
  const runner =
    services.runner ??
    new EnginePool({
      threads: settings.workerThreads,
      queue: settings.workerQueue,
      queueTimeoutMs: settings.queueTimeoutMs,
      timeoutMs: settings.operationTimeoutMs,
      onWorkerError: (error) => log.error(error, 'an engine worker failed'),
    });
  return { mode: 'engine', runner };
}

export function buildGateway(
  settings: GatewaySettings,
  services: GatewayServices = {},
): FastifyInstance {
  const { appDir } = settings;
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(
      `No built app in ${appDir} (index.html is missing). Run "npm run build" first.`,
    );
  }
  const hashedAssets = path.join(appDir, 'assets') + path.sep;
  const documentsDir = path.join(appDir, 'assets', 'html');

  const sendAppPage = appPageSender(settings);
  const clock = services.clock ?? systemClock;
  const timers = services.timers ?? systemTimers;
  const logIds = logIdCounter();
  const signer = new TokenSigner(settings.signingKey, clock);

  const heads = new RequestHeads();
  // By default only failures are logged: the console belongs to the one line that says
  // where to go.
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, services.logStream ?? process.stderr),
    trustProxy:
      typeof settings.trustProxy === 'object' ? [...settings.trustProxy] : settings.trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    // Requests that arrive while closing get our own refusal, not the framework's.
    return503OnClosing: false,
    clientErrorHandler: clientErrorHandler(heads, settings.drain, timers, logIds),
    // The framework's own answer to an address its router cannot decode repeats the whole
    // address, access token included, and comes without our headers.
    frameworkErrors: (_error, request, reply) => {
      reply.headers(appHeaders);
      if ((request.raw.url ?? '').startsWith(servicePrefix)) {
        return sendFault(reply, ServiceErrorCode.unsupportedMethod, logIds());
      }
      return badRequest(reply);
    },
  });

  heads.watch(app.server);
  const backend = backendFor(settings, services, clock, app.log);
  const uploads = services.uploads ?? new UploadBudget(settings.uploadBytesLimit);
  if (backend.mode === 'engine') app.addHook('onClose', () => backend.runner.close());

  const closing = watchClosing(app);
  const refuseEarly = earlyRefusal(settings.drain, timers, logIds);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(appHeaders);
    // An operation arriving while the gateway closes (on a connection that was busy) is
    // refused as the service refuses, with a status a balancer retries elsewhere on.
    if (closing.closing && (request.raw.url ?? '').startsWith(servicePrefix)) {
      return refuseEarly(request, reply, ServiceErrorCode.gatewayFull, 503);
    }
    return undefined;
  });

  if (settings.corsOrigins.length > 0) {
    app.register(fastifyCors, { origin: [...settings.corsOrigins], methods: ['GET', 'POST'] });
  }
  registerRateLimits(
    app,
    settings.redisUrl === undefined
      ? undefined
      : { url: settings.redisUrl, timeoutMs: settings.redisTimeoutMs },
  );
  app.register(async (api) => {
    await tokenRoutes(api, {
      clientId: settings.clientId,
      clientSecret: settings.clientSecret,
      signer,
      rateCheck: rateCheck(api, 'token', settings.tokenRateLimit),
    });
  });
  app.register(async (api) => {
    await operationRoutes(api, {
      backend,
      signer,
      logIds,
      uploads,
      perClient: new ClientUploads(settings.uploadsPerClient),
      pace: settings.uploadPace,
      drain: settings.drain,
      timers,
      rateCheck: rateCheck(api, 'operations', settings.operationRateLimit),
    });
  });
  app.register(runtimeSettingsRoute, { settings });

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

  app.get('/', (_request, reply) => sendAppPage(reply));
  // The page by its file name too (an installed app's cache asks for it so), with the same policy.
  app.get('/index.html', (_request, reply) => sendAppPage(reply));

  // "Share → Orvane" posts the photo to the manifest's share target, which the app's service
  // worker takes. Before that worker is in place (a share before the app was ever opened) the
  // post reaches us: open the app rather than an error page, without reading the photo.
  app.post('/share-target', {
    onRequest: async (_request, reply) => {
      await reply.redirect('/', 303);
    },
    handler: () => undefined,
  });

  // Ready once every engine worker has loaded and warmed the engine: a load balancer sends
  // nothing before, and nobody's first request pays for the loading.
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const ready = backend.mode === 'relay' || backend.runner.isReady;
    if (!ready || closing.closing) reply.code(503);
    const status = closing.closing ? 'stopping' : ready ? 'ok' : 'starting';
    return { status, mode: settings.mode };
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
    isNavigation(request) ? sendAppPage(reply) : notFound(reply),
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

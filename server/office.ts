import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import { channelAuthPath, hasToken, registerApi, signInFirst } from './api';
import { registerApply } from './apply';
import { prepareAccount, tokenInForce, tokenLimits } from './auth';
import { HttpError, isWellFormed, notUtf8, readFormBody, strictUtf8 } from './input';
import { clientAddress, closeAfterBody, ConnectionBook, defaultLimits } from './limits';
import { LiveService } from './live';
import { seedOffice } from './seed';
import { httpUrl, type OfficeSettings } from './settings';
import { attemptsKeptMs, isLockedError, OfficeStore } from './store';
import { registerWebExport } from './web';

export type { OfficeSettings } from './settings';

export interface RunningOffice {
  url: string;
  port: number;
  close(): Promise<void>;
}

const bodyLimit = 64 * 1024;

function liveSecretOf(store: OfficeStore, settings: OfficeSettings): string {
  if (settings.liveSecret) return settings.liveSecret;
  let secret = store.meta('live_secret');
  if (!secret) {
    secret = crypto.randomBytes(32).toString('hex');
    store.setMeta('live_secret', secret);
  }
  return secret;
}

// The app is a script bundle with inline styles (React Native Web writes its
// own), fonts as files, and it reaches whichever office its user names.
const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "connect-src 'self' http: https: ws: wss:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// The application page runs no script: its own inline style, and the app's fonts.
const pagePolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "font-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const targetNotPath = 'The request target must be a path, such as /api/metrics.';
const notJson = 'Send the body as JSON, with "Content-Type: application/json".';
const officeBusy = 'The office is busy with another task; try again in a moment.';

// Every answer: no page of the office tells another site where it was.
const noReferrer = { 'Referrer-Policy': 'no-referrer' } as const;
// The API's answers (a sign-in's holds the token) are kept by no cache.
const apiCaching = { 'Cache-Control': 'no-store' } as const;

/** An answer written on the socket itself, where no framework answers. */
function bareAnswer(status: string): string {
  return `HTTP/1.1 ${status}\r\nConnection: close\r\nReferrer-Policy: no-referrer\r\nContent-Length: 0\r\n\r\n`;
}

/** True when the request carries a body, of any length but none. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/** True for a JSON media type, with or without parameters. */
function isJson(type: string | undefined): boolean {
  return (type ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

// Words for the framework's own refusals, which otherwise speak of internals.
const refusalMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The request is too large (at most ${bodyLimit / 1024} KB).`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the body as JSON or as a form.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  // Also a body with "__proto__" or "constructor.prototype" in it.
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
};

/** The route the router matched, or for none the path as it reads it. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? decodedPath(request.url.split('?')[0] ?? '');
}

function isApi(request: FastifyRequest): boolean {
  return routeOf(request).startsWith('/api/');
}

/** A path as the router reads it, decoded: "/%61pi/x" is routed as "/api/x". */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Starts an office: database, API, application page, live service and the app. */
export async function startOffice(settings: OfficeSettings): Promise<RunningOffice> {
  const store = OfficeStore.open(settings.dataDir, {
    now: settings.now,
    timeZone: settings.timeZone,
  });
  let live: LiveService | undefined;
  let app: FastifyInstance | undefined;
  try {
    if (settings.seed !== false) seedOffice(store);

    const liveSecret = liveSecretOf(store, settings);
    const limits = { ...defaultLimits, ...settings.limits };
    let stopping = false;
    live = new LiveService({
      key: settings.liveKey,
      secret: liveSecret,
      activityTimeout: settings.liveActivityTimeout,
      pongTimeout: settings.livePongTimeout,
      socketsPerAddress: limits.liveSocketsPerAddress,
      maxSockets: limits.liveSockets,
      subscribeMs: limits.liveSubscribeMs,
      frameBurst: limits.liveFrameBurst,
      framesPerSecond: limits.liveFramesPerSecond,
      unsentPauseBytes: limits.unsentPauseBytes,
      unsentCloseBytes: limits.unsentCloseBytes,
      tokenValid: (hash) => tokenInForce(store, hash),
      revocationSweepMs: settings.revocationSweepMs,
    });
    const liveService = live;

    app = Fastify({
      logger: false,
      bodyLimit,
      // A connection that goes quiet, or whose request never ends, is closed,
      // so that nobody can hold connections open without cost.
      connectionTimeout: limits.idleMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      http: {
        headersTimeout: limits.headersMs,
        // How often those two are checked; Node's default is 30 s.
        connectionsCheckingInterval: Math.min(1000, limits.headersMs),
      },
      // A stopping office closes the connections that wait for nothing and
      // answers the requests in hand; what arrives meanwhile gets 503.
      forceCloseConnections: 'idle',
      return503OnClosing: true,
      // Refusals made before routing (an address that does not decode) skip
      // the hooks, so they carry their own CORS header.
      frameworkErrors: (error, _request, frameworkReply) => {
        const reply = frameworkReply as unknown as FastifyReply;
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
        return reply
          .code(status)
          .header('Access-Control-Allow-Origin', '*')
          .header('X-Content-Type-Options', 'nosniff')
          .headers({ ...noReferrer, ...apiCaching })
          .send({
            message: status === 414 ? 'That address is too long.' : 'That address is not valid.',
          });
      },
    });

    // Bodies are read as bytes, so that text which is not valid UTF-8 is
    // refused instead of being stored with replacement characters.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const text = strictUtf8(body as Buffer);
      if (text === undefined) return done(new HttpError(422, notUtf8), undefined);
      // The app sends "Content-Type: application/json" on bodiless posts too.
      if (text.trim() === '') return done(null, undefined);
      jsonParser(request, text, (error, value) => {
        if (error) return done(error, undefined);
        if (!isWellFormed(value)) return done(new HttpError(422, notUtf8), undefined);
        done(null, value);
      });
    });
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer' },
      (_request, body, done) => {
        const form = readFormBody(body as Buffer);
        if (form === undefined) return done(new HttpError(422, notUtf8), undefined);
        done(null, form);
      },
    );
    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'OPTIONS'],
      allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
      maxAge: 600,
    });

    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.headers(noReferrer);
      if (isApi(request)) reply.headers(apiCaching);
      // A stopping office keeps no connection beyond the answer it is giving.
      if (stopping) reply.header('Connection', 'close');
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        const page = request.routeOptions.url === '/apply';
        reply.header('Content-Security-Policy', page ? pagePolicy : appPolicy);
      }
      return payload;
    });

    // A full address as the target ("GET http://host/api/…", as sent to a
    // proxy) is routed like its path; the office answers plain paths only.
    // Answered in JSON even for /apply: no form was read.
    app.addHook('onRequest', async (request, reply) => {
      // Its connection closed (a client far ahead of its answers): nobody to answer.
      if (request.raw.socket.destroyed) return reply.hijack();
      if (!request.raw.url?.startsWith('/')) {
        return reply.code(400).send({ message: targetNotPath });
      }
      // A page of another site may post forms to the office without asking
      // first; only JSON, which it cannot send unasked, is read by the API.
      // The channel authorisation takes forms too (Pusher's clients send one),
      // and wants a token before anything.
      if (isApi(request) && hasBody(request) && !isJson(request.headers['content-type'])) {
        if (routeOf(request) !== channelAuthPath) return reply.code(415).send({ message: notJson });
      }
    });

    const webDir = settings.webDir && fs.existsSync(settings.webDir) ? settings.webDir : null;
    registerApi(app, {
      store,
      liveKey: settings.liveKey,
      liveSecret,
      pause: settings.pause,
      grants: liveService,
    });
    const applyPage = registerApply(app, {
      store,
      announce: (channel, event, data) => liveService.broadcast(channel, event, data),
      webDir,
      limits: { perAddress: limits.applicationsPerAddress, perCode: limits.applicationsPerCode },
    });

    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const given = error.statusCode ?? 500;
      const locked = isLockedError(error);
      // A request still at work when a stopping office closed its database: its client is gone.
      const stopped = stopping && !store.isOpen;
      const status = locked || stopped ? 503 : given >= 400 && given < 500 ? given : 500;
      if (status === 500) console.error(error);
      const message =
        status === 500
          ? 'Something went wrong in the office.'
          : locked || stopped
            ? officeBusy
            : (refusalMessages[error.code] ?? (error.message || 'That request could not be read.'));
      if (error instanceof HttpError) reply.headers(error.headers);
      // Another process holds the database a few seconds at most (a new password, a tool).
      if (locked) reply.header('Retry-After', '2');
      // A body refused unread gets "Connection: close" from the framework: what
      // follows it on the connection is no request.
      if (!request.raw.complete && reply.getHeader('connection') === 'close') {
        closeAfterBody(request.raw, limits.lingerMs);
      }
      if (request.routeOptions.url === '/apply') {
        return reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(applyPage.errorPage(message));
      }
      return reply.code(status).send({ message });
    });

    if (webDir) {
      await registerWebExport(app, webDir);
    } else {
      app.get('/', async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="en"><meta charset="utf-8"><title>Vendrel Office</title>' +
              '<p>The office is running. The app is not built here: <code>npm start</code> builds it.</p>' +
              '<p><a href="/apply">The application page</a></p></html>',
          ),
      );
    }

    app.setNotFoundHandler(async (request, reply) => {
      const pathOnly = request.url.split('?')[0] ?? '';
      // Unknown API paths want a token too, so they do not tell which routes exist.
      if (decodedPath(pathOnly).startsWith('/api/') && !hasToken(store, request)) {
        return reply.code(401).send({ message: signInFirst });
      }
      const wantsPage = request.method === 'GET' || request.method === 'HEAD';
      // The single-page app routes on the client, so its paths all get index.html.
      const dotted = decodedPath(pathOnly)
        .split('/')
        .some((part) => part.startsWith('.'));
      if (
        webDir &&
        wantsPage &&
        !dotted &&
        !pathOnly.startsWith('/api/') &&
        path.extname(pathOnly) === ''
      ) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Nothing is here.' });
    });

    const connections = new ConnectionBook(
      { perAddress: limits.connectionsPerAddress, total: limits.connections },
      (socket) => liveService.holdsSubscribed(socket),
    );
    app.server.on('connection', (socket: Socket) => {
      if (!connections.admit(socket, clientAddress(socket.remoteAddress))) socket.destroy();
    });
    // A client may send requests ahead of their answers, but one that sends
    // far ahead and reads none of them would have the office hold every
    // answer for it: past a few, the connection is closed.
    const ahead = new WeakMap<Socket, number>();
    app.server.prependListener('request', (request, response) => {
      const socket = request.socket;
      const count = (ahead.get(socket) ?? 0) + 1;
      ahead.set(socket, count);
      response.once('close', () => ahead.set(socket, (ahead.get(socket) ?? 1) - 1));
      if (count > limits.requestsAhead) socket.destroy();
    });
    app.server.on('upgrade', (request, socket, head) => {
      if (!request.url?.startsWith('/')) {
        socket.end(bareAnswer('400 Bad Request'));
      } else if (!liveService.handleUpgrade(request, socket, head)) {
        socket.end(bareAnswer('404 Not Found'));
      }
    });
    // A tunnel request (CONNECT host:port) never reaches the router; it is no
    // plain path either.
    app.server.on('connect', (_request, socket: Duplex) => {
      const body = JSON.stringify({ message: targetNotPath });
      socket.end(
        'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
          'Referrer-Policy: no-referrer\r\n' +
          `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
    app.server.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end(bareAnswer('400 Bad Request'));
      else socket.destroy();
    });

    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    // Only with the port held, so that a start that fails to listen makes no
    // password that nobody was shown.
    const firstPassword = await prepareAccount(store, settings);
    if (firstPassword) settings.onFirstPassword?.(firstPassword);
    store.serveWithoutBlocking(limits.lockWaitMs);
    // Ended tokens and old attempts go at each sign-in too; this is for an office left alone.
    const tidying = setInterval(() => {
      const now = store.now().getTime();
      store.writeIfFree(() => {
        store.removeTokensUnusedSince(new Date(now - tokenLimits.unusedMs));
        store.forgetAttempts(now - attemptsKeptMs);
      });
    }, 3_600_000);
    tidying.unref();

    const server = app;
    let closing: Promise<void> | undefined;
    return {
      url: httpUrl(settings.host, port),
      port,
      close() {
        closing ??= (async () => {
          clearInterval(tidying);
          stopping = true;
          // Takes no more connections, and ends once the requests in hand are answered;
          // past the grace, whatever is still open is closed.
          const closed = server.close();
          const grace = setTimeout(() => server.server.closeAllConnections(), limits.stopGraceMs);
          await Promise.all([liveService.close(), closed]);
          clearTimeout(grace);
          store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await live?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    store.close();
    throw error;
  }
}

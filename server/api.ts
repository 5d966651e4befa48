import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import Pusher from 'pusher';

import { checkToken, revokeToken, SignInDesk, tokenHash, type Pause } from './auth';
import { isCalendarDay, isMonth } from './calendar';
import {
  accessCode,
  bodyObject,
  optionalText,
  pathId,
  queryInteger,
  refuse,
  tooMany,
  waitWords,
} from './input';
import { clientAddress } from './limits';
import { officeChannel } from './live';
import { isStage, stages } from './records';
import { CodeTakenError, type OfficeStore } from './store';

/** What the live service keeps of who authorised its sockets. */
export interface ChannelGrants {
  grant(socketId: string, tokenHash: string): void;
  revoke(tokenHash: string): void;
}

export interface ApiContext {
  store: OfficeStore;
  liveKey: string;
  liveSecret: string;
  grants: ChannelGrants;
  /** How sign-ins to a contested e-mail are slowed; a real timer when absent. */
  pause?: Pause;
}

const loginPath = '/api/auth/login';
const logoutPath = '/api/auth/logout';
/** The one API route that takes a form: real Pusher clients post it form-encoded. */
export const channelAuthPath = '/api/broadcasting/auth';
const bookingNotFound = 'That request is not in the day book.';
const codeNotFound = 'That access code does not exist.';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

export const signInFirst = 'Sign in to the office first.';

/** Aborts once the client of this request has gone, its answer unsent. */
function clientGone(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  if (request.raw.socket.destroyed) gone.abort();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

/** True when the request carries a token this office issued. */
export function hasToken(store: OfficeStore, request: FastifyRequest): boolean {
  const token = bearerToken(request);
  return token !== undefined && checkToken(store, token);
}

/** The office's JSON API under /api/. */
export function registerApi(app: FastifyInstance, context: ApiContext): void {
  const { store } = context;
  const signIns = new SignInDesk(store, context.pause);
  const pusher = new Pusher({
    appId: 'office',
    key: context.liveKey,
    secret: context.liveSecret,
    host: '127.0.0.1',
  });

  const requireToken: onRequestHookHandler = async (request) => {
    if (!hasToken(store, request)) refuse(401, signInFirst);
  };
  // Every API route but the sign-in wants a token. The check sits on the
  // route itself, so it runs for whatever target the router matched.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.url === loginPath) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [requireToken, ...own];
  });

  app.post(loginPath, async (request, reply) => {
    const body = bodyObject(request.body);
    const email = optionalText(body, 'email', 'E-mail', 320) ?? '';
    const password = body.password;
    if (typeof password !== 'string' || password.length > 1024 || email === '') {
      refuse(422, 'Give the e-mail and the password of the office account.');
    }
    const deviceName = optionalText(body, 'deviceName', 'Device name', 100) || 'unnamed device';
    const outcome = await signIns.attempt(
      { email, password, deviceName },
      clientAddress(request.ip),
      clientGone(request, reply),
    );
    if (outcome.kind === 'held-back') {
      tooMany(
        `Too many failed sign-ins from this address. Try again in ${waitWords(outcome.retryAfter)}.`,
        outcome.retryAfter,
      );
    }
    if (outcome.kind === 'wrong') refuse(422, 'Those details do not match our records.');
    // Nobody is left to hear the answer, and no token was issued.
    if (outcome.kind === 'gone') refuse(408, 'The sign-in was given up before it was checked.');
    const account = store.account()!;
    return { token: outcome.token, user: { name: account.name, email: account.email } };
  });

  // Ends this sign-in alone, and the live subscriptions it authorised.
  app.post(logoutPath, async (request, reply) => {
    const token = bearerToken(request)!;
    await store.write(() => revokeToken(store, token));
    context.grants.revoke(tokenHash(token));
    return reply.code(204).send();
  });

  app.get('/api/bookings', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const status = query.status ?? 'all';
    if (status !== 'all' && !isStage(status)) {
      refuse(422, `Status must be one of ${stages.join(', ')} or all.`);
    }
    const page = queryInteger(query.page, 'Page', 1, 100_000);
    const perPage = queryInteger(query.perPage, 'perPage', 30, 100);
    const { records, total } = store.listBookings(status, page, perPage);
    const meta = { page, perPage, total, lastPage: Math.max(1, Math.ceil(total / perPage)) };
    // The records come written by the database; only their frame is written here.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"data":[${records.join(',')}],"meta":${JSON.stringify(meta)}}`);
  });

  app.get('/api/bookings/:id', async (request) => {
    const id = pathId((request.params as { id?: string }).id, bookingNotFound);
    const booking = store.booking(id);
    if (!booking) refuse(404, bookingNotFound);
    return { data: booking };
  });

  app.patch('/api/bookings/:id', async (request) => {
    const id = pathId((request.params as { id?: string }).id, bookingNotFound);
    const body = bodyObject(request.body);
    if (!store.booking(id)) refuse(404, bookingNotFound);
    const status = body.status;
    if (!isStage(status)) {
      refuse(422, `A request can only move to ${stages.join(', ')}.`);
    }
    return { data: await store.write(() => store.setStatus(id, status)) };
  });

  app.post('/api/bookings/:id/seen', async (request, reply) => {
    const id = pathId((request.params as { id?: string }).id, bookingNotFound);
    if (!(await store.write(() => store.markSeen(id)))) refuse(404, bookingNotFound);
    return reply.code(204).send();
  });

  app.get('/api/metrics', async () => ({ metrics: store.metrics() }));

  app.get('/api/codes', async () => ({ data: store.listCodes() }));

  app.post('/api/codes', async (request, reply) => {
    const body = bodyObject(request.body);
    const customer = optionalText(body, 'customer', 'The client name', 120) || null;
    const chosen = optionalText(body, 'code', 'The code', 32);
    if (chosen) {
      const code = accessCode(chosen);
      // Six letters and digits at the least, so that a code is not guessed.
      if (!code || code.length > 32 || code.replace(/-/g, '').length < 6) {
        refuse(
          422,
          'A code holds at least 6 letters and digits, in groups joined by hyphens, and at most 32 characters in all.',
        );
      }
      try {
        const issued = await store.write(() => store.issueCode(code, customer));
        return reply.code(201).send({ data: [issued] });
      } catch (error) {
        if (error instanceof CodeTakenError) refuse(422, 'That code is already in use.');
        throw error;
      }
    }
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 50) {
      refuse(422, 'Give a code, or a count of codes to make from 1 to 50.');
    }
    const issued = await store.write(() => store.issueBatch(count, customer));
    return reply.code(201).send({ data: issued });
  });

  app.post('/api/codes/:id/toggle', async (request) => {
    const id = pathId((request.params as { id?: string }).id, codeNotFound);
    const code = await store.write(() => store.toggleCode(id));
    if (!code) refuse(404, codeNotFound);
    return { data: code };
  });

  app.get('/api/diary', async (request) => {
    const month = (request.query as Record<string, unknown>).month;
    if (!isMonth(month)) refuse(422, 'Give the month as yyyy-MM, for instance 2026-03.');
    return store.diaryMonth(month);
  });

  app.post('/api/diary/toggle', async (request) => {
    const date = bodyObject(request.body).date;
    if (!isCalendarDay(date)) refuse(422, 'Give the day as yyyy-MM-dd, for instance 2026-03-04.');
    const outcome = await store.write(() => store.toggleDay(date));
    if (!outcome.ok) refuse(422, outcome.message);
    return { data: outcome.day, openAhead: store.openAhead() };
  });

  // Real clients post this form-encoded (pusher-js) or as JSON (the app).
  app.post(channelAuthPath, async (request) => {
    const body = bodyObject(request.body);
    const channel = body.channel_name;
    const socketId = body.socket_id;
    if (channel !== officeChannel) refuse(403, `Only ${officeChannel} may be joined.`);
    if (typeof socketId !== 'string' || !/^\d{1,20}\.\d{1,20}$/.test(socketId)) {
      refuse(422, 'The socket_id is missing or malformed.');
    }
    const { auth } = pusher.authorizeChannel(socketId, channel);
    context.grants.grant(socketId, tokenHash(bearerToken(request)!));
    return { auth };
  });
}

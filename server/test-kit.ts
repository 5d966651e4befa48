import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startOffice, type RunningOffice } from './office';
import type { OfficeSettings } from './settings';

// Shared by the server's tests: a real office on 127.0.0.1 with its own
// temporary data folder and a clock the test moves.

export const testEmail = 'manager@vendrel.test';
export const testPassword = 'correct horse battery staple';

export interface TestClock {
  now: () => Date;
  set(instant: string | Date): void;
}

export function testClock(start: string): TestClock {
  let current = new Date(start);
  return {
    now: () => new Date(current),
    set: (instant) => {
      current = new Date(instant);
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export interface TestOffice {
  office: RunningOffice;
  url: string;
  dataDir: string;
  clock: TestClock;
  request(
    method: string,
    route: string,
    options?: {
      body?: unknown;
      raw?: string;
      token?: string;
      headers?: Record<string, string>;
      /** A loopback address to send from (127.0.0.2, …), for limits per client. */
      from?: string;
      /** Gives the request up, as a client that goes away does. */
      signal?: AbortSignal;
    },
  ): Promise<Answer>;
  signIn(): Promise<string>;
  /** Posts the application form with these fields. */
  apply(fields: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

// fetch cannot choose the address it sends from; node:http can.
function sendFrom(
  localAddress: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: init.method,
      headers: init.headers,
      localAddress,
      signal: init.signal,
    });
    request.on('error', reject);
    request.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          for (const one of [value ?? []].flat()) headers.append(name, one);
        }
        const status = incoming.statusCode ?? 0;
        const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
        resolve(new Response(body, { status, headers }));
      });
    });
    request.end(init.body);
  });
}

export async function openTestOffice(
  overrides: Partial<OfficeSettings> & { start?: string } = {},
): Promise<TestOffice> {
  const { start = '2026-03-04T09:30:00Z', ...rest } = overrides;
  // A folder given is another office's too, and stays; one made here goes at close.
  const given = rest.dataDir;
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'office-test-'));
  const clock = testClock(start);
  const office = await startOffice({
    host: '127.0.0.1',
    port: 0,
    email: testEmail,
    name: 'Test Manager',
    password: testPassword,
    liveKey: 'ledgerkit',
    timeZone: 'Asia/Kuwait',
    webDir: null,
    now: clock.now,
    ...rest,
    dataDir,
  });

  const request: TestOffice['request'] = async (method, route, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    let body: string | undefined = options.raw;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] ??= 'application/json';
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const { signal } = options;
    const response = options.from
      ? await sendFrom(options.from, office.url + route, { method, headers, body, signal })
      : await fetch(office.url + route, { method, headers, body, signal });
    const text = await response.text();
    let json: any;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  return {
    office,
    url: office.url,
    dataDir,
    clock,
    request,
    async signIn() {
      const answer = await request('POST', '/api/auth/login', {
        body: { email: testEmail, password: testPassword, deviceName: 'jest' },
      });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      return answer.json.token as string;
    },
    apply(fields) {
      return request('POST', '/apply', {
        raw: new URLSearchParams(fields).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
      });
    },
    async close() {
      await office.close();
      if (!given) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The opening of a live socket as a client writes it, for tests that speak the wire themselves. */
export function liveUpgrade(path = '/app/ledgerkit?protocol=7'): string {
  return (
    `GET ${path} HTTP/1.1\r\nHost: office\r\nUpgrade: websocket\r\n` +
    'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
    `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n\r\n`
  );
}

/** A text frame as a client sends it on a live socket: masked, as the protocol wants. */
export function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = crypto.randomBytes(4);
  const length =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 255]);
  return Buffer.concat([length, mask, payload.map((byte, i) => byte ^ mask[i % 4]!)]);
}

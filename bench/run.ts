// Measures, in one run, the costs that matter on the client's hot path:
// decoding an answer's bytes and reading its records. Prints ratios, since
// absolute times on a shared machine say little.
import { performance } from 'node:perf_hooks';

import { Booking } from '../src/api/records';
import { decodeUtf8, decodeUtf8Strict } from '../src/api/utf8';
import { browserBenchmarks } from './browser';
import { officeGrowth } from './office-growth';

function booking(id: number) {
  const arabic = id % 7 === 0;
  return {
    id,
    orderId: `VO-${1000 + id}`,
    lang: arabic ? 'ar' : 'en',
    name: arabic ? 'هدى العلي' : 'Huda Al-Sayegh',
    phone: '+965 5000 1234',
    email: 'client@example.com',
    projectType: 'Brand strategy',
    challenge: (arabic
      ? 'نحتاج إلى إعادة تنظيم الفريق '
      : 'We need to reorganise the team '
    ).repeat(8),
    status: 'new',
    paymentStatus: 'paid',
    amount: 150,
    createdAt: '2026-03-04T15:30:00.000Z',
    requestedDate: '2026-03-20',
  };
}

function time(label: string, rounds: number, run: () => void): number {
  for (let i = 0; i < Math.min(rounds, 50); i++) run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  const ms = (performance.now() - start) / rounds;
  console.log(`${label.padEnd(44)} ${(ms * 1000).toFixed(1).padStart(9)} µs`);
  return ms;
}

const page = { data: Array.from({ length: 30 }, (_, i) => booking(i + 1)) };
const bytes = new TextEncoder().encode(JSON.stringify(page));
console.log(`a page of 30 bookings: ${bytes.length} bytes`);

const platform = time('decode with the platform decoder', 2000, () => decodeUtf8(bytes));
const strict = time('decode with the hand-written strict decoder', 2000, () =>
  decodeUtf8Strict(bytes),
);
const text = decodeUtf8(bytes);
const parse = time('JSON.parse', 2000, () => JSON.parse(text));
const json = JSON.parse(text) as typeof page;
const records = time('read 30 Booking records', 2000, () => json.data.map(Booking.fromJson));

console.log('');
console.log(`hand-written / platform decoder: ${(strict / platform).toFixed(2)}x`);
console.log(`record reading / JSON.parse:     ${(records / parse).toFixed(2)}x`);

// The office's growth and the browser benchmarks, after the client's own.
officeGrowth()
  .then(browserBenchmarks)
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });

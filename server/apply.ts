import { format } from 'date-fns';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { accessCode, waitWords } from './input';
import { clientAddress } from './limits';
import { officeChannel } from './live';
import type { BookingRecord } from './records';
import type { Application, OfficeStore } from './store';

// The public application page: plain server-rendered HTML, posted
// form-encoded, so it works without any script.

export interface ApplyContext {
  store: OfficeStore;
  /** Announces a recorded request to the live channel. */
  announce: (channel: string, event: string, data: unknown) => void;
  /** The app's web export, whose fonts the page borrows when it ships them. */
  webDir?: string | null;
  /** Applications recorded from one client address, and with one code, within the window. */
  limits: { perAddress: number; perCode: number };
}

type FieldName =
  | 'code'
  | 'name'
  | 'phone'
  | 'email'
  | 'lang'
  | 'projectType'
  | 'budget'
  | 'timeline'
  | 'decisionRole'
  | 'location'
  | 'decision'
  | 'challenge'
  | 'requestedDate';

interface TextField {
  name: Exclude<FieldName, 'lang' | 'requestedDate'>;
  label: string;
  max: number;
  required?: boolean;
  type?: 'tel' | 'email';
  autocomplete?: string;
  multiline?: boolean;
  hint?: string;
}

const textFields: TextField[] = [
  {
    name: 'code',
    label: 'Access code',
    max: 32,
    required: true,
    hint: 'As the office gave it to you, e.g. VDL-KAVEL-26.',
  },
  { name: 'name', label: 'Your name', max: 120, required: true, autocomplete: 'name' },
  { name: 'phone', label: 'Telephone', max: 40, type: 'tel', autocomplete: 'tel' },
  { name: 'email', label: 'E-mail', max: 200, type: 'email', autocomplete: 'email' },
  {
    name: 'projectType',
    label: 'Project type',
    max: 120,
    hint: 'For instance market entry, brand strategy, restructuring.',
  },
  { name: 'budget', label: 'Budget', max: 120 },
  { name: 'timeline', label: 'Timeline', max: 120 },
  { name: 'decisionRole', label: 'Decision maker', max: 120, hint: 'Who decides on your side?' },
  { name: 'location', label: 'Location', max: 120, autocomplete: 'address-level2' },
  { name: 'decision', label: 'What you are deciding on', max: 300 },
  {
    name: 'challenge',
    label: 'The challenge',
    max: 4000,
    multiline: true,
    hint: 'In your own words, in English or Arabic.',
  },
];

const languages = [
  { value: 'en', label: 'English', lang: 'en' },
  { value: 'ar', label: 'العربية (Arabic)', lang: 'ar' },
];

type Values = Partial<Record<FieldName, string>>;

interface Problem {
  message: string;
  field?: FieldName;
}

interface PageState {
  values: Values;
  problems?: Problem[];
  done?: { name: string; orderId: string; day: string };
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function dayLabel(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return format(new Date(year, month - 1, day), 'EEEE d MMMM yyyy');
}

// The office's faces as the app's web export ships them (Metro adds a hash to
// each file name), with the machine's faces behind them.
const faces = [
  { file: 'Newsreader_400Regular', family: 'Newsreader', weight: 400 },
  { file: 'Newsreader_500Medium', family: 'Newsreader', weight: 500 },
  { file: 'DMSans_500Medium', family: 'DM Sans', weight: 500 },
  { file: 'DMSans_600SemiBold', family: 'DM Sans', weight: 600 },
  { file: 'Cairo_400Regular', family: 'Cairo', weight: 400 },
];

/** @font-face rules for the faces found in the export's assets; none without an export. */
export function shippedFaces(webDir: string | null | undefined): string {
  if (!webDir) return '';
  const found = new Map<string, string>();
  const look = (dir: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory() && depth < 8) look(full, depth + 1);
      const match = /^([A-Za-z]+_\d{3}[A-Za-z]+)(?:\.[0-9a-f]+)?\.(?:ttf|otf|woff2?)$/.exec(
        entry.name,
      );
      if (entry.isFile() && match && !found.has(match[1]!)) found.set(match[1]!, full);
    }
  };
  look(path.join(webDir, 'assets'), 0);
  return faces
    .filter((face) => found.has(face.file))
    .map((face) => {
      const relative = path.relative(webDir, found.get(face.file)!).split(path.sep);
      const url = `/${relative.map(encodeURIComponent).join('/').replace(/%40/g, '@')}`;
      return `  @font-face { font-family: '${face.family}'; font-weight: ${face.weight}; font-display: swap;
    src: url('${url}'); }\n`;
    })
    .join('');
}

const reading = "'Newsreader', 'Cairo', Georgia, 'Times New Roman', serif";
const sans = "'DM Sans', 'Cairo', system-ui, sans-serif";

const style = `
  body { font: 17px/1.5 ${reading}; background: #0b0b0c; color: #ece6da;
    margin: 0; padding: 2rem 1rem; }
  main { max-width: 36rem; margin: 0 auto; }
  h1 { font-weight: 500; font-size: 2rem; margin: 0 0 .25rem; }
  p.lead { color: #b9b2a5; margin-top: 0; }
  label { display: block; margin-top: 1.1rem; font: 600 .95rem/1.3 ${sans}; }
  .hint { display: block; color: #b9b2a5; font: 500 .85rem/1.3 ${sans}; margin-top: .15rem; }
  .field-error { display: block; color: #f0a596; font: 600 .85rem/1.3 ${sans}; margin-top: .25rem; }
  input, select, textarea { box-sizing: border-box; width: 100%; margin-top: .35rem; padding: .6rem;
    font: inherit; color: #111; background: #f4efe6; border: 2px solid #6b6458; border-radius: 4px; }
  textarea { min-height: 8rem; }
  input:focus, select:focus, textarea:focus, button:focus, a:focus { outline: 3px solid #c9a66b; outline-offset: 2px; }
  [aria-invalid="true"] { border-color: #e07a6a; }
  button { margin-top: 1.5rem; padding: .75rem 1.5rem; font: 600 1rem ${sans};
    color: #0b0b0c; background: #c9a66b; border: 0; border-radius: 4px; cursor: pointer; }
  a, a:visited { color: #c9a66b; text-decoration-thickness: 1px; text-underline-offset: .2em; }
  a:hover { color: #ece6da; }
  .notice { padding: .9rem 1rem; border-radius: 4px; margin: 1rem 0; font-family: ${sans}; }
  .notice ul { margin: .5rem 0 0; padding-left: 1.25rem; }
  .notice a, .notice a:visited { color: #ece6da; }
  .error { background: #3a1714; border: 2px solid #e07a6a; }
  .done { background: #16261a; border: 2px solid #7fb08a; }
  .required { color: #e8b3a8; }
`;

function renderPage(state: PageState, openDays: string[], fonts: string): string {
  const { values, done } = state;
  const problems = state.problems ?? [];
  const problemOf = (name: FieldName) => problems.find((p) => p.field === name);
  const notice = done
    ? `<div class="notice done" role="status">
        <h2>Thank you, ${escapeHtml(done.name)}.</h2>
        <p>Your request has been received for ${escapeHtml(dayLabel(done.day))}.
        Its reference is <strong>${escapeHtml(done.orderId)}</strong>. The office will be in touch.</p>
      </div>`
    : problems.length > 0
      ? `<div class="notice error" role="alert" id="form-error">
          <p><strong>Your request was not sent.</strong>${
            problems.length === 1 && !problems[0]!.field
              ? ` ${escapeHtml(problems[0]!.message)}`
              : ` Please see to ${problems.length === 1 ? 'this' : `these ${problems.length} things`}:`
          }</p>${
            problems.length === 1 && !problems[0]!.field
              ? ''
              : `
          <ul>${problems
            .map((p) =>
              p.field
                ? `<li><a href="#field-${p.field}">${escapeHtml(p.message)}</a></li>`
                : `<li>${escapeHtml(p.message)}</li>`,
            )
            .join('')}</ul>`
          }
        </div>`
      : '';
  // A field in trouble says so beside itself, and its control points there.
  const fieldError = (name: FieldName) => {
    const problem = problemOf(name);
    return problem
      ? `<span class="field-error" id="field-${name}-error">${escapeHtml(problem.message)}</span>`
      : '';
  };
  const field = (f: TextField) => {
    const id = `field-${f.name}`;
    const invalid = problemOf(f.name) !== undefined;
    const described = [f.hint ? `${id}-hint` : '', invalid ? `${id}-error` : '']
      .filter(Boolean)
      .join(' ');
    const attrs = [
      `id="${id}"`,
      `name="${f.name}"`,
      `maxlength="${f.max}"`,
      'dir="auto"',
      f.required ? 'required aria-required="true"' : '',
      f.autocomplete ? `autocomplete="${f.autocomplete}"` : '',
      f.name === 'code' ? 'autocapitalize="characters" autocomplete="off" spellcheck="false"' : '',
      invalid ? 'aria-invalid="true"' : '',
      described ? `aria-describedby="${described}"` : '',
    ]
      .filter(Boolean)
      .join(' ');
    const value = escapeHtml(values[f.name] ?? '');
    const control = f.multiline
      ? `<textarea ${attrs}>${value}</textarea>`
      : `<input type="${f.type ?? 'text'}" ${attrs} value="${value}">`;
    const mark = f.required ? ' <span class="required">(required)</span>' : '';
    const hint = f.hint ? `<span class="hint" id="${id}-hint">${escapeHtml(f.hint)}</span>` : '';
    return `<label for="${id}">${escapeHtml(f.label)}${mark}</label>${hint}${fieldError(f.name)}\n${control}`;
  };
  const chosenLang = values.lang ?? 'en';
  const langOptions = languages
    .map(
      (l) =>
        `<option value="${l.value}" lang="${l.lang}"${l.value === chosenLang ? ' selected' : ''}>${escapeHtml(l.label)}</option>`,
    )
    .join('');
  const langInvalid = problemOf('lang') !== undefined;
  const dayInvalid = problemOf('requestedDate') !== undefined;
  const dayOptions = openDays
    .map(
      (d) =>
        `<option value="${d}"${d === values.requestedDate ? ' selected' : ''}>${escapeHtml(dayLabel(d))}</option>`,
    )
    .join('');
  const daySelect = openDays.length
    ? `<select id="field-requestedDate" name="requestedDate" required aria-required="true"${dayInvalid ? ' aria-invalid="true" aria-describedby="field-requestedDate-error"' : ''}>
        <option value="">Choose a day</option>${dayOptions}</select>`
    : `<p class="hint" id="field-requestedDate">No days are open for booking at the moment. Please try again later.</p>`;
  const [first, ...rest] = textFields;
  const form = `<form method="post" action="/apply" accept-charset="utf-8" novalidate>
${field(first!)}
${rest.slice(0, 3).map(field).join('\n')}
<label for="field-lang">Language</label>${fieldError('lang')}
<select id="field-lang" name="lang"${langInvalid ? ' aria-invalid="true" aria-describedby="field-lang-error"' : ''}>${langOptions}</select>
${rest.slice(3).map(field).join('\n')}
<label for="field-requestedDate">Requested day <span class="required">(required)</span></label>${fieldError('requestedDate')}
${daySelect}
<button type="submit"${openDays.length ? '' : ' disabled'}>Send the request</button>
</form>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${done ? 'Request received' : problems.length ? 'Request not sent' : 'Apply for a session'} · Vendrel Office</title>
<style>
${fonts}${style}</style>
</head>
<body>
<main>
<h1>Apply for a session</h1>
<p class="lead">Tell the office about your project. You need the access code the office gave you.</p>
${notice}
${done ? '<p><a href="/apply">Apply for another session</a></p>' : form}
</main>
</body>
</html>
`;
}

// The embeddings and isolates that turn the direction of the text after them
// (U+202A–U+202E, U+2066–U+2069): left in a name, they would reverse the row
// the manager reads it in. The marks (U+200E, U+200F) only set a direction
// and stay, as Arabic text needs them.
const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

// Letters that draw nothing: the Hangul fillers.
const blankLetters = /[\u115F\u1160\u3164\uFFA0]/g;

/** True when `text` holds a letter that draws something. */
export function hasVisibleLetter(text: string): boolean {
  return /\p{L}/u.test(text.replace(blankLetters, ''));
}

function readForm(body: unknown): Values {
  const values: Values = {};
  if (typeof body !== 'object' || body === null) return values;
  const form = body as Record<string, unknown>;
  const names: FieldName[] = [...textFields.map((f) => f.name), 'lang', 'requestedDate'];
  for (const name of names) {
    const value = form[name];
    // A repeated field arrives as a list; only a single text is taken.
    if (typeof value === 'string') values[name] = value.replace(directionControls, '').trim();
  }
  return values;
}

/** Every problem of the form that needs no look at the office's records, in form order. */
function check(values: Values): Problem[] {
  const problems: Problem[] = [];
  for (const f of textFields) {
    const value = values[f.name] ?? '';
    if (f.required && value === '') {
      problems.push({ field: f.name, message: `Please fill in “${f.label}”.` });
    } else if (f.name === 'name' && !hasVisibleLetter(value)) {
      // Spaces and invisible characters alone would show as an empty row.
      problems.push({ field: f.name, message: 'Please write your name in letters.' });
    } else if (value.length > f.max) {
      problems.push({
        field: f.name,
        message: `“${f.label}” is too long: at most ${f.max} characters.`,
      });
    }
  }
  const email = values.email ?? '';
  if (email !== '' && email.length <= 200 && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    problems.push({
      field: 'email',
      message: 'Please give a valid e-mail address, or leave it empty.',
    });
  }
  if (!languages.some((l) => l.value === (values.lang ?? 'en'))) {
    problems.push({ field: 'lang', message: 'Please choose a language from the list.' });
  }
  if (!values.requestedDate) {
    problems.push({ field: 'requestedDate', message: 'Please choose one of the open days.' });
  }
  return problems;
}

const fieldOrder: FieldName[] = [
  'code',
  'name',
  'phone',
  'email',
  'lang',
  'projectType',
  'budget',
  'timeline',
  'decisionRole',
  'location',
  'decision',
  'challenge',
  'requestedDate',
];

const byFieldOrder = (a: Problem, b: Problem) =>
  fieldOrder.indexOf(a.field ?? 'code') - fieldOrder.indexOf(b.field ?? 'code');

const invalidCodeMessage =
  'That access code is not valid. Please check it, or ask the office for a new one.';
const closedDayMessage = 'That day is no longer open. Please choose another.';

/** Wrong access codes one client address may try before it is refused for a while. */
export const codeLimits = { windowMs: 15 * 60 * 1000, perAddress: 10 } as const;

/** The window over which recorded applications are counted against their limits. */
export const applicationWindowMs = 15 * 60 * 1000;

/** An application sent again unchanged within this long is the same one, recorded once. */
export const repeatWithinMs = 60 * 1000;

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** Whole seconds until an attempt made at `oldest` (ms) leaves a window of `windowMs`. */
function secondsLeft(oldest: number | null, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil(((oldest ?? now) + windowMs - now) / 1000));
}

type Decision =
  | { kind: 'refused'; problems: Problem[]; status: number; retryAfter?: number }
  | { kind: 'recorded'; booking: BookingRecord; repeated: boolean };

/** The application page's routes; gives back the page for refusals made before the form is read. */
export function registerApply(
  app: FastifyInstance,
  context: ApplyContext,
): { errorPage(message: string): string } {
  const { store } = context;
  const { limits } = context;
  const fonts = shippedFaces(context.webDir);
  const page = (state: PageState) => renderPage(state, store.bookableDays(), fonts);

  app.get('/apply', async (_request, reply) => sendPage(reply, 200, page({ values: {} })));

  /**
   * Checks, counts and records one application as one transaction, so that a
   * burst sent at once is counted in full.
   */
  function decide(values: Values, address: string): Decision {
    const now = store.now().getTime();
    const codeTries = store.countAttempts('code', { address }, now - codeLimits.windowMs);
    if (codeTries.count >= codeLimits.perAddress) {
      const retryAfter = secondsLeft(codeTries.oldest, codeLimits.windowMs, now);
      return {
        kind: 'refused',
        status: 429,
        retryAfter,
        problems: [
          {
            field: 'code',
            message: `Too many wrong access codes have been tried from here. Please wait ${waitWords(retryAfter)} and try again, or ask the office for your code.`,
          },
        ],
      };
    }
    const problems = check(values);
    const code = values.code ? accessCode(values.code) : undefined;
    if (values.code && (!code || !store.isActiveCode(code))) {
      store.noteAttempt('code', '', address);
      problems.push({ field: 'code', message: invalidCodeMessage });
    }
    if (values.requestedDate && !store.isBookable(values.requestedDate)) {
      problems.push({ field: 'requestedDate', message: closedDayMessage });
    }
    if (problems.length > 0) {
      return { kind: 'refused', status: 422, problems: problems.sort(byFieldOrder) };
    }

    const text = (name: FieldName) => values[name] || null;
    const application: Application = {
      lang: values.lang ?? 'en',
      name: values.name!,
      phone: text('phone'),
      email: text('email'),
      projectType: text('projectType'),
      budget: text('budget'),
      timeline: text('timeline'),
      decisionRole: text('decisionRole'),
      location: text('location'),
      decision: text('decision'),
      challenge: text('challenge'),
      requestedDate: values.requestedDate!,
    };
    // The same form sent twice (a double tap, a reload) is one request.
    const repeated = store.repeatedApplication(code!, application, new Date(now - repeatWithinMs));
    if (repeated) return { kind: 'recorded', booking: repeated, repeated: true };

    const since = now - applicationWindowMs;
    const fromHere = store.countAttempts('application', { address }, since);
    const withCode = store.countAttempts('application', { subject: code! }, since);
    const over =
      fromHere.count >= limits.perAddress
        ? { oldest: fromHere.oldest, message: 'from here' }
        : withCode.count >= limits.perCode
          ? { oldest: withCode.oldest, message: 'with this access code' }
          : undefined;
    if (over) {
      const retryAfter = secondsLeft(over.oldest, applicationWindowMs, now);
      return {
        kind: 'refused',
        status: 429,
        retryAfter,
        problems: [
          {
            message: `Many requests have been sent ${over.message} in a short time. Please wait ${waitWords(retryAfter)} and send it again; the office has the earlier ones.`,
          },
        ],
      };
    }
    // Checked again as one with the recording.
    const outcome = store.apply(code!, application);
    if (!outcome.ok) {
      return {
        kind: 'refused',
        status: 422,
        problems: [
          outcome.reason === 'invalid-code'
            ? { field: 'code', message: invalidCodeMessage }
            : { field: 'requestedDate', message: closedDayMessage },
        ],
      };
    }
    store.noteAttempt('application', code!, address);
    return { kind: 'recorded', booking: outcome.booking, repeated: false };
  }

  app.post('/apply', async (request, reply) => {
    const values = readForm(request.body);
    const decision = await store.write(() => decide(values, clientAddress(request.ip)));
    if (decision.kind === 'refused') {
      if (decision.retryAfter !== undefined) {
        reply.header('Retry-After', String(decision.retryAfter));
      }
      return sendPage(reply, decision.status, page({ values, problems: decision.problems }));
    }
    const booking = decision.booking;
    if (!decision.repeated) {
      // Only the members the arrival notice reads; empty ones are left out.
      const payload: Record<string, unknown> = { id: booking.id, name: booking.name };
      if (booking.projectType) payload.project_type = booking.projectType;
      if (booking.location) payload.location = booking.location;
      if (booking.challenge) payload.challenge = booking.challenge;
      context.announce(officeChannel, 'booking.received', payload);
    }
    return sendPage(
      reply,
      201,
      page({
        values: {},
        done: { name: booking.name, orderId: booking.orderId, day: booking.requestedDate! },
      }),
    );
  });

  return {
    errorPage: (message: string) => page({ values: {}, problems: [{ message }] }),
  };
}

import { format } from 'date-fns';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { accessCode } from './input';
import { clientAddress } from './limits';
import { officeChannel } from './live';
import type { Application, OfficeStore } from './store';

// The public application page: plain server-rendered HTML, posted
// form-encoded, so it works without any script.

export interface ApplyContext {
  store: OfficeStore;
  /** Announces a recorded request to the live channel. */
  announce: (channel: string, event: string, data: unknown) => void;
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

interface PageState {
  values: Values;
  error?: { message: string; field?: FieldName };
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

const style = `
  body { font: 17px/1.5 Georgia, 'Times New Roman', serif; background: #0b0b0c; color: #ece6da;
    margin: 0; padding: 2rem 1rem; }
  main { max-width: 36rem; margin: 0 auto; }
  h1 { font-weight: 500; font-size: 2rem; margin: 0 0 .25rem; }
  p.lead { color: #b9b2a5; margin-top: 0; }
  label { display: block; margin-top: 1.1rem; font: 600 .95rem/1.3 system-ui, sans-serif; }
  .hint { display: block; color: #b9b2a5; font: .85rem/1.3 system-ui, sans-serif; margin-top: .15rem; }
  input, select, textarea { box-sizing: border-box; width: 100%; margin-top: .35rem; padding: .6rem;
    font: inherit; color: #111; background: #f4efe6; border: 2px solid #6b6458; border-radius: 4px; }
  textarea { min-height: 8rem; }
  input:focus, select:focus, textarea:focus, button:focus { outline: 3px solid #c9a66b; outline-offset: 2px; }
  [aria-invalid="true"] { border-color: #e07a6a; }
  button { margin-top: 1.5rem; padding: .75rem 1.5rem; font: 600 1rem system-ui, sans-serif;
    color: #0b0b0c; background: #c9a66b; border: 0; border-radius: 4px; cursor: pointer; }
  .notice { padding: .9rem 1rem; border-radius: 4px; margin: 1rem 0; font-family: system-ui, sans-serif; }
  .error { background: #3a1714; border: 2px solid #e07a6a; }
  .done { background: #16261a; border: 2px solid #7fb08a; }
  .required { color: #e8b3a8; }
`;

function renderPage(state: PageState, openDays: string[]): string {
  const { values, error, done } = state;
  const notice = done
    ? `<div class="notice done" role="status">
        <h2>Thank you, ${escapeHtml(done.name)}.</h2>
        <p>Your request has been received for ${escapeHtml(dayLabel(done.day))}.
        Its reference is <strong>${escapeHtml(done.orderId)}</strong>. The office will be in touch.</p>
      </div>`
    : error
      ? `<div class="notice error" role="alert" id="form-error">
          <p><strong>Your request was not sent.</strong> ${escapeHtml(error.message)}</p>
        </div>`
      : '';
  const field = (f: TextField) => {
    const id = `field-${f.name}`;
    const invalid = error?.field === f.name;
    const described = [f.hint ? `${id}-hint` : '', invalid ? 'form-error' : '']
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
    return `<label for="${id}">${escapeHtml(f.label)}${mark}</label>${hint}\n${control}`;
  };
  const chosenLang = values.lang ?? 'en';
  const langOptions = languages
    .map(
      (l) =>
        `<option value="${l.value}" lang="${l.lang}"${l.value === chosenLang ? ' selected' : ''}>${escapeHtml(l.label)}</option>`,
    )
    .join('');
  const dayInvalid = error?.field === 'requestedDate';
  const dayOptions = openDays
    .map(
      (d) =>
        `<option value="${d}"${d === values.requestedDate ? ' selected' : ''}>${escapeHtml(dayLabel(d))}</option>`,
    )
    .join('');
  const daySelect = openDays.length
    ? `<select id="field-requestedDate" name="requestedDate" required aria-required="true"${dayInvalid ? ' aria-invalid="true" aria-describedby="form-error"' : ''}>
        <option value="">Choose a day</option>${dayOptions}</select>`
    : `<p class="hint" id="field-requestedDate">No days are open for booking at the moment. Please try again later.</p>`;
  const [first, ...rest] = textFields;
  const form = `<form method="post" action="/apply" accept-charset="utf-8" novalidate>
${field(first!)}
${rest.slice(0, 3).map(field).join('\n')}
<label for="field-lang">Language</label>
<select id="field-lang" name="lang">${langOptions}</select>
${rest.slice(3).map(field).join('\n')}
<label for="field-requestedDate">Requested day <span class="required">(required)</span></label>
${daySelect}
<button type="submit"${openDays.length ? '' : ' disabled'}>Send the request</button>
</form>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${done ? 'Request received' : error ? 'Request not sent' : 'Apply for a session'} · Vendrel Office</title>
<style>${style}</style>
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

function readForm(body: unknown): Values {
  const values: Values = {};
  if (typeof body !== 'object' || body === null) return values;
  const form = body as Record<string, unknown>;
  const names: FieldName[] = [...textFields.map((f) => f.name), 'lang', 'requestedDate'];
  for (const name of names) {
    const value = form[name];
    // A repeated field arrives as a list; only a single text is taken.
    if (typeof value === 'string') values[name] = value.trim();
  }
  return values;
}

function check(values: Values): { message: string; field: FieldName } | undefined {
  for (const f of textFields) {
    const value = values[f.name] ?? '';
    if (f.required && value === '') {
      return { field: f.name, message: `Please fill in “${f.label}”.` };
    }
    if (value.length > f.max) {
      return { field: f.name, message: `“${f.label}” is too long: at most ${f.max} characters.` };
    }
  }
  const email = values.email ?? '';
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    return { field: 'email', message: 'Please give a valid e-mail address, or leave it empty.' };
  }
  if (!languages.some((l) => l.value === (values.lang ?? 'en'))) {
    return { field: 'lang', message: 'Please choose a language from the list.' };
  }
  if (!values.requestedDate) {
    return { field: 'requestedDate', message: 'Please choose one of the open days.' };
  }
  return undefined;
}

/** Wrong access codes one client address may try before it is refused for a while. */
export const codeLimits = { windowMs: 15 * 60 * 1000, perAddress: 10 } as const;

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

const invalidCode = { ok: false, reason: 'invalid-code' } as const;

export function registerApply(app: FastifyInstance, context: ApplyContext): void {
  const { store } = context;

  app.get('/apply', async (_request, reply) =>
    sendPage(reply, 200, renderPage({ values: {} }, store.bookableDays())),
  );

  app.post('/apply', async (request, reply) => {
    const values = readForm(request.body);
    const again = (message: string, field?: FieldName, status = 422) =>
      sendPage(
        reply,
        status,
        renderPage({ values, error: { message, field } }, store.bookableDays()),
      );
    // Counted and checked with no wait in between, so a burst is counted in full.
    const address = clientAddress(request.ip);
    const since = store.now().getTime() - codeLimits.windowMs;
    if (store.countAttempts('code', { address }, since) >= codeLimits.perAddress) {
      return again(
        'Too many wrong access codes have been tried from here. Please wait 15 minutes and try again, or ask the office for your code.',
        'code',
        429,
      );
    }
    const refusal = check(values);
    if (refusal) return again(refusal.message, refusal.field);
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
    const code = accessCode(values.code!);
    const outcome = code ? store.apply(code, application) : invalidCode;
    if (!outcome.ok) {
      switch (outcome.reason) {
        case 'invalid-code':
          store.noteAttempt('code', '', address, since);
          return again(
            'That access code is not valid. Please check it, or ask the office for a new one.',
            'code',
          );
        case 'closed-day':
          return again('That day is no longer open. Please choose another.', 'requestedDate');
      }
    }
    const booking = outcome.booking;
    // Only the members the arrival notice reads; empty ones are left out.
    const payload: Record<string, unknown> = { id: booking.id, name: booking.name };
    if (booking.projectType) payload.project_type = booking.projectType;
    if (booking.location) payload.location = booking.location;
    if (booking.challenge) payload.challenge = booking.challenge;
    context.announce(officeChannel, 'booking.received', payload);
    return sendPage(
      reply,
      201,
      renderPage(
        {
          values: {},
          done: { name: booking.name, orderId: booking.orderId, day: application.requestedDate },
        },
        store.bookableDays(),
      ),
    );
  });
}

/** An error page for the application form, for refusals made before it is read. */
export function applyErrorPage(message: string, store: OfficeStore): string {
  return renderPage({ values: {}, error: { message } }, store.bookableDays());
}

/** A JSON object as the office sends it. */
export type Json = Record<string, unknown>;

// Session requests as the office sends them, for the tests of the pages that
// show them: one table, so a page's tests and another's read the same client.

/** A plain new request, unread: `id`, its reference and `name`, with `fields` over them. */
export const request = (id: number, name: string, fields: Json = {}): Json => ({
  id,
  orderId: `VO-${String(id).padStart(4, '0')}`,
  name,
  status: 'new',
  createdAt: '2026-03-04T09:00:00Z',
  seenAt: null,
  ...fields,
});

/** The day book's newest: unread, with a place for its second line. */
export const maryam = request(1, 'Maryam Al-Sabah', {
  location: 'Kuwait City',
  createdAt: '2026-03-04T09:00:00-05:00',
});

/** Read and contacted, reached by e-mail alone. */
export const daniel: Json = {
  id: 2,
  name: 'Daniel Whitcombe',
  email: 'd.whitcombe@harbourline.co.uk',
  status: 'contacted',
  createdAt: '2026-03-01T12:00:00-05:00',
  seenAt: '2026-03-02T08:00:00-05:00',
};

/** Every answer a client gives, as a dossier shows them. */
export const fatima: Json = {
  id: 4,
  orderId: 'VO-2026-0004',
  lang: 'en',
  name: 'Fatima Al-Otaibi',
  phone: '+965 6655-1200',
  email: 'fatima@otaibi.example',
  projectType: 'Family business governance',
  budget: '5,000–10,000 KWD',
  timeline: 'Before the year ends',
  decisionRole: 'One of three siblings',
  challenge: 'We inherited the company and cannot agree who runs what.',
  location: 'Jahra',
  decision: 'How to divide the roles',
  status: 'new',
  paymentStatus: 'unpaid',
  amount: 150,
  currency: 'KWD',
  notes: null,
  requestedDate: '2026-03-04',
  seenAt: null,
  createdAt: '2026-03-03T08:00:00Z',
};

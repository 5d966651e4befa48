// Rows of the database and the JSON records the app reads from them.

export const stages = ['new', 'contacted', 'scheduled', 'completed', 'archived'] as const;
export type Stage = (typeof stages)[number];

export function isStage(value: unknown): value is Stage {
  return typeof value === 'string' && (stages as readonly string[]).includes(value);
}

export interface BookingRow {
  id: number;
  order_id: string;
  lang: string;
  name: string;
  phone: string | null;
  email: string | null;
  project_type: string | null;
  budget: string | null;
  timeline: string | null;
  decision_role: string | null;
  challenge: string | null;
  location: string | null;
  decision: string | null;
  status: string;
  payment_status: string;
  amount: number;
  currency: string;
  notes: string | null;
  requested_date: string | null;
  seen_at: string | null;
  created_at: string;
}

export function bookingJson(row: BookingRow) {
  return {
    id: row.id,
    orderId: row.order_id,
    lang: row.lang,
    name: row.name,
    phone: row.phone,
    email: row.email,
    projectType: row.project_type,
    budget: row.budget,
    timeline: row.timeline,
    decisionRole: row.decision_role,
    challenge: row.challenge,
    location: row.location,
    decision: row.decision,
    status: row.status,
    paymentStatus: row.payment_status,
    amount: row.amount,
    currency: row.currency,
    notes: row.notes,
    requestedDate: row.requested_date,
    seenAt: row.seen_at,
    createdAt: row.created_at,
  };
}

export interface CodeRow {
  id: number;
  code: string;
  customer: string | null;
  uses: number;
  status: string;
  created_at: string;
}

export function codeJson(row: CodeRow) {
  return {
    id: row.id,
    code: row.code,
    customer: row.customer,
    uses: row.uses,
    status: row.status,
    createdAt: row.created_at,
  };
}

/** The office's reference for a request, shown in the dossier. */
export function orderIdFor(id: number): string {
  return `VO-${1000 + id}`;
}

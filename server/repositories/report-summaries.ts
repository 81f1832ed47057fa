import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { clientKey } from '../lib/address-key.ts';

/** An account this old when it reports speaks for itself; a younger one for its network. */
export const ESTABLISHED_ACCOUNT_DAYS = 7;

export interface ReportSummary {
  product: number;
  title: string;
  /** The voices that reported the listing, not the rows: see `reportVoice`. */
  reports: number;
  last_reported: string;
}

interface ReportRow {
  reporter: number | null;
  client_address: string;
  created_at: string;
  reporter_since: string | null;
}

/**
 * Who a report speaks for. Accounts and addresses are cheap to make, so a visitor and a new
 * account count by their network (an IPv6 /64, an IPv4 address): twenty fresh accounts and
 * twenty addresses of one /64 are one voice. An account that had existed a week when it
 * reported counts on its own.
 */
export function reportVoice(report: ReportRow): string {
  const ageMs = report.reporter_since
    ? Date.parse(report.created_at) - Date.parse(report.reporter_since)
    : -1;
  return report.reporter !== null && ageMs >= ESTABLISHED_ACCOUNT_DAYS * 24 * 3600 * 1000
    ? `user:${report.reporter}`
    : `network:${clientKey(report.client_address)}`;
}

/** Reported listings, most voices first; every report is kept, only the count is weighed. */
export async function reportSummaries(db: Kysely<Database>): Promise<ReportSummary[]> {
  const rows = await db
    .selectFrom('reports')
    .innerJoin('products', 'products.id', 'reports.product')
    .leftJoin('users', 'users.id', 'reports.reporter')
    .select([
      'reports.product',
      'products.title',
      'reports.reporter',
      'reports.client_address',
      'reports.created_at',
      'users.created_at as reporter_since',
    ])
    .execute();
  const listings = new Map<number, { title: string; voices: Set<string>; last: string }>();
  for (const row of rows) {
    const listing = listings.get(row.product) ?? { title: row.title, voices: new Set(), last: '' };
    listing.voices.add(reportVoice(row));
    if (row.created_at > listing.last) listing.last = row.created_at;
    listings.set(row.product, listing);
  }
  return [...listings]
    .map(([product, { title, voices, last }]) => ({
      product,
      title,
      reports: voices.size,
      last_reported: last,
    }))
    .sort((a, b) => b.reports - a.reports || a.product - b.product);
}

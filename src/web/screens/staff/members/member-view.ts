/**
 * What the member list and the member page show of a record: names, lines, the identity-check
 * chips and the tabs' filter (the server counts). Status words are compared exactly ("Pending" is not
 * "pending"); every field is read as text, anything else counting as missing.
 */
import { memberMatches } from '../../../../shared/staff-search';
import { AppColors } from '../../../theme/app-theme';

type Fields = { readonly [field: string]: unknown };

/** A stored field as text; "" when absent or of another kind. */
export function textOf(record: Fields, field: string): string {
  const v = record[field];
  return typeof v === 'string' ? v : '';
}

/** The first non-empty text of the fields, else "". */
function firstText(record: Fields, ...fields: string[]): string {
  for (const f of fields) {
    const v = textOf(record, f);
    if (v !== '') return v;
  }
  return '';
}

/** The name on a card or page header; "Member" when the record has none. */
export function shownName(record: Fields): string {
  return (firstText(record, 'name', 'fullName') || 'Member').trim();
}

/** The avatar's letter: the name's first, upper case; "M" for an empty name. */
export function initialOf(name: string): string {
  return (name.charAt(0) || 'M').toUpperCase();
}

/** Phone and village, those present, joined by a spaced bullet. */
export function secondLine(record: Fields): string {
  return [textOf(record, 'phone'), textOf(record, 'village')].filter((v) => v !== '').join('  •  ');
}

export type KycKind = 'approved' | 'pending' | 'rejected' | 'none';

export function kycKind(idStatus: unknown): KycKind {
  return idStatus === 'approved' || idStatus === 'pending' || idStatus === 'rejected' ? idStatus : 'none';
}

export const KYC_COLORS: Record<KycKind, string> = { approved: AppColors.green, pending: AppColors.amber, rejected: AppColors.red, none: AppColors.grey };

/** The list card's chip label. */
export const CARD_KYC_LABELS: Record<KycKind, string> = { approved: 'Verified', pending: 'KYC Pending', rejected: 'Rejected', none: 'No KYC' };

/** The member page's chip label. */
export const PAGE_KYC_LABELS: Record<KycKind, string> = { approved: 'KYC VERIFIED', pending: 'KYC PENDING', rejected: 'KYC REJECTED', none: 'NOT SUBMITTED' };

export const MEMBER_TABS = [
  { label: 'All', status: null, emptyText: 'No members found.' },
  { label: 'KYC Pending', status: 'pending', emptyText: 'No pending KYC verifications.' },
  { label: 'Verified', status: 'approved', emptyText: 'No verified members yet.' },
] as const;

/** The tab's records, in their order: of the status (none: all) and matching the trimmed search text (the server's rule). */
export function filterMembers<T extends { data: Fields }>(entries: readonly T[], status: string | null, search: string): T[] {
  return entries.filter(({ data }) => (status === null || textOf(data, 'idStatus') === status) && memberMatches(data, search));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * "Joined": a registration time stored as ISO-8601 text, as "MMM d, yyyy"; "—" for anything
 * else. Text without a zone is the members' local time and keeps its own date; text with a zone
 * shows its date in UTC, as the app always read it.
 */
export function joinedText(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return '—';
  const m = ISO.exec(createdAt.trim());
  if (!m) return '—';
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v)));
  if (year === undefined || month === undefined || day === undefined) return '—';
  const local = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // A day or time that does not exist (Feb 30, 25:00) is a text that cannot be read.
  if (local.getUTCMonth() !== month - 1 || local.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return '—';
  const zone = m[7];
  const shown = zone ? new Date(local.getTime() - offsetMinutes(zone) * 60_000) : local;
  return `${MONTHS[shown.getUTCMonth()]} ${shown.getUTCDate()}, ${shown.getUTCFullYear()}`;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
}

/**
 * Lease records (`kivora-leases`, our own): which server process may do a piece of work that only
 * one may do at a time, and until when. The id is the work's name.
 */
import type { Timestamp } from '../timestamp.js';
import { present, type StoredRecord, text, timestamp } from './read.js';

export interface LeaseRecord {
  /** The holding server process's random id (a run's own id for a staff-started run). */
  holder?: string;
  /** Past this the lease is free for anyone to take. */
  expiresAt?: Timestamp;
  /** When this holder took it. */
  takenAt?: Timestamp;
  renewedAt?: Timestamp;
}

export function readLease(d: StoredRecord): LeaseRecord {
  return present({
    holder: text(d.holder),
    expiresAt: timestamp(d.expiresAt),
    takenAt: timestamp(d.takenAt),
    renewedAt: timestamp(d.renewedAt),
  });
}

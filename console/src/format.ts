/*
 * Turns stored values into the texts and tag colours that staff see.
 */
import { CERTIFICATION_STATE_NAMES, type CertificationState } from '@protocol/records/console';

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as China time, "2026-12-24 16:30". */
export function chinaTime(seconds: number): string {
  if (!seconds) return '—';
  // Shifted by eight hours and read through the UTC getters, so the viewer's own time zone has no
  // effect: 08:30 UTC shows as 16:30.
  const d = new Date(seconds * 1000 + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export const stateName = (s: CertificationState) => CERTIFICATION_STATE_NAMES[s];
export const stateTag = (s: CertificationState) => (({ 0: 'info', 1: 'success', 2: 'warning', 3: 'danger' }) as const)[s];
export const memberType = (k: 1 | 2) => (k === 2 ? '商家' : '个人');
/**
 * 125,000 shows as "12.50 万元".
 */
export const yuan = (n: number) => `${(n / 10_000).toFixed(2)} 万元`;

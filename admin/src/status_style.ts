import { ABSENCE_TYPES, DAY_STATUSES, type AbsenceType, type DayStatus } from 'contracts/vocabulary';

export type StatusName = DayStatus | AbsenceType;

interface Style {
  /** A short label that fits a cell. */
  short: string;
  background: string;
  color: string;
}

// Light backgrounds with dark text keep every cell above 4.5:1 contrast; the
// absence types have colours of their own so that leave and sickness are not
// read as plain absence.
export const STATUS_STYLE: Record<StatusName, Style> = {
  'tepat waktu': { short: 'Tepat', background: '#d3f9d8', color: '#1b4d24' },
  terlambat: { short: 'Telat', background: '#ffe8cc', color: '#7a3300' },
  'pulang cepat': { short: 'Cepat', background: '#fff3bf', color: '#5c4400' },
  'belum pulang': { short: 'Blm plg', background: '#f3d9fa', color: '#5f1d73' },
  'tidak hadir': { short: 'Absen', background: '#ffc9c9', color: '#7d1212' },
  libur: { short: 'Libur', background: '#e9ecef', color: '#343a40' },
  'masuk di hari libur': { short: 'Masuk libur', background: '#e5dbff', color: '#3b1f7a' },
  cuti: { short: 'Cuti', background: '#d0ebff', color: '#0b3d6b' },
  sakit: { short: 'Sakit', background: '#ffdeeb', color: '#7a1540' },
  izin: { short: 'Izin', background: '#c5f6fa', color: '#0b4a52' },
  'dinas luar': { short: 'DL', background: '#c3fae8', color: '#08493a' },
};

/** The day's statuses, then the absence types: the order of the legend and the filters. */
export const STATUS_ORDER: StatusName[] = [...DAY_STATUSES, ...ABSENCE_TYPES];

/** Capitalised for headings and the legend: "Tepat waktu". */
export const statusLabel = (status: StatusName): string => status.charAt(0).toUpperCase() + status.slice(1);

/** Minutes as "8:05". */
export const hoursText = (minutes: number): string =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

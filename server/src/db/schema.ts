import type { Kysely, Transaction } from 'kysely';

/**
 * Times are milliseconds since the epoch. `work_date` is the day in the zone
 * the day was recorded in, kept on the row as `time_zone` (null: recorded
 * before zones were kept, in the default zone).
 */
export interface EmployeeTable {
  id: string;
  name: string;
  password_hash: string;
  active: number;
  created_at: number;
  /** The site whose zone dates the employee's own view of the days; null: the default zone. */
  home_site_id: string | null;
}

export interface SessionTable {
  token_hash: string;
  employee_id: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface SiteTable {
  id: string;
  name: string;
  code_key: string;
  kiosk_key_hash: string;
  latitude: number | null;
  longitude: number | null;
  radius_m: number | null;
  created_at: number;
  /** IANA name; null: the default zone (ATTENDANCE_TIMEZONE). */
  time_zone: string | null;
}

export interface AttendanceTable {
  employee_id: string;
  work_date: string;
  time_in: number;
  site_in: string;
  latitude_in: number;
  longitude_in: number;
  time_out: number | null;
  site_out: string | null;
  latitude_out: number | null;
  longitude_out: number | null;
  time_zone: string | null;
}

export interface LoginThrottleTable {
  scope: string;
  window_started_at: number;
  failures: number;
}

export interface Tables {
  employees: EmployeeTable;
  sessions: SessionTable;
  sites: SiteTable;
  attendance: AttendanceTable;
  login_throttle: LoginThrottleTable;
}

/** What every repository function takes first: the database or a transaction on it. */
export type Db = Kysely<Tables> | Transaction<Tables>;

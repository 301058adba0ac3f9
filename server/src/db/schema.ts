import type { AbsenceType } from 'contracts/vocabulary';
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

/** A column added later: null until set, and left out of inserts written before it. */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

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
  /** The first and last days of employment ("YYYY-MM-DD"); null: unbounded on that side. */
  start_date: string | null;
  end_date: string | null;
  /** When the personal data was erased; the name is then a pseudonym. */
  erased_at: Optional<number>;
  /** The department ("bagian") the employee belongs to; null: none. */
  department_id: Optional<string>;
  // Only the wage's own repository (employees/employee_wage.ts) reads and writes these.
  /** Whole Rupiah; only the role admin sees them. Null: not recorded. One of the two at most. */
  monthly_wage: Optional<number>;
  daily_wage: Optional<number>;
  /** The whole monthly wage, every allowance included, beside a monthly wage; null: not recorded. */
  total_wage: Optional<number>;
  /** 1: a position whose contract pays no overtime (PP 35/2021 Art. 27); 0 by default. */
  overtime_exempt: ColumnType<number, number | undefined, number>;
}

export interface DepartmentTable {
  id: string;
  name: string;
  created_at: number;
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
  /** The key before the last renewal, for codes already on screens at that moment. */
  previous_code_key: string | null;
  code_key_renewed_at: number | null;
  /** Comma-separated CIDR blocks from which the site's kiosk page may be opened; null for anywhere. */
  kiosk_networks: string | null;
  latitude: number | null;
  longitude: number | null;
  radius_m: number | null;
  created_at: number;
  /** IANA name; null: the default zone (ATTENDANCE_TIMEZONE). */
  time_zone: string | null;
  // Optional: only the minimum wage's own queries (site_repository.ts) read and write it.
  /** The regional minimum wage in whole Rupiah, below which no overtime is paid; null: not recorded. */
  minimum_wage?: number | null;
  /** Comma-separated CIDR blocks from which the site's scans may come; null for anywhere. */
  scan_networks?: string | null;
}

export interface AttendanceTable {
  employee_id: string;
  work_date: string;
  /**
   * The check-in scan; null on a day whose check-in only a correction gave,
   * when the employee's scan that day was the check-out.
   */
  time_in: number | null;
  site_in: string | null;
  latitude_in: number | null;
  longitude_in: number | null;
  time_out: number | null;
  site_out: string | null;
  latitude_out: number | null;
  longitude_out: number | null;
  time_zone: string | null;
  /** Metres from the site's centre, kept once the position is forgotten (null: no geofence, or not yet). */
  distance_in_m: number | null;
  distance_out_m: number | null;
  // Optional: only the scan and the review list read and write them.
  /** The position's accuracy circle in metres, as the phone reported it; null: not sent. */
  accuracy_in_m?: number | null;
  accuracy_out_m?: number | null;
  /** 1: the phone said the position came from a mock provider; null: not sent. */
  mocked_in?: number | null;
  mocked_out?: number | null;
}

export interface KioskScreenTable {
  id: string;
  site_id: string;
  /** SHA-256 of the screen's cookie; the cookie itself is never stored. */
  credential_hash: string;
  created_at: number;
  last_seen_at: number | null;
  revoked_at: number | null;
  /** 1: the dark wall mode, for a TV. */
  wall: number;
}

export interface KioskEnrolmentLinkTable {
  token_hash: string;
  site_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  screen_id: string | null;
}

export interface LoginThrottleTable {
  /** A fixed-length hash of what is counted (an address, or an ID with an address). */
  scope: string;
  window_started_at: number;
  failures: number;
  /** Set for the rows that count one account's failures ("employee:<id>", "administrator:<name>"), so they can be cleared. */
  account: string | null;
  next_allowed_at: Generated<number>;
}

/**
 * One version of a site's hours: a weekly one in force from `valid_from`
 * until the next weekly one, or a special one from `valid_from` to
 * `valid_to` over the weekly one. A site without versions has no schedule,
 * and its employees' days no status.
 */
export interface ScheduleVersionTable {
  id: string;
  site_id: string;
  kind: 'weekly' | 'special';
  valid_from: string;
  valid_to: string | null;
  name: string | null;
  grace_minutes: number;
  /** JSON: seven days, Sunday first, each { working, startMinute, endMinute, breakStartMinute, breakEndMinute }. */
  days: string;
  created_at: number;
}

export interface ShiftTable {
  id: string;
  site_id: string;
  /** As given ("Malam"); rosters name it by `name_key`, its lowercase form. */
  name: string;
  name_key: string;
  valid_from: string;
  /** Minutes after the start date's midnight; the end (and a break) past 1440 on the next morning. */
  start_minute: number;
  end_minute: number;
  break_start_minute: number | null;
  break_end_minute: number | null;
  grace_minutes: number;
  created_at: number;
}

export interface RosterTable {
  employee_id: string;
  work_date: string;
  site_id: string;
  /** A shift's `name_key` at `site_id`, or 'libur' for the day off. */
  shift_key: string;
  updated_at: number;
}

export type HolidayKind = 'nasional' | 'cuti-bersama' | 'kantor';

export interface HolidayTable {
  /** "YYYY-MM-DD". */
  date: string;
  name: string;
  kind: Generated<HolidayKind>;
  /** A JSON array of the site IDs it is a day off at; null for every site. */
  site_ids: string | null;
}

export type CorrectionField = 'time_in' | 'time_out';

export interface CorrectionTable {
  id: string;
  employee_id: string;
  work_date: string;
  field: CorrectionField;
  /** The corrected time in milliseconds since the epoch; null clears the field. */
  value: number | null;
  /** The zone the time was given in; a day without a scan is read in it. */
  time_zone: string;
  reason: string;
  /** Who made it (an administrator's username, or "cli:<user>" from the command line). */
  created_by: string;
  created_at: number;
  /** The request it applies, when an approval made it. */
  request_id: string | null;
}

export type { AbsenceType };

export interface AbsenceTable {
  id: string;
  employee_id: string;
  /** Inclusive "YYYY-MM-DD" days of the employee's home site. */
  date_from: string;
  date_to: string;
  type: AbsenceType;
  /** The leave type's code; null: the row of `type` itself (absences from before leave types). */
  leave_type: Optional<string>;
  /** A part-day permit's times, minutes after the day's midnight; null for whole days. */
  minute_from: Optional<number>;
  minute_to: Optional<number>;
  /** 1: the expected document was handed in, 0: not; null: not said. */
  document_given: Optional<number>;
  note: string | null;
  paid: number;
  created_by: string;
  created_at: number;
  updated_at: number;
}

/** A kind of leave or permit; see absences/leave_types.ts. */
export interface LeaveTypeTable {
  code: string;
  rekap_code: string;
  counts_as: AbsenceType;
  max_days: number | null;
  max_months: number | null;
  pay: 'paid' | 'unpaid' | 'fraction';
  full_pay_months: number | null;
  percent_after: number | null;
  charges_annual: number;
  document_expected: number;
  part_day: 'late' | 'early' | 'half' | null;
  built_in: number;
  created_at: number;
}

export type AdminRole = 'admin' | 'supervisor' | 'viewer';
export type OvertimeConsent = 'pending' | 'agreed';

/**
 * One employee's overtime order for one date: the window in minutes after
 * that date's midnight in the home site's zone (past 1440 after midnight).
 */
export interface OvertimeOrderTable {
  id: string;
  employee_id: string;
  work_date: string;
  start_minute: number;
  end_minute: number;
  task: string;
  ordered_by: string;
  ordered_at: number;
  consent: OvertimeConsent;
  consent_by: string | null;
  consent_at: number | null;
  cancelled_by: string | null;
  cancelled_at: number | null;
  cancel_reason: string | null;
}

export interface AdministratorTable {
  username: string;
  password_hash: string;
  role: AdminRole;
  active: number;
  created_at: number;
  /** The employee the account belongs to; null: none. */
  employee_id: Optional<string>;
  /** Where the account's mail goes; null: it gets none. */
  email: Optional<string>;
}

/** One department or site of a scoped account; an account without rows reads everybody. */
export interface AdministratorScopeTable {
  username: string;
  kind: 'department' | 'site';
  target_id: string;
}

export interface ConsoleSessionTable {
  token_hash: string;
  username: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  /** Where and in what browser it was signed in, for its administrator to recognise it. */
  address: string | null;
  user_agent: string | null;
}

export interface SignInAddressTable {
  /** A hash of the account and the address as throttling counts it. */
  scope: string;
  account: string;
  last_signed_in_at: number;
}

/** Sign-ins, their refusals and lock-outs, for administrators to see; `detail` is JSON text. */
export interface SecurityEventTable {
  id: string;
  at: number;
  seq: number;
  kind: string;
  account_kind: string | null;
  account_id: string | null;
  address: string | null;
  detail: string | null;
}

/** `before` and `after` are JSON text, never holding a secret. */
export interface AuditLogTable {
  id: string;
  at: number;
  seq: number;
  actor: string;
  action: string;
  target_type: string;
  target_id: string;
  before: string | null;
  after: string | null;
  /** The entry's place in the chain, from 1; the digest of the entry before (null for the first) and its own. */
  chain_no: number | null;
  prev_hash: string | null;
  hash: string | null;
  /** The employee the entry is about (theirs, their day's, their absence's), derived from it; outside the digest. */
  employee_id: string | null;
}

/** A payroll period closed once: `closed` 1 while it stays closed, 0 once reopened. */
export interface PeriodClosingTable {
  name: string;
  date_from: string;
  date_to: string;
  closed: number;
  closed_at: number;
  /** The date of the closing in the organisation's zone, as the refusals name it. */
  closed_on: string;
  closed_by: string;
  fingerprint: string;
  reopened_at: number | null;
  reopened_by: string | null;
  reopen_reason: string | null;
}

/** One organisation setting per row ("payroll_cutoff": "20" or "month"). */
export interface OrganisationSettingTable {
  name: string;
  value: string;
  updated_at: number;
}

export type OutboxState = 'pending' | 'sent' | 'failed';

/** A message to send; the worker claims it until `claimed_until`, so a dead process's claim lapses. */
export interface OutboxTable {
  id: string;
  kind: string;
  recipient: string;
  username: string | null;
  subject: string;
  text_body: string;
  html_body: string;
  state: OutboxState;
  attempts: Generated<number>;
  created_at: number;
  next_attempt_at: number;
  claimed_until: number | null;
  sent_at: number | null;
  last_error: string | null;
}

/** A daily digest claimed for a site (or "" for the default zone) and day. */
export interface DigestRunTable {
  site_key: string;
  work_date: string;
  ran_at: number;
}

export type InboxItemState = 'open' | 'confirmed' | 'corrected' | 'rejected';

export interface InboxItemTable {
  id: string;
  kind: string;
  employee_id: string;
  work_date: string;
  reason: string;
  created_at: number;
  state: InboxItemState;
  decided_by: string | null;
  decided_at: number | null;
  note: string | null;
}

/** Who may decide an item, fixed when it is made. */
export interface InboxApproverTable {
  item_id: string;
  username: string;
}

/** A key another system calls the REST API with; only its SHA-256 is kept. */
export interface ApiKeyTable {
  id: string;
  name: string;
  token_hash: string;
  /** Space-separated, e.g. "employees:read attendance:read". */
  scopes: string;
  /** The department or site whose people the key reaches; both null: everybody. */
  department_id: string | null;
  site_id: string | null;
  /** Comma-separated CIDR blocks the key is accepted from; null: anywhere. */
  networks: string | null;
  /** The last day the key works ("YYYY-MM-DD"), and the instant after it; null: no expiry. */
  expires_on: string | null;
  expires_at: number | null;
  created_by: string;
  created_at: number;
  last_used_at: number | null;
  last_used_address: string | null;
  revoked_at: number | null;
  revoked_by: string | null;
}

export type RequestKind = 'koreksi' | 'absen' | 'lembur' | 'tukar';
export type RequestState = 'pending' | 'approved' | 'rejected';

/** An employee's request, or an administrator's correction held for a second administrator. */
export interface RequestTable {
  id: string;
  employee_id: string;
  kind: RequestKind;
  /** The day, or the first day of an absence. */
  work_date: string;
  date_to: string;
  /** The kind's own fields as JSON (see requests/request_repository.ts). */
  proposal: string;
  reason: string;
  /** The administrator (or "cli") whose correction waits; null for the employee's own request. */
  requested_by: string | null;
  created_at: number;
  state: RequestState;
  /** The proposal as approved, when the approver changed it (JSON). */
  approved: string | null;
  decided_by: string | null;
  decided_at: number | null;
  decision_note: string | null;
  /** What approving made: the absence's or the overtime order's ID. */
  result_id: string | null;
}

export interface RequestApproverTable {
  request_id: string;
  username: string;
}

export type WebhookDeliveryState = 'pending' | 'sent' | 'failed';

/** Another system's address that is told of events; the secret it checks signatures with is sealed. */
export interface WebhookSubscriptionTable {
  id: string;
  url: string;
  secret_sealed: string;
  created_by: string;
  created_at: number;
}

export interface WebhookTopicTable {
  event: string;
  subscription_id: string;
}

/** One event for one subscription, sent and retried like the mail outbox. */
export interface WebhookDeliveryTable {
  id: string;
  event_id: string;
  subscription_id: string;
  event: string;
  body: string;
  state: WebhookDeliveryState;
  attempts: Generated<number>;
  created_at: number;
  next_attempt_at: number;
  retry_until: number;
  claimed_until: number | null;
  sent_at: number | null;
  last_status: number | null;
  last_error: string | null;
}

export interface Tables {
  requests: RequestTable;
  request_approvers: RequestApproverTable;
  webhook_subscriptions: WebhookSubscriptionTable;
  webhook_topics: WebhookTopicTable;
  webhook_deliveries: WebhookDeliveryTable;
  outbox: OutboxTable;
  api_keys: ApiKeyTable;
  digest_runs: DigestRunTable;
  inbox_items: InboxItemTable;
  inbox_approvers: InboxApproverTable;
  employees: EmployeeTable;
  sessions: SessionTable;
  sites: SiteTable;
  attendance: AttendanceTable;
  login_throttle: LoginThrottleTable;
  administrators: AdministratorTable;
  administrator_scopes: AdministratorScopeTable;
  departments: DepartmentTable;
  console_sessions: ConsoleSessionTable;
  sign_in_addresses: SignInAddressTable;
  security_events: SecurityEventTable;
  audit_log: AuditLogTable;
  demo_records: DemoRecordTable;
  organisation_settings: OrganisationSettingTable;
  period_closings: PeriodClosingTable;
  schedule_versions: ScheduleVersionTable;
  shifts: ShiftTable;
  rosters: RosterTable;
  holidays: HolidayTable;
  corrections: CorrectionTable;
  absences: AbsenceTable;
  leave_types: LeaveTypeTable;
  overtime_orders: OvertimeOrderTable;
  kiosk_screens: KioskScreenTable;
  kiosk_enrolment_links: KioskEnrolmentLinkTable;
  employee_sites: EmployeeSiteTable;
  travel_sites: TravelSiteTable;
  device_bindings: DeviceBindingTable;
  device_days: DeviceDayTable;
  scan_reviews: ScanReviewTable;
  revisions: RevisionTable;
}

/** A token that triggers replace whenever the named records change (see employees/employee_revision.ts). */
export interface RevisionTable {
  name: string;
  token: string;
}

/** The site a duty-travel absence visits, where the employee may scan on its dates. */
export interface TravelSiteTable {
  absence_id: string;
  site_id: string;
}

/** The sites an employee may scan at besides the home site. */
export interface EmployeeSiteTable {
  employee_id: string;
  site_id: string;
}

/** The one phone an employee's sign-ins are bound to (DEVICE_BINDING); the key is kept as a hash only. */
export interface DeviceBindingTable {
  employee_id: string;
  device_hash: string;
  bound_at: number;
}

/** Which employees scanned with a device on a date, to see one phone used by two. */
export interface DeviceDayTable {
  device_hash: string;
  work_date: string;
  employee_id: string;
}

export type ScanReviewState = 'open' | 'accepted' | 'rejected';

/** A scan (or a sign-in) recorded but flagged for a look: "Perlu ditinjau". */
export interface ScanReviewTable {
  id: string;
  employee_id: string;
  work_date: string;
  scan: 'in' | 'out' | 'sign_in';
  at: number;
  site_id: string | null;
  /** Comma-separated reason codes. */
  reasons: string;
  distance_m: number | null;
  bearing_deg: number | null;
  accuracy_m: number | null;
  mocked: number | null;
  /** A short, unguessable label of the device key's hash. */
  device: string | null;
  state: ScanReviewState;
  decided_by: string | null;
  decided_at: number | null;
  note: string | null;
}

/** A site or an employee that `demo` made: marked as demo everywhere, deleted by `demo remove`. */
export interface DemoRecordTable {
  kind: 'employee' | 'site';
  record_id: string;
}

/** What every repository function takes first: the database or a transaction on it. */
export type Db = Kysely<Tables> | Transaction<Tables>;

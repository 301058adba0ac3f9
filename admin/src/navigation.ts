import type { Role } from './api/session.ts';
import type { MenuItem } from './components/console_shell.tsx';
import { AbsencesPage } from './pages/absences_page.tsx';
import { ApiDocsPage } from './pages/api_docs_page.tsx';
import { ApiKeysPage } from './pages/api_keys_page.tsx';
import { AuditPage } from './pages/audit_page.tsx';
import { BoardPage } from './pages/board_page.tsx';
import { DepartmentsPage } from './pages/departments_page.tsx';
import { EmployeesPage } from './pages/employees_page.tsx';
import { OvertimePage } from './pages/overtime_page.tsx';
import { PeriodsPage } from './pages/periods_page.tsx';
import { RosterPage } from './pages/roster_page.tsx';
import { SchedulesPage } from './pages/schedules_page.tsx';
import { InboxCount, InboxPage } from './pages/inbox_page.tsx';
import { OutboxPage } from './pages/outbox_page.tsx';
import { SecurityPage } from './pages/security_page.tsx';
import { SitesPage } from './pages/sites_page.tsx';
import { TimesheetPage } from './pages/timesheet_page.tsx';
import { ReviewCount, ReviewPage } from './pages/review_page.tsx';
import { WebhooksPage } from './pages/webhooks_page.tsx';

export interface NavItem extends MenuItem {
  /**
   * The least role that sees the page: `viewer` pages are shown to everybody
   * signed in, `supervisor` pages to supervisors and administrators.
   */
  role: Role;
}

/** The console's pages in the order of the menu; a new page is one more entry. */
export const NAV_ITEMS: NavItem[] = [
  { path: '/', label: 'Hari ini', role: 'viewer', page: BoardPage },
  { path: '/timesheet', label: 'Rekap bulanan', role: 'viewer', page: TimesheetPage },
  { path: '/inbox', label: 'Persetujuan', role: 'supervisor', page: InboxPage, badge: InboxCount },
  { path: '/reviews', label: 'Perlu ditinjau', role: 'supervisor', page: ReviewPage, badge: ReviewCount },
  { path: '/periods', label: 'Periode gaji', role: 'viewer', page: PeriodsPage },
  { path: '/absences', label: 'Cuti & izin', role: 'supervisor', page: AbsencesPage },
  { path: '/overtime', label: 'Lembur', role: 'supervisor', page: OvertimePage },
  { path: '/roster', label: 'Jadwal shift', role: 'supervisor', page: RosterPage },
  { path: '/employees', label: 'Karyawan', role: 'admin', page: EmployeesPage },
  { path: '/departments', label: 'Bagian', role: 'admin', page: DepartmentsPage },
  { path: '/sites', label: 'Lokasi', role: 'admin', page: SitesPage },
  { path: '/schedules', label: 'Jadwal & libur', role: 'admin', page: SchedulesPage },
  { path: '/audit', label: 'Log perubahan', role: 'supervisor', page: AuditPage },
  { path: '/outbox', label: 'Surel', role: 'admin', page: OutboxPage },
  { path: '/api-keys', label: 'Kunci API', role: 'admin', page: ApiKeysPage },
  { path: '/api-docs', label: 'Dokumentasi API', role: 'admin', page: ApiDocsPage },
  { path: '/webhooks', label: 'Webhook', role: 'admin', page: WebhooksPage },
  { path: '/security', label: 'Keamanan', role: 'viewer', page: SecurityPage },
];

export function visibleItems(role: Role): NavItem[] {
  const rank: Record<Role, number> = { viewer: 0, supervisor: 1, admin: 2 };
  return NAV_ITEMS.filter((item) => rank[role] >= rank[item.role]);
}

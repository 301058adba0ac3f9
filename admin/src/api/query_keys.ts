// One key per resource: a change invalidates the key of what it touched.
export const queryKeys = {
  session: ['session'] as const,
  board: ['board'] as const,
  employees: ['employees'] as const,
  sites: ['sites'] as const,
  departments: ['departments'] as const,
  audit: ['audit'] as const,
  schedules: ['schedules'] as const,
  holidays: ['holidays'] as const,
  timesheet: ['timesheet'] as const,
  day: ['day'] as const,
  absences: ['absences'] as const,
  overtimeOrders: ['overtime-orders'] as const,
  overtimeList: ['overtime-list'] as const,
  securityEvents: ['security-events'] as const,
  consoleSessions: ['console-sessions'] as const,
};

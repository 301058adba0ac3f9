import { Type, type Static } from 'typebox';
import { LogPage } from './common.ts';

export const AuditQuery = Type.Object(
  {
    actor: Type.Optional(Type.String({ maxLength: 64 })),
    action: Type.Optional(Type.String({ maxLength: 64, pattern: '^[a-z_.-]*$' })),
    targetType: Type.Optional(Type.String({ maxLength: 40 })),
    targetId: Type.Optional(Type.String({ maxLength: 64 })),
    /** The entries about one employee: their own, their days', their absences' and overtime orders'. */
    employeeId: Type.Optional(Type.String({ maxLength: 64 })),
    from: Type.Optional(Type.Integer({ minimum: 0 })),
    to: Type.Optional(Type.Integer({ minimum: 0 })),
    ...LogPage,
  },
  { additionalProperties: false },
);
export type AuditFilter = Static<typeof AuditQuery>;

/** The log's entries the filter finds, as a file; `csv-id` for a spreadsheet program set to Indonesian. */
export const AuditExportQuery = Type.Object(
  {
    ...Type.Omit(AuditQuery, ['limit', 'offset']).properties,
    format: Type.Union([Type.Literal('csv'), Type.Literal('csv-id'), Type.Literal('xlsx')]),
  },
  { additionalProperties: false },
);
export type AuditExportFilter = Static<typeof AuditExportQuery>;

export const AuditEntry = Type.Object({
  id: Type.String(),
  at: Type.Number(),
  actor: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  employeeId: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditReply = Type.Object({ entries: Type.Array(AuditEntry), total: Type.Integer() });
export type AuditPage = Static<typeof AuditReply>;

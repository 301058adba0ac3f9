import { Type, type Static } from 'typebox';

/** The site and employee that `demo` made, still there: every view marks them. */
export const DemoReply = Type.Object({
  employeeIds: Type.Array(Type.String()),
  siteIds: Type.Array(Type.String()),
});
export type DemoRecords = Static<typeof DemoReply>;

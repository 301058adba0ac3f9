import { Badge, type BadgeProps } from '@mantine/core';
import type { ReactNode } from 'react';
import { STATUS_STYLE, statusLabel, type StatusName } from '../status_style.ts';

/** A day's status or an absence in its own colours; a status the console does not know is shown as plain text. */
export function StatusBadge({
  status,
  children,
  ...props
}: { status: string; children?: ReactNode } & Omit<BadgeProps, 'children'>) {
  const style = STATUS_STYLE[status as StatusName] as (typeof STATUS_STYLE)[StatusName] | undefined;
  const text = children ?? statusLabel(status as StatusName);
  if (!style) return text;
  return (
    <Badge {...props} styles={{ root: { background: style.background, color: style.color } }}>
      {text}
    </Badge>
  );
}

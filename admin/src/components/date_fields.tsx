import { DateInput, DatesProvider, MonthPickerInput, TimePicker } from '@mantine/dates';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import 'dayjs/locale/id';
import type { ReactNode } from 'react';

// The date and time fields are drawn by the page, never the browser's own, so that they read
// 04/01/2027 and 08:00 whatever language the browser is set to.
dayjs.extend(customParseFormat);
dayjs.locale('id');

export const DATE_FORMAT = 'DD/MM/YYYY';

export const CALENDAR_LABELS = {
  monthLevelControl: 'Pilih bulan',
  yearLevelControl: 'Pilih tahun',
  nextMonth: 'Bulan berikutnya',
  previousMonth: 'Bulan sebelumnya',
  nextYear: 'Tahun berikutnya',
  previousYear: 'Tahun sebelumnya',
  nextDecade: 'Dekade berikutnya',
  previousDecade: 'Dekade sebelumnya',
};

/** The calendars in Indonesian, the week starting on Monday. */
export function IndonesianDates({ children }: { children: ReactNode }) {
  return <DatesProvider settings={{ locale: 'id', firstDayOfWeek: 1 }}>{children}</DatesProvider>;
}

/** "04/01/2027" (or "4/1/2027", "2027-01-04") as "2027-01-04"; null for anything else. */
export function parseDate(text: string): string | null {
  const trimmed = text.trim();
  const parsed = dayjs(trimmed, ['DD/MM/YYYY', 'D/M/YYYY', 'YYYY-MM-DD'], true);
  return parsed.isValid() ? parsed.format('YYYY-MM-DD') : null;
}

interface FieldProps {
  label: string;
  description?: ReactNode;
  error?: ReactNode;
  disabled?: boolean;
  /** Marks the field as one the form asks for; the form checks it and says so in words. */
  withAsterisk?: boolean;
  w?: number | string;
}

/** A day, "YYYY-MM-DD" or '' for none, typed as 04/01/2027 or picked from a calendar. */
export function DateField({
  value,
  onChange,
  clearable = true,
  ...props
}: FieldProps & { value: string; onChange: (value: string) => void; clearable?: boolean }) {
  return (
    <DateInput
      {...props}
      value={value === '' ? null : value}
      onChange={(v) => onChange(v ?? '')}
      valueFormat={DATE_FORMAT}
      dateParser={parseDate}
      placeholder="dd/mm/yyyy"
      clearable={clearable}
      clearButtonProps={{ 'aria-label': `Kosongkan ${props.label.toLowerCase()}` }}
      ariaLabels={CALENDAR_LABELS}
      w={props.w ?? 170}
    />
  );
}

/** A time of day, "HH:mm" (24 hours) or '' for none. */
export function TimeField({
  value,
  onChange,
  label,
  hideLabel = false,
  ...props
}: FieldProps & { value: string; onChange: (value: string) => void; hideLabel?: boolean }) {
  return (
    <TimePicker
      {...props}
      label={hideLabel ? undefined : label}
      aria-label={hideLabel ? label : undefined}
      value={value}
      onChange={onChange}
      format="24h"
      hoursInputLabel={`${label}, jam`}
      minutesInputLabel={`${label}, menit`}
      hoursPlaceholder="--"
      minutesPlaceholder="--"
      clearable
      clearButtonProps={{ 'aria-label': `Kosongkan ${label.toLowerCase()}` }}
      w={props.w ?? 130}
    />
  );
}

/** A month, "YYYY-MM", shown as "Januari 2027". */
export function MonthField({
  value,
  onChange,
  ...props
}: FieldProps & { value: string; onChange: (value: string) => void }) {
  return (
    <MonthPickerInput
      {...props}
      value={`${value}-01`}
      onChange={(v) => v && onChange(v.slice(0, 7))}
      valueFormat="MMMM YYYY"
      ariaLabels={CALENDAR_LABELS}
      // The grid shows "Des"; a screen reader hears "Desember 2026".
      getMonthControlProps={(date) => ({ 'aria-label': dayjs(date).format('MMMM YYYY') })}
      w={props.w ?? 170}
    />
  );
}

/*
 * Imports holidays from a file in two steps that share one encoded copy of it: a preview as the
 * file is picked, then the import on the button. A preview with mistakes shows only the mistakes;
 * one without shows the rows in a table and enables the button. A successful import replaces the
 * form with the number of holidays written.
 */
import { Alert, Badge, Button, Group, Stack, Text } from '@mantine/core';
import { useImportHolidays, usePreviewHolidays, type HolidayImportPreview } from '../api/schedules.ts';
import { shortDateText } from '../format.ts';
import { ChangeError } from './change_state.tsx';
import { ImportFileInput, useImportFile } from './import_file.tsx';
import { SimpleTable } from './simple_table.tsx';
import type { Column } from './table_sort.ts';

/**
 * Taken from the preview's own type, so the columns and labels below follow a change to its rows
 * at compile time.
 */
type PreviewRow = HolidayImportPreview['rows'][number];

/**
 * The record type demands a label for each kind, so a kind added to the contract without one here
 * fails to compile.
 */
const KIND_LABEL: Record<PreviewRow['kind'], string> = {
  nasional: 'Libur nasional',
  'cuti-bersama': 'Cuti bersama',
  kantor: 'Libur kantor',
};

/**
 * These columns need nothing from a particular preview, so one constant serves each render. A row
 * without a site list applies to all sites, and the kind column sorts by the stored kind, not by
 * its label.
 */
const COLUMNS: Column<PreviewRow>[] = [
  { key: 'line', header: 'Baris', render: (r) => String(r.line), sortValue: (r) => r.line, width: 70 },
  { key: 'date', header: 'Tanggal', render: (r) => shortDateText(r.date), sortValue: (r) => r.date },
  { key: 'name', header: 'Nama', render: (r) => r.name, sortValue: (r) => r.name },
  { key: 'kind', header: 'Jenis', render: (r) => KIND_LABEL[r.kind], sortValue: (r) => r.kind },
  { key: 'sites', header: 'Lokasi', render: (r) => (r.siteIds ? r.siteIds.join(', ') : 'Semua lokasi') },
];

function Preview({ preview }: { preview: HolidayImportPreview }) {
  if (preview.mistakes.length > 0) {
    return (
      <Alert color="red" title="Berkas belum dapat diimpor" role="alert" styles={{ title: { color: '#a51111' } }}>
        <Stack gap={4}>
          {preview.mistakes.map((m) => (
            <Text size="sm" key={m.line}>
              {m.line > 0 ? `Baris ${m.line}: ` : ''}
              {m.reason}
            </Text>
          ))}
          <Text size="sm">Perbaiki di berkas, lalu pilih berkas itu lagi. Belum ada yang disimpan.</Text>
        </Stack>
      </Alert>
    );
  }
  return (
    <Stack gap="xs">
      <Text role="status">
        Semua {preview.rows.length} baris benar dan siap diimpor.{' '}
        <Badge color="green.9" variant="light">
          Benar
        </Badge>
      </Text>
      <SimpleTable
        label="Pratinjau hari libur"
        rows={preview.rows}
        columns={COLUMNS}
        rowKey={(r) => String(r.line)}
        minWidth={560}
      />
    </Stack>
  );
}

/** Holidays from a CSV file: every line checked and shown first, then all written at once. */
export function HolidayImport({ onClose }: { onClose: () => void }) {
  const preview = usePreviewHolidays();
  const run = useImportHolidays();
  // Ties both mutations to the file field: a new choice, or clearing the field, resets them, so
  // the button cannot act on the preview of an earlier file.
  const picked = useImportFile(preview, run);
  const { encoded } = picked;

  if (run.data) {
    return (
      <Stack>
        <Text role="status">{run.data.imported} hari libur diimpor.</Text>
        <Button variant="default" onClick={onClose}>
          Selesai
        </Button>
      </Stack>
    );
  }
  // The encoded file is null from the moment another one is chosen until it has been read, so the
  // button stays disabled for that time and while the preview is pending or has mistakes.
  const ready = preview.data !== undefined && preview.data.mistakes.length === 0 && encoded !== null;
  return (
    <Stack>
      <Text size="sm">
        Baris pertama menamai kolom: <b>date</b> (YYYY-MM-DD), <b>name</b>, <b>kind</b> (nasional, cuti-bersama atau
        kantor) dan boleh juga <b>sites</b> (ID lokasi dipisah spasi; kosong untuk semua lokasi). Hari libur yang sudah
        ada pada tanggal yang sama diganti.
      </Text>
      <ImportFileInput label="Berkas CSV" accept=".csv,text/csv" picked={picked} />
      {preview.isPending && <Text role="status">Memeriksa berkas…</Text>}
      <ChangeError error={preview.error ?? run.error} />
      {preview.data && <Preview preview={preview.data} />}
      <Group justify="flex-end">
        <Button variant="default" onClick={onClose}>
          Batal
        </Button>
        <Button disabled={!ready} loading={run.isPending} onClick={() => encoded && run.mutate({ file: encoded })}>
          {ready ? `Impor ${preview.data?.rows.length} hari libur` : 'Impor'}
        </Button>
      </Group>
    </Stack>
  );
}

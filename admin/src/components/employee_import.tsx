/*
 * Takes a file of employees through two server calls: picking it sends it for a preview, and the
 * import button sends the same encoded content again. The preview's mistakes, keyed by line, drive
 * both the table's check column and whether the button can be pressed. Once the import succeeds,
 * its result replaces the form, and the new passwords it carries can be downloaded as a CSV file
 * built in the browser.
 */
import { Alert, Badge, Button, Group, Stack, Text } from '@mantine/core';
import { type ImportPreview, type ImportRow } from 'contracts/console/employee_import';
import { usePreviewImport, useImportEmployees } from '../api/employees.ts';
import { shortDateText } from '../format.ts';
import { ChangeError } from './change_state.tsx';
import { ImportFileInput, useImportFile } from './import_file.tsx';
import { SimpleTable } from './simple_table.tsx';
import type { Column } from './table_sort.ts';

/** A CSV field a spreadsheet opens as text: quoted, and a leading = + - @ made harmless. */
function csvField(value: string): string {
  // A spreadsheet may run a field that begins with one of these characters as a formula, even when
  // it is quoted. The apostrophe goes in front first, so =1+1 leaves here as "'=1+1" with the
  // quotes around it.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Quoting each field lets commas and line breaks stay inside it, and an inner quote is doubled:
  // Ana "Ani" becomes "Ana ""Ani""".
  return `"${safe.replace(/"/g, '""')}"`;
}

function downloadPasswords(passwords: { id: string; name: string; password: string }[]): void {
  const lines = [['id', 'name', 'password'], ...passwords.map((p) => [p.id, p.name, p.password])];
  // The leading byte order mark tells spreadsheet programs that the text is UTF-8; without it,
  // accented names can come out garbled. Rows end in CRLF, the last one included.
  const text = `\uFEFF${lines.map((fields) => fields.map(csvField).join(',')).join('\r\n')}\r\n`;
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'kata-sandi-karyawan.csv';
  link.click();
  // The blob would stay in memory until the page is left if its URL were not released. This has to
  // come after the click, which needs the URL.
  URL.revokeObjectURL(url);
}

const dateText = (date: string | null) => (date === null ? '–' : shortDateText(date));

/**
 * Built anew for each preview, because the check column looks up its row in that preview's reasons
 * by line number.
 */
function previewColumns(reasons: Map<number, string[]>): Column<ImportRow>[] {
  return [
    { key: 'line', header: 'Baris', render: (r) => String(r.line), sortValue: (r) => r.line, width: 70 },
    { key: 'id', header: 'ID', render: (r) => r.id || '–', sortValue: (r) => r.id },
    { key: 'name', header: 'Nama', render: (r) => r.name || '–', sortValue: (r) => r.name },
    { key: 'site', header: 'Lokasi', render: (r) => r.siteId ?? '–', sortValue: (r) => r.siteId },
    { key: 'start', header: 'Mulai bekerja', render: (r) => dateText(r.startDate), sortValue: (r) => r.startDate },
    { key: 'end', header: 'Berhenti bekerja', render: (r) => dateText(r.endDate), sortValue: (r) => r.endDate },
    {
      key: 'check',
      header: 'Pemeriksaan',
      render: (r) => {
        const found = reasons.get(r.line);
        return found ? (
          <Text size="sm" c="red.9" fw={600}>
            Baris {r.line}: {found.join('; ')}
          </Text>
        ) : (
          <Badge color="green.9" variant="light">
            Benar
          </Badge>
        );
      },
      // The cell renders an element, so the same finding is also given as plain words: the
      // reasons, or "Benar" for a row without any.
      text: (r) => reasons.get(r.line)?.join('; ') ?? 'Benar',
      // Rows with mistakes get 0 and correct ones 1, so ascending order brings the rows to mend to
      // the top.
      sortValue: (r) => (reasons.has(r.line) ? 0 : 1),
    },
  ];
}

function Preview({ preview }: { preview: ImportPreview }) {
  // A row without an entry here counts as correct in the table, so the line numbers of the
  // mistakes must be those of the rows.
  const reasons = new Map(preview.mistakes.map((m) => [m.line, m.reasons]));
  return (
    <Stack gap="xs">
      {preview.mistakes.length > 0 ? (
        <Alert color="red" title="Berkas belum dapat diimpor" role="alert" styles={{ title: { color: '#a51111' } }}>
          {preview.mistakes.length} dari {preview.rows.length} baris bermasalah (baris{' '}
          {preview.mistakes.map((m) => m.line).join(', ')}). Perbaiki di berkas, lalu pilih berkas itu lagi. Belum ada
          yang disimpan.
        </Alert>
      ) : (
        <Text role="status">Semua {preview.rows.length} baris benar dan siap diimpor.</Text>
      )}
      <SimpleTable
        label="Pratinjau impor"
        rows={preview.rows}
        columns={previewColumns(reasons)}
        rowKey={(r) => String(r.line)}
        minWidth={720}
      />
    </Stack>
  );
}

/** Employees from a CSV or XLSX file: every row checked and shown first, then all written at once. */
export function EmployeeImport({ onClose }: { onClose: () => void }) {
  const preview = usePreviewImport();
  const run = useImportEmployees();
  // Choosing a file resets both mutations before the new preview is sent, so a preview or an error
  // from the previous file does not linger beside the new one.
  const picked = useImportFile(preview, run);
  const { encoded } = picked;

  // The file field is gone from this view, so nobody can pick another file here, which would reset
  // the import and drop the passwords held in its result.
  if (run.data) {
    const passwords = run.data.passwords;
    return (
      <Stack>
        <Text role="status">{run.data.imported} karyawan diimpor.</Text>
        <Alert color="yellow" title="Kata sandi karyawan baru" styles={{ title: { color: '#5c3c00' } }}>
          <Stack gap="xs">
            <Text size="sm">
              Kata sandi hanya diberikan sekali ini. Unduh daftarnya, serahkan kepada tiap karyawan, lalu hapus
              berkasnya.
            </Text>
            <Group>
              <Button onClick={() => downloadPasswords(passwords)}>Unduh daftar kata sandi (CSV)</Button>
            </Group>
          </Stack>
        </Alert>
        <Button variant="default" onClick={onClose}>
          Selesai
        </Button>
      </Stack>
    );
  }

  // The import needs a finished preview without mistakes and the encoded file it was made from.
  // With 40 rows and 2 mistakes the button stays disabled and reads "Impor"; with 40 rows and none
  // it reads "Impor 40 karyawan".
  const ready = preview.data !== undefined && preview.data.mistakes.length === 0 && encoded !== null;
  return (
    <Stack>
      <Text size="sm">
        Baris pertama menamai kolom: <b>id</b>, <b>name</b>, dan boleh juga <b>site</b> (ID lokasi), <b>start</b> dan{' '}
        <b>end</b> (tanggal mulai dan berhenti bekerja, YYYY-MM-DD), <b>department</b>. Tiap karyawan mendapat kata
        sandi buatan sistem.
      </Text>
      <ImportFileInput
        label="Berkas CSV atau XLSX"
        accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
        picked={picked}
      />
      {preview.isPending && <Text role="status">Memeriksa berkas…</Text>}
      <ChangeError error={preview.error ?? run.error} />
      {preview.data && <Preview preview={preview.data} />}
      <Group justify="flex-end">
        <Button variant="default" onClick={onClose}>
          Batal
        </Button>
        <Button disabled={!ready} loading={run.isPending} onClick={() => encoded && run.mutate({ file: encoded })}>
          {ready ? `Impor ${preview.data?.rows.length} karyawan` : 'Impor'}
        </Button>
      </Group>
    </Stack>
  );
}

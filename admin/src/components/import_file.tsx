import { FileInput } from '@mantine/core';
import { IMPORT_FILE_MAX_BYTES } from 'contracts/console/employee_import';
import { useState } from 'react';

export function base64(bytes: ArrayBuffer): string {
  let text = '';
  const view = new Uint8Array(bytes);
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text);
}

interface FileMutation {
  reset(): void;
  mutate(body: { file: string }): void;
}

/**
 * The file an import dialog was given: read and sent for its preview as it
 * is chosen, kept to be sent again for the import itself. Choosing another
 * file, or none, forgets the preview and any import outcome.
 */
export function useImportFile(preview: FileMutation, run: FileMutation) {
  const [file, setFile] = useState<File | null>(null);
  const [encoded, setEncoded] = useState<string | null>(null);
  const [tooLarge, setTooLarge] = useState(false);

  const choose = async (chosen: File | null) => {
    setFile(chosen);
    setEncoded(null);
    preview.reset();
    run.reset();
    setTooLarge(chosen !== null && chosen.size > IMPORT_FILE_MAX_BYTES);
    if (!chosen || chosen.size > IMPORT_FILE_MAX_BYTES) return;
    const data = base64(await chosen.arrayBuffer());
    setEncoded(data);
    preview.mutate({ file: data });
  };
  return { file, encoded, tooLarge, choose };
}

/** The dialog's file field, saying so when the file is past the import's size limit. */
export function ImportFileInput({
  label,
  accept,
  picked,
}: {
  label: string;
  accept: string;
  picked: ReturnType<typeof useImportFile>;
}) {
  return (
    <FileInput
      label={label}
      placeholder="Pilih berkas"
      accept={accept}
      value={picked.file}
      onChange={(chosen) => void picked.choose(chosen)}
      clearable
      clearButtonProps={{ 'aria-label': 'Kosongkan berkas' }}
      error={picked.tooLarge ? `Berkas lebih besar dari ${IMPORT_FILE_MAX_BYTES / 1024 / 1024} MB.` : undefined}
    />
  );
}

import { Badge, Button, Group, Modal, Stack, Text } from '@mantine/core';
import { useState, type ReactNode } from 'react';
import { useDemo, useRemoveDemo } from '../api/demo.ts';
import { ChangeError } from './change_state.tsx';

/** Whether an employee or a site is the demo's, for every view to mark it. */
export function useDemoMarks(): {
  employee: (id: string) => boolean;
  site: (id: string | null | undefined) => boolean;
} {
  const demo = useDemo();
  const employees = new Set(demo.data?.employeeIds ?? []);
  const sites = new Set(demo.data?.siteIds ?? []);
  return { employee: (id) => employees.has(id), site: (id) => id != null && sites.has(id) };
}

export function DemoBadge() {
  return (
    // Mantine's own gray text is below 4.5:1 on its light gray.
    <Badge ml={6} size="xs" variant="outline" color="dark.4" tt="none">
      demo
    </Badge>
  );
}

/** A name, with the demo's mark when it is the demo's. */
export function Marked({ demo, children }: { demo: boolean; children: ReactNode }) {
  return (
    <>
      {children}
      {demo && <DemoBadge />}
    </>
  );
}

/** The button that deletes the demo site and employee, shown while they exist. */
export function RemoveDemoButton() {
  const demo = useDemo();
  const remove = useRemoveDemo();
  const [asking, setAsking] = useState(false);
  const records = demo.data;
  if (!records || (records.employeeIds.length === 0 && records.siteIds.length === 0)) return null;
  return (
    <>
      <Button variant="default" onClick={() => setAsking(true)}>
        Hapus data demo
      </Button>
      <Modal
        opened={asking}
        onClose={() => setAsking(false)}
        title="Hapus data demo"
        closeButtonProps={{ 'aria-label': 'Tutup' }}
      >
        <Stack>
          <Text size="sm">
            Karyawan demo ({records.employeeIds.join(', ') || '–'}) dan lokasi demo ({records.siteIds.join(', ') || '–'}
            ) akan dihapus dan tidak lagi dihitung di papan hari ini. Penghapusan ditolak bila data demo sudah berisi
            data sungguhan.
          </Text>
          <ChangeError error={remove.error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setAsking(false)}>
              Batal
            </Button>
            <Button
              color="red.9"
              loading={remove.isPending}
              onClick={() => remove.mutate(undefined, { onSuccess: () => setAsking(false) })}
            >
              Hapus data demo
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

import { Button, Group, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { accountEmailKey, saveAccountEmail, useAccountEmail } from '../api/account_email.ts';
import { ChangeDone, ChangeError } from '../components/change_state.tsx';
import { QueryView } from '../components/page_state.tsx';
import { useChange } from '../components/use_change.ts';

function EmailForm({ current }: { current: string | null }) {
  const [text, setText] = useState(current ?? '');
  const save = useChange(saveAccountEmail, [accountEmailKey]);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        save.mutate(text.trim() === '' ? null : text.trim());
      }}
    >
      <Stack gap="xs">
        <Group align="flex-end">
          <TextInput
            label="Alamat surel"
            type="email"
            maxLength={254}
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
            w={320}
          />
          <Button type="submit" loading={save.isPending}>
            Simpan
          </Button>
        </Group>
        {save.isSuccess && (
          <ChangeDone>
            {save.data.email ? `Surel dikirim ke ${save.data.email}.` : 'Anda tidak menerima surel.'}
          </ChangeDone>
        )}
        <ChangeError error={save.error} />
      </Stack>
    </form>
  );
}

/** Where the signed-in account's mail goes: new items to decide and the daily digest. */
export function AccountEmailSection() {
  const email = useAccountEmail();
  return (
    <Stack>
      <Title order={3}>Surel Anda</Title>
      <Text size="sm" c="dimmed">
        Pemberitahuan persetujuan baru dan ringkasan harian dikirim ke alamat ini. Kosongkan untuk tidak menerimanya.
      </Text>
      <QueryView query={email}>{(found) => <EmailForm current={found.email} />}</QueryView>
    </Stack>
  );
}

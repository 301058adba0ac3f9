import { Button, Center, Paper, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useSignIn } from '../api/session.ts';
import { ChangeError } from '../components/change_state.tsx';

export function LoginPage() {
  const signIn = useSignIn();
  const form = useForm({
    initialValues: { username: '', password: '' },
    validate: {
      username: (v) => (v.trim() === '' ? 'Isi nama pengguna.' : null),
      password: (v) => (v === '' ? 'Isi kata sandi.' : null),
    },
  });

  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={380}>
        <form onSubmit={form.onSubmit((values) => signIn.mutate(values))} noValidate>
          <Stack>
            <Title order={1} size="h3">
              Konsol Absensi
            </Title>
            <ChangeError error={signIn.error} />
            <TextInput
              label="Nama pengguna"
              autoComplete="username"
              autoFocus
              withAsterisk
              {...form.getInputProps('username')}
            />
            <PasswordInput
              label="Kata sandi"
              autoComplete="current-password"
              withAsterisk
              {...form.getInputProps('password')}
            />
            <Button type="submit" loading={signIn.isPending}>
              Masuk
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}

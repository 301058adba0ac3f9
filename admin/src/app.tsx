import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiError, onSessionEnded } from './api/client.ts';
import { queryKeys } from './api/query_keys.ts';
import { useSession } from './api/session.ts';
import { ConsoleShell } from './components/console_shell.tsx';
import { IndonesianDates } from './components/date_fields.tsx';
import { QueryView } from './components/page_state.tsx';
import { visibleItems } from './navigation.ts';
import { LoginPage } from './pages/login_page.tsx';
import { cssVariablesResolver, theme } from './theme.ts';

function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A refusal (4xx) will not change by asking again; trouble reaching the server may.
        retry: (failures, error) =>
          failures < 2 && !(error instanceof ApiError && error.status >= 400 && error.status < 500),
        refetchOnWindowFocus: true,
      },
    },
  });
}

function SessionGate() {
  const client = useQueryClient();
  const session = useSession();
  useEffect(() => {
    onSessionEnded(() => {
      client.clear();
      client.setQueryData(queryKeys.session, null);
    });
    return () => onSessionEnded(null);
  }, [client]);

  return (
    <QueryView query={session}>
      {(signedIn) =>
        signedIn ? <ConsoleShell session={signedIn} menu={visibleItems(signedIn.role)} /> : <LoginPage />
      }
    </QueryView>
  );
}

export function App() {
  const [client] = useState(makeQueryClient);
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver}>
      <IndonesianDates>
        <Notifications position="top-right" />
        <QueryClientProvider client={client}>
          <SessionGate />
        </QueryClientProvider>
      </IndonesianDates>
    </MantineProvider>
  );
}

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';

import { MyApp } from '../app/main';
import { jsonReply } from '../platform/http/fake_http';
import { createFakePlatform } from '../platform/fake_platform';
import { createStackNavigator, type StackParamList } from '../platform/navigation/navigation_stack';
import { renderedScreens } from './rendered_screens';

/** The real root and stack, with fakes for everything the screens reach but navigation. */
async function startApp(preferences: Record<string, unknown> = {}) {
  const navigationRef = createNavigationContainerRef<StackParamList>();
  const platform = { ...createFakePlatform({ preferences }), navigator: createStackNavigator(navigationRef) };
  const screens = renderedScreens();
  await render(screens.wrap(<MyApp platform={platform} navigationRef={navigationRef} />));
  // Restored: the form stays, or the attendance screen asks for today's log.
  if (preferences.isLoggedIn === true) {
    await act(async () => {
      await platform.fakes.http.at(0);
    });
  } else {
    await screens.settled();
  }
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  return { platform, navigationRef, stack, screens };
}

const STORED = { isLoggedIn: true, id_karyawan: '17', nama: 'Ani' };

/** Starts with a stored sign-in and answers the attendance screen's request for today's log. */
async function startSignedIn(dailyLog: ReturnType<typeof jsonReply>) {
  const started = await startApp(STORED);
  await act(async () => {
    started.platform.fakes.http.to('/get_daily_log/')[0].reply.resolve(dailyLog);
  });
  await started.screens.settled();
  return started;
}

/** Signed out: only a login form is left, with nothing below it to go back to and nothing stored. */
function expectSignedOut({ platform, navigationRef, stack }: Awaited<ReturnType<typeof startApp>>) {
  expect(stack()).toEqual(['/LoginPage']);
  expect(navigationRef.canGoBack()).toBe(false);
  expect(screen.getByText('Masuk')).toBeTruthy();
  expect(platform.fakes.preferences.values.size).toBe(0);
}

async function signIn(platform: ReturnType<typeof createFakePlatform>) {
  await fireEvent.changeText(screen.getByTestId('id-field'), '17');
  await fireEvent.changeText(screen.getByTestId('password-field'), 'rahasia');
  await fireEvent.press(screen.getByText('Masuk'));
  await act(async () => {
    (await platform.fakes.http.next('/login')).reply.resolve(
      jsonReply(200, { id_karyawan: '17', nama: 'Ani', token: 't' }),
    );
    // The attendance screen that replaced the form asks for today's log.
    await platform.fakes.http.next('/get_daily_log/');
  });
}

test('the app opens on a login screen of its own, not on a named route', async () => {
  const { stack } = await startApp();
  expect(stack()).toEqual(['Home']);
  expect(screen.getByText('Masuk')).toBeTruthy();
});

test('a stored sign-in shows the attendance screen on the home route, without navigating', async () => {
  const { stack } = await startApp(STORED);
  expect(stack()).toEqual(['Home']);
  expect(screen.getByLabelText('Memuat')).toBeTruthy();
  expect(screen.queryByText('Masuk')).toBeNull();
});

test('an accepted sign-in replaces the login screen, so back leaves the app', async () => {
  const { platform, navigationRef, stack } = await startApp();
  await signIn(platform);
  expect(stack()).toEqual(['/MainMenu']);
  expect(navigationRef.canGoBack()).toBe(false);
  expect(screen.queryAllByTestId('id-field', { includeHiddenElements: true })).toHaveLength(0);
});

test('"/LoginPage" after signing out is a fresh login screen that cannot go back', async () => {
  const { platform, navigationRef, stack } = await startApp();
  await signIn(platform);
  // As signing out does: the record goes first, then the route.
  for (const key of ['isLoggedIn', 'id_karyawan', 'nama']) await platform.fakes.preferences.remove(key);
  await act(async () => platform.navigator.pushReplacementNamed('/LoginPage'));
  expect(stack()).toEqual(['/LoginPage']);
  expect(navigationRef.canGoBack()).toBe(false);
  expect(screen.queryAllByTestId('id-field', { includeHiddenElements: true })).toHaveLength(1);
  expect(screen.getByTestId('id-field').props.value).toBe('');
  expect(screen.queryByText('Tolong masukkan ID karyawan')).toBeNull();
});

test('signing out of the attendance screen shown at start leads to the same fresh login screen', async () => {
  const app = await startSignedIn(jsonReply(200, { date: 'd', time_in: '-', time_out: '-' }));
  await fireEvent.press(screen.getByLabelText('Keluar dari akun'));
  await act(async () => {
    app.platform.fakes.dialogs.press('Ya');
  });
  await app.screens.settled();
  expectSignedOut(app);
  expect(app.platform.fakes.dialogs.open()).toEqual([]);
  expect(screen.getByTestId('id-field').props.value).toBe('');
});

test('a stored sign-in whose session the server has ended comes back to a form that cannot go back', async () => {
  expectSignedOut(await startSignedIn(jsonReply(401, { message: 'Sesi berakhir. Silakan masuk kembali.' })));
});

test('the history is pushed over the current screen under a titled bar with a way back', async () => {
  const { platform, navigationRef, stack } = await startSignedIn(
    jsonReply(200, { date: 'd', time_in: '07:58', time_out: '-' }),
  );
  await fireEvent.press(screen.getByLabelText('Riwayat absensi'));
  await act(async () => {
    await platform.fakes.http.next('/get_log_history/');
  });
  expect(stack()).toEqual(['Home', 'ShowHistory']);
  expect(navigationRef.canGoBack()).toBe(true);
  // The native header draws the title itself, so it is read from the screen's options.
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Riwayat Absensi', headerShown: true });
  await act(async () => navigationRef.goBack());
  expect(stack()).toEqual(['Home']);
  // The attendance screen underneath lived on: coming back shows its day and loads nothing again.
  expect(screen.getByText('07:58')).toBeTruthy();
  expect(platform.fakes.http.to('/get_daily_log/')).toHaveLength(1);
});

test('an ended session on the history screen comes back to a form with nothing below it', async () => {
  const app = await startSignedIn(jsonReply(200, { date: 'd', time_in: '-', time_out: '-' }));
  await fireEvent.press(screen.getByLabelText('Riwayat absensi'));
  await act(async () => {
    (await app.platform.fakes.http.next('/get_log_history/')).reply.resolve(
      jsonReply(401, { message: 'Sesi berakhir. Silakan masuk kembali.' }),
    );
  });
  await app.screens.settled();
  expectSignedOut(app);
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  HIDE_PASSWORD,
  ID_REQUIRED,
  LOGIN_REJECTED,
  LoginPage,
  PASSWORD_REQUIRED,
  SHOW_PASSWORD,
} from '../app/login_page';
import { theme } from '../app/theme';
import { jsonReply } from '../platform/http/fake_http';
import { createFakePlatform, type FakePlatform } from '../platform/fake_platform';
import { PlatformProvider } from '../platform/platform';
import { renderedScreens } from './rendered_screens';

// A fresh collection per test, so that no test waits for another's flows.
let screens = renderedScreens();
beforeEach(() => {
  screens = renderedScreens();
});

async function renderLogin(platform: FakePlatform = createFakePlatform()) {
  await render(
    screens.wrap(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <PlatformProvider platform={platform}>
            <LoginPage />
          </PlatformProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    ),
  );
  // The sign-in restored from the store, or not.
  await screens.settled();
  return platform;
}

/** The test renderer's text input is a mock class whose instance methods are jest functions. */
function mockedFocusOf(input: ReturnType<typeof screen.getByTestId>): jest.Mock {
  for (let fiber = input.unstable_fiber; fiber; fiber = fiber.return) {
    const focus = (fiber.stateNode as { focus?: unknown } | null)?.focus;
    if (jest.isMockFunction(focus)) return focus;
  }
  throw new Error('the text input has no mocked focus()');
}

const press = (element: Parameters<typeof fireEvent.press>[0]) => fireEvent.press(element);

test('the form: fields, button and footer; no failure text before an attempt', async () => {
  await renderLogin();
  expect(screen.getByTestId('id-field')).toBeTruthy();
  expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(true);
  expect(screen.getByText('Masuk')).toBeTruthy();
  expect(screen.queryByText(LOGIN_REJECTED)).toBeNull();
  expect(screen.getByTestId('footer')).toHaveTextContent('By pexo team');
});

test('a stored sign-in shows the attendance screen in place of the whole form', async () => {
  const platform = await renderLogin(createFakePlatform({ preferences: { isLoggedIn: true } }));
  expect(screen.getByLabelText('Memuat')).toBeTruthy();
  expect(screen.queryByText('Masuk')).toBeNull();
  expect(screen.queryByTestId('footer')).toBeNull();
  expect(platform.fakes.navigator.calls).toEqual([]);
});

test('pressing "Masuk" with both fields empty shows both messages and sends nothing', async () => {
  const platform = await renderLogin();
  await press(screen.getByText('Masuk'));
  expect(screen.getByText(ID_REQUIRED)).toBeVisible();
  expect(screen.getByText(PASSWORD_REQUIRED)).toBeVisible();
  await screens.settled();
  expect(platform.fakes.http.requests).toEqual([]);
});

test('the visibility button shows and hides the password, with a label for screen readers', async () => {
  await renderLogin();
  const field = () => screen.getByTestId('password-field');
  expect(field().props.secureTextEntry).toBe(true);
  await press(screen.getByLabelText(SHOW_PASSWORD));
  expect(field().props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText(HIDE_PASSWORD)).toBeTruthy();
  await press(screen.getByLabelText(HIDE_PASSWORD));
  expect(field().props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText(SHOW_PASSWORD)).toBeTruthy();
});

test('finishing the ID field moves the focus to the password; finishing the password sends nothing', async () => {
  const platform = await renderLogin();
  await fireEvent.changeText(screen.getByTestId('id-field'), '17');
  await fireEvent.changeText(screen.getByTestId('password-field'), 'x');
  const passwordInput = screen.getByTestId('password-field');
  const focus = mockedFocusOf(passwordInput);
  await fireEvent(screen.getByTestId('id-field'), 'submitEditing');
  expect(focus).toHaveBeenCalled();
  await fireEvent(passwordInput, 'submitEditing');
  await screens.settled();
  expect(platform.fakes.http.requests).toEqual([]);
});

test('while signing in the barrier takes every touch; a rejection then shows the red text', async () => {
  const platform = await renderLogin();
  await fireEvent.changeText(screen.getByTestId('id-field'), '17');
  await fireEvent.changeText(screen.getByTestId('password-field'), 'salah');
  await press(screen.getByText('Masuk'));
  const request = await platform.fakes.http.next('/login');
  expect(screen.getByTestId('progress-overlay')).toBeTruthy();
  // Screen readers no longer reach the form either.
  expect(screen.queryByText('Masuk')).toBeNull();

  const hidden = { includeHiddenElements: true };
  await press(screen.getByText('Masuk', hidden));
  await press(screen.getByLabelText(SHOW_PASSWORD, hidden));
  await press(screen.getByTestId('progress-overlay'));
  expect(screen.getByTestId('password-field', hidden).props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('id-field', hidden).props.value).toBe('17');
  expect(screen.getByTestId('progress-overlay')).toBeTruthy();
  expect(screen.queryByText(LOGIN_REJECTED)).toBeNull();

  request.reply.resolve(jsonReply(401, { message: 'no' }));
  await screens.settled();
  // Only the first press got through: every other one hit the barrier.
  expect(platform.fakes.http.requests).toHaveLength(1);
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(screen.getByText(LOGIN_REJECTED)).toHaveStyle({ color: '#F44336' });
  expect(screen.getByTestId('id-field').props.value).toBe('17');
});

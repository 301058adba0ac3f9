import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { TransportError } from '../platform/http/http';
import { usePlatform, type Platform } from '../platform/platform';
import { ProgressOverlay } from '../platform/dialogs/progress_overlay';
import { ScreenState, useScreenState } from '../state/screen_state';
import { FocusNode, FormFieldState, FormKey, TextController, useControllerText } from '../state/text_form';
import { Footer } from './footer';
import { AppIcon } from './icons';
import { SIGNS_IN_ON_ENTER } from './login_keys';
import { AttendanceApi } from './model/api_client';
import { AbsensiPage, preloadScreens } from './screens';
import { NO_CONNECTION_TEXT } from './texts';
import { PRIMARY } from './theme';

export const LOGIN_REJECTED = 'Login gagal. Cek lagi id karyawan dan kata sandi';
export const ID_REQUIRED = 'Tolong masukkan ID karyawan';
export const PASSWORD_REQUIRED = 'Tolong masukkan kata sandi';
export const SHOW_PASSWORD = 'Tampilkan kata sandi';
export const HIDE_PASSWORD = 'Sembunyikan kata sandi';

const FAILURE_RED = '#F44336';

export class _LoginPageState extends ScreenState {
  errorMessage = '';
  isLoggedIn: boolean | null = false;
  idKaryawan: string | null = '';
  nama: string | null = '';
  readonly passwordFocus = new FocusNode();
  readonly idController = new TextController();
  readonly passwordController = new TextController();
  readonly formKey = new FormKey({
    id: new FormFieldState(this.idController, (text) => (text === '' ? ID_REQUIRED : null)),
    password: new FormFieldState(this.passwordController, (text) => (text === '' ? PASSWORD_REQUIRED : null)),
  });
  isLoading = false;
  passwordVisible = false;
  obscurePassword: boolean | null = null;

  private readonly api: AttendanceApi;

  constructor(private readonly platform: Platform) {
    super();
    this.api = new AttendanceApi(platform);
  }

  /** Where a failure nobody can act on goes, so it is not lost. */
  readonly report = (error: unknown): void => this.platform.debugLog.print(error);

  initState(): void {
    this.obscurePassword = true;
    this.startFlow(this._getLoggedIn(), this.report);
  }

  async _getLoggedIn(): Promise<void> {
    let prefs;
    try {
      prefs = await this.platform.preferences.getInstance();
    } catch (error) {
      // The form stays and the employee can sign in.
      this.report(error);
      return;
    }
    this.setState(() => {
      const stored = prefs.get('isLoggedIn');
      this.isLoggedIn = typeof stored === 'boolean' ? stored : null;
    });
  }

  async _doLogin(): Promise<void> {
    let valid = false;
    // Validation only changes the fields' messages, which the re-render shows.
    this.setState(() => {
      valid = this.formKey.validate();
    });
    if (!valid) return;

    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    const id = this.idController.text;
    const password = this.passwordController.text;

    const outcome = await this.api.login(id, password);
    if (outcome.kind === 'unreachable') {
      if (!(outcome.error instanceof TransportError)) this.report(outcome.error);
      this.setState(() => {
        this.errorMessage = NO_CONNECTION_TEXT;
        this.isLoading = false;
      });
      return;
    }

    if (outcome.kind === 'rejected' || outcome.kind === 'throttled' || outcome.kind === 'refusedWithSentence') {
      // Held back for a while, or bound to another phone: the server's sentence says what to do,
      // where a wrong password would mislead.
      const text = outcome.kind === 'rejected' ? LOGIN_REJECTED : outcome.message;
      this.setState(() => {
        this.errorMessage = text;
      });
      this.setState(() => {
        this.isLoading = false;
      });
      return;
    }

    try {
      if (outcome.kind === 'unreadable') throw outcome.error;
      const login = outcome;
      this.setState(() => {
        this.idKaryawan = login.idKaryawan;
        this.nama = login.nama;
      });
      const prefs = await this.platform.preferences.getInstance();
      // Awaited: the attendance screen sends the token as soon as it opens. Stored only
      // once the record can be written too, so no token outlives a sign-in that failed.
      await this.platform.tokens.write(login.token);
      // Not awaited: the shared instance answers reads at once.
      this.startFlow(prefs.setBool('isLoggedIn', true), this.report);
      this.startFlow(prefs.setString('id_karyawan', this.idKaryawan), this.report);
      this.startFlow(prefs.setString('nama', this.nama), this.report);
      this.platform.navigator.pushReplacementNamed('/MainMenu');
    } catch (error) {
      // An unreadable reply or a store that refused: no record, no navigation, and the form usable again.
      if (!this.mounted) throw error;
      this.report(error);
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  _togglePass(): void {
    this.setState(() => {
      this.passwordVisible = this.passwordVisible !== true;
      this.obscurePassword = this.obscurePassword !== true;
    });
  }
}

export function LoginPage() {
  const platform = usePlatform();
  const state = useScreenState(() => new _LoginPageState(platform));
  return <LoginPageView state={state} />;
}

/** The whole screen as a function of the state's fields. */
export function LoginPageView({ state }: { state: _LoginPageState }) {
  // Typing changes only the controllers; these keep the fields in step.
  useControllerText(state.idController);
  useControllerText(state.passwordController);
  if (state.isLoggedIn === true) return <AbsensiPage />;
  return (
    <ProgressOverlay loading={state.isLoading}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {_buildLoginForm(state)}
      </ScrollView>
    </ProgressOverlay>
  );
}

export function _buildLoginForm(state: _LoginPageState) {
  const idField = state.formKey.field('id');
  const passwordField = state.formKey.field('password');
  return (
    <View style={styles.form}>
      <View style={styles.logoBox}>
        <Image source={require('../assets/launcher_pexo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
      </View>
      <TextInput
        label="ID karyawan"
        accessibilityLabel="ID karyawan"
        value={state.idController.text}
        onChangeText={(text) => (state.idController.text = text)}
        error={idField.errorText !== null}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => state.passwordFocus.requestFocus()}
        // The screens after the sign-in are fetched while the employee types.
        onFocus={preloadScreens}
        testID="id-field"
      />
      {idField.errorText !== null && (
        <HelperText type="error" visible>
          {idField.errorText}
        </HelperText>
      )}
      <TextInput
        ref={state.passwordFocus.attach}
        label="Kata sandi"
        accessibilityLabel="Kata sandi"
        value={state.passwordController.text}
        onChangeText={(text) => (state.passwordController.text = text)}
        error={passwordField.errorText !== null}
        secureTextEntry={state.obscurePassword === true}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        // On the web Enter is how a form is sent: it signs in as the button does, and
        // not while the overlay holds the button. On a phone the done key only closes the keyboard.
        onSubmitEditing={
          SIGNS_IN_ON_ENTER
            ? () => {
                if (!state.isLoading) state.startFlow(state._doLogin(), state.report);
              }
            : undefined
        }
        onFocus={preloadScreens}
        testID="password-field"
        right={
          <TextInput.Icon
            icon={({ size }) => (
              <AppIcon name={state.passwordVisible ? 'visibility-off' : 'visibility'} size={size} color="#000000" />
            )}
            onPress={() => state._togglePass()}
            forceTextInputFocus={false}
            accessibilityLabel={state.passwordVisible ? HIDE_PASSWORD : SHOW_PASSWORD}
            testID="password-visibility"
          />
        }
      />
      {passwordField.errorText !== null && (
        <HelperText type="error" visible>
          {passwordField.errorText}
        </HelperText>
      )}
      <Button
        mode="contained"
        buttonColor={PRIMARY}
        textColor="#FFFFFF"
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        onPress={() => state.startFlow(state._doLogin(), state.report)}
      >
        Masuk
      </Button>
      <Text style={styles.failure}>{state.errorMessage}</Text>
      <View style={styles.footer}>
        <Footer />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  logoBox: {
    width: 100,
    height: 100,
    alignSelf: 'center',
    marginVertical: 48,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.25)',
  },
  logo: { width: 100, height: 100 },
  button: { alignSelf: 'stretch', marginTop: 8, elevation: 2 },
  buttonContent: { height: 40 },
  buttonLabel: { fontSize: 18 },
  failure: { color: FAILURE_RED, marginTop: 12, textAlign: 'center' },
  footer: { marginTop: 32 },
});

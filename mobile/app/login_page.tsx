import { MaterialIcons } from '@expo/vector-icons';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { decodeReplyText, TransportError, type HttpReply } from '../platform/http/http';
import { usePlatform, type Platform } from '../platform/platform';
import { ProgressOverlay } from '../platform/dialogs/progress_overlay';
import { detach, ScreenState, useScreenState } from '../state/screen_state';
import { FocusNode, FormFieldState, FormKey, TextController, useControllerText } from '../state/text_form';
import { AbsensiPage } from './absensi_page';
import { Footer } from './footer';
import { jsonObject, textOrAbsent } from './model/json_values';
import { UrlHelper } from './url_helper';

export const LOGIN_REJECTED = 'Login gagal. Cek lagi id karyawan dan kata sandi';
export const LOGIN_UNREACHABLE = 'Tidak dapat terhubung ke server. Periksa koneksi Anda.';
export const ID_REQUIRED = 'Tolong masukkan ID karyawan';
export const PASSWORD_REQUIRED = 'Tolong masukkan kata sandi';
export const SHOW_PASSWORD = 'Tampilkan kata sandi';
export const HIDE_PASSWORD = 'Sembunyikan kata sandi';

const PRIMARY = '#1565C0';
const FAILURE_RED = '#F44336';

/** What an accepted sign-in reply carries. */
export interface LoginReply {
  idKaryawan: string | null;
  nama: string | null;
  token: string;
}

/** Reads a status-200 reply; throws, naming the fault, when it cannot be used. */
export function readLoginReply(reply: HttpReply): LoginReply {
  let value: unknown;
  try {
    value = JSON.parse(decodeReplyText(reply));
  } catch {
    // The engine's own message quotes the start of the body, which may be the session token.
    throw new SyntaxError('the sign-in reply is not JSON');
  }
  const object = jsonObject(value, 'the sign-in reply');
  const idKaryawan = textOrAbsent(object, 'id_karyawan');
  const nama = textOrAbsent(object, 'nama');
  const token = object['token'];
  if (typeof token !== 'string' || token === '') throw new TypeError('the sign-in reply carries no session token');
  return { idKaryawan, nama, token };
}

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

  constructor(private readonly platform: Platform) {
    super();
  }

  /** Where a failure nobody can act on goes, so it is not lost. */
  readonly report = (error: unknown): void => this.platform.debugLog.print(error);

  initState(): void {
    this.obscurePassword = true;
    detach(this._getLoggedIn(), this.report);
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

    let reply: HttpReply;
    try {
      reply = await this.platform.httpClient().post(`${UrlHelper.BASE_URL}/login`, { Accept: 'application/json' }, [
        ['id', id],
        ['password', password],
      ]);
    } catch (error) {
      if (!(error instanceof TransportError)) this.report(error);
      this.setState(() => {
        this.errorMessage = LOGIN_UNREACHABLE;
        this.isLoading = false;
      });
      return;
    }

    if (reply.status !== 200) {
      this.setState(() => {
        this.errorMessage = LOGIN_REJECTED;
      });
      this.setState(() => {
        this.isLoading = false;
      });
      return;
    }

    try {
      const login = readLoginReply(reply);
      this.setState(() => {
        this.idKaryawan = login.idKaryawan;
        this.nama = login.nama;
      });
      const prefs = await this.platform.preferences.getInstance();
      // Awaited: the attendance screen sends the token as soon as it opens. Stored only
      // once the record can be written too, so no token outlives a sign-in that failed.
      await this.platform.tokens.write(login.token);
      // Not awaited: the shared instance answers reads at once.
      detach(prefs.setBool('isLoggedIn', true), this.report);
      detach(prefs.setString('id_karyawan', this.idKaryawan), this.report);
      detach(prefs.setString('nama', this.nama), this.report);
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
        testID="password-field"
        right={
          <TextInput.Icon
            icon={({ size }) => (
              <MaterialIcons
                name={state.passwordVisible ? 'visibility-off' : 'visibility'}
                size={size}
                color="#000000"
              />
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
        onPress={() => detach(state._doLogin(), state.report)}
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

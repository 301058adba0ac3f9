// Title bar: the navigation stack header of the Requests screen (requestsScreenOptions), which gives the back control.
import type { ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { ActivityIndicator, Button, Card, HelperText, Text, TextInput } from 'react-native-paper';

import type { DialogHandle } from '../platform/dialogs/dialogs';
import { TransportError, type FormFields } from '../platform/http/http';
import { useBackGuard } from '../platform/navigation/back_guard';
import { usePlatform, type Platform } from '../platform/platform';
import { ScreenState, useScreenState } from '../state/screen_state';
import { useControllerText, type FormFieldState, type TextController } from '../state/text_form';
import { AttendanceApi, type SendOutcome } from './model/api_client';
import { OVERTIME_ORDER, SWAP_ASKED, WAITING, type RequestItem, type RequestsList } from './model/requests_model';
import { removeSignIn } from './model/sign_out';
import {
  ABSENCE_TYPES,
  newForm,
  type AbsenceForm,
  type AbsenceType,
  type CorrectionForm,
  type FormKind,
  type OvertimeForm,
  type SwapForm,
  type RequestForm,
} from './request_forms';
import { NO_CONNECTION_TEXT } from './texts';
import { PRIMARY } from './theme';

/**
 * These sentences stand in when the server gives none of its own; a lost connection is worded by
 * NO_CONNECTION_TEXT instead.
 */
export const LIST_FAILED_TEXT = 'Daftar pengajuan tidak dapat dimuat. Coba lagi.';
export const SEND_FAILED_TEXT = 'Pengajuan tidak dapat dikirim. Coba lagi.';
export const ANSWER_FAILED_TEXT = 'Jawaban tidak dapat dikirim. Coba lagi.';
export const SENT_TEXT = 'Pengajuan terkirim. Menunggu persetujuan.';
export const EMPTY_TEXT = 'Belum ada pengajuan.';

/**
 * The order here is the order of the buttons above the list.
 */
export const FORM_KINDS: readonly { kind: FormKind; label: string }[] = [
  { kind: 'koreksi', label: 'Koreksi absen' },
  { kind: 'absen', label: 'Izin / cuti / sakit' },
  { kind: 'lembur', label: 'Lembur' },
  { kind: 'tukar', label: 'Tukar shift' },
];

/**
 * One value instead of separate flags, so a message exists only with a failure and a list only
 * once one has been loaded.
 */
export type ListView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'shown'; readonly list: RequestsList };

/**
 * Keeps the page's state and its flows outside the drawing functions, which get this object and
 * call its methods. Fields that affect the screen are changed inside setState, and button handlers
 * start the asynchronous methods through startFlow with report as the error handler.
 */
export class _RequestsPageState extends ScreenState {
  list: ListView = { kind: 'loading' };
  /**
   * Separate from list, so the list stays on screen while a pull reloads it.
   */
  refreshing = false;
  /** The form being filled in, in place of the list; null shows the list. */
  form: RequestForm | null = null;
  /**
   * True from a valid press of the send button until the answer is in. It blocks a second send,
   * disables both form buttons and switches off the back guard.
   */
  sending = false;
  /** Why the form was not accepted: the server's sentence, or why it could not be sent. */
  sendError: string | null = null;
  /** The overtime order whose answer is on its way. */
  answering: string | null = null;

  /**
   * Number of the latest load; a load that finds another number here on its return has been
   * overtaken.
   */
  private loads = 0;
  /**
   * The sign-out under way, shared by the calls that find the session ended at the same time.
   */
  private signingOut: Promise<void> | null = null;
  private readonly api: AttendanceApi;

  constructor(private readonly platform: Platform) {
    super();
    this.api = new AttendanceApi(platform);
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this object.
   */
  readonly report = (error: unknown): void => this.platform.debugLog.print(error);

  initState(): void {
    this.startFlow(this._getRequests(), this.report);
  }

  /** Loads the list; when loads overlap, the one started last decides what is shown. */
  async _getRequests(): Promise<void> {
    // The number is taken before the first await, so it follows the order in which loads were
    // started, not the order in which they answer.
    const load = ++this.loads;
    const id = await this.employeeId();
    let shown: ListView;
    try {
      const outcome = await this.api.requests(id);
      // An ended session leaves the list as it is, since the way on is the login page.
      if (outcome.kind === 'sessionEnded') return this.sessionEnded();
      shown =
        outcome.kind === 'list'
          ? { kind: 'shown', list: outcome.list }
          : { kind: 'failed', message: outcome.message ?? LIST_FAILED_TEXT };
    } catch (error) {
      // A lost connection is expected on a phone and gets its own sentence; other errors are also
      // reported, because they point to something besides the network.
      if (!(error instanceof TransportError)) this.report(error);
      shown = { kind: 'failed', message: error instanceof TransportError ? NO_CONNECTION_TEXT : LIST_FAILED_TEXT };
    }
    // Example: a pull starts load 2 while load 1 is waiting. If load 1 answers last, it finds
    // loads at 2 and stops here, so older data cannot replace newer. It leaves refreshing alone as
    // well, which load 2 clears.
    if (load !== this.loads) return;
    this.setState(() => {
      // A reload that fails keeps the list already shown; the employee can pull again.
      if (shown.kind === 'shown' || this.list.kind !== 'shown') this.list = shown;
      this.refreshing = false;
    });
    // Still 'shown' after a failure means the old list was kept, so the failure needs a notice.
    // Where no list was there, the failure itself is now the page and a notice would say it twice.
    // This reads the outcome of the setState above, so it must come after it.
    if (shown.kind === 'failed' && this.list.kind === 'shown') this.showNotice(shown.message);
  }

  /** Waits for the reload, so the pull's indicator stays until the list has come. */
  async _refresh(): Promise<void> {
    this.setState(() => {
      this.refreshing = true;
    });
    await this._getRequests();
  }

  /**
   * Goes back to the spinner first, so the press has a visible effect and the retry button is gone
   * while the load runs.
   */
  _retry(): void {
    this.setState(() => {
      this.list = { kind: 'loading' };
    });
    this.startFlow(this._getRequests(), this.report);
  }

  _openForm(kind: FormKind): void {
    // The suggestion comes with the list, so without a loaded list the form opens with no date
    // filled in.
    const suggested = this.list.kind === 'shown' ? this.list.list.suggestedDate : null;
    this.setState(() => {
      this.form = newForm(kind, suggested);
      this.sendError = null;
    });
  }

  /** Going back from a form comes back to the list. */
  readonly closeForm = (): void => this._closeForm();

  /**
   * Drops the form and the texts typed in it; opening the same kind again starts with a new one.
   * The list was kept underneath and is shown without a reload.
   */
  _closeForm(): void {
    this.setState(() => {
      this.form = null;
      this.sendError = null;
    });
  }

  _chooseType(type: AbsenceType): void {
    const form = this.form;
    // Besides guarding against a form of another kind, this narrows the type so that form.type can
    // be set.
    if (form?.kind !== 'absen') return;
    this.setState(() => {
      form.type = type;
    });
  }

  /**
   * Runs in a fixed order: validate, mark as sending, deliver, then either return to the list or
   * show why not. The form is held in a local constant, so the whole run works on the same one.
   */
  async _send(): Promise<void> {
    const form = this.form;
    // Disabling the button takes effect only with the next drawing, so a quick second press is
    // stopped here.
    if (form === null || this.sending) return;
    let valid = false;
    // Validation runs inside setState so that the field errors it finds are drawn. The result is
    // read straight after, which relies on the callback having run by then. An earlier server
    // sentence is cleared at the same time, even when the fields are not valid.
    this.setState(() => {
      valid = form.key.validate();
      this.sendError = null;
    });
    if (!valid) return;
    this.setState(() => {
      this.sending = true;
    });
    // wireFields is evaluated once, at this call, so text changed while the request is on its way
    // is not part of it.
    const outcome = await this.deliver('addRequest', form.wireFields());
    // The session has ended and the sign-out has been dealt with in deliver, so there is nothing
    // to show here.
    if (outcome === null) return;
    if (outcome.kind === 'accepted') {
      // Closing the form brings the list back before the reload has finished. A list already shown
      // stays until then; an old failure is replaced by the spinner, so it does not reappear after
      // a successful send.
      this.setState(() => {
        this.sending = false;
        this.form = null;
        this.list = this.list.kind === 'shown' ? this.list : { kind: 'loading' };
      });
      this.showNotice(outcome.message ?? SENT_TEXT);
      this.startFlow(this._getRequests(), this.report);
      return;
    }
    // The form stays filled in, so the employee corrects what the sentence names.
    this.setState(() => {
      this.sending = false;
      this.sendError = outcome.message;
    });
  }

  /** An overtime order's consent, or a colleague's swap, answered: the same two words either way. */
  async _answerOvertime(item: RequestItem, answer: 'setuju' | 'tolak'): Promise<void> {
    // One answer at a time for the whole list, not one per card; the buttons of the other cards
    // are disabled by the same field.
    if (this.answering !== null) return;
    this.setState(() => {
      this.answering = item.id;
    });
    // The item's kind picks the endpoint; the fields are the same for both.
    const outcome = await this.deliver(item.kind === SWAP_ASKED ? 'answerSwap' : 'answerOvertime', [
      ['id', item.id],
      ['answer', answer],
    ]);
    if (outcome === null) return;
    this.setState(() => {
      this.answering = null;
    });
    this.showNotice(outcome.message);
    // Reloads after a refusal too, since the item may have changed on the server in the meantime.
    this.startFlow(this._getRequests(), this.report);
  }

  /**
   * Sends and words every outcome: null once the session has ended (the
   * screen is then on its way out), else the sentence to show.
   */
  private async deliver(
    endpoint: 'addRequest' | 'answerOvertime' | 'answerSwap',
    fields: FormFields,
  ): Promise<{ kind: 'accepted' | 'refused'; message: string } | null> {
    const failed = endpoint === 'addRequest' ? SEND_FAILED_TEXT : ANSWER_FAILED_TEXT;
    let outcome: SendOutcome;
    try {
      // employeeId is awaited inside the try, so a missing ID is reported and worded like a failed
      // send instead of leaving the caller waiting in its sending state.
      outcome = await this.api.sendRequest(endpoint, await this.employeeId(), fields);
    } catch (error) {
      if (!(error instanceof TransportError)) this.report(error);
      return { kind: 'refused', message: error instanceof TransportError ? NO_CONNECTION_TEXT : failed };
    }
    if (outcome.kind === 'sessionEnded') {
      await this.sessionEnded();
      return null;
    }
    if (outcome.kind === 'accepted') return { kind: 'accepted', message: outcome.message ?? SENT_TEXT };
    // A 400 is treated as an ordinary refusal whose sentence is for the employee; other statuses
    // are also written to the log.
    if (outcome.status !== 400) this.report(`${endpoint} answered ${outcome.status}`);
    return { kind: 'refused', message: outcome.message ?? failed };
  }

  private async employeeId(): Promise<string> {
    const prefs = await this.platform.preferences.getInstance();
    const id = prefs.getString('id_karyawan');
    // Stops here instead of calling the server with no employee named.
    if (id === null) throw new Error('No employee is signed in: "id_karyawan" is not stored');
    return id;
  }

  private showNotice(message: string): void {
    // Declared before the call because the button's handler needs the handle that showAlert
    // returns; the handler reads it at the press, when it has been set.
    let notice: DialogHandle | null = null;
    notice = this.platform.dialogs.showAlert({
      title: 'Notifikasi',
      content: message,
      actions: [{ label: 'Tutup', onPress: () => notice?.close() }],
    });
  }

  /** As the other screens do: the stored token will never work again, so the sign-in goes, once. */
  private sessionEnded(): Promise<void> {
    // An answer that arrives after the employee has left this screen must not pull them to the
    // login page from here.
    if (!this.mounted) return Promise.resolve();
    // Several calls can find the session ended together; the first starts the removal and the
    // others get the same promise. If the removal fails, the field is cleared so that a later call
    // can try again, and the error is reported, so callers need not handle a rejection.
    this.signingOut ??= removeSignIn(this.platform).then(
      () => this.platform.navigator.resetTo('/LoginPage'),
      (error: unknown) => {
        this.signingOut = null;
        this.report(error);
      },
    );
    return this.signingOut;
  }

  build(): ReactNode {
    // An open form wins over every state of the list, so a reload that finishes meanwhile does not
    // disturb the typing.
    if (this.form !== null) return <FormView state={this} form={this.form} />;
    const { list } = this;
    if (list.kind === 'loading') {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size={36} color={PRIMARY} accessibilityLabel="Memuat" />
        </View>
      );
    }
    if (list.kind === 'failed') {
      return (
        <View style={styles.centre}>
          <Text style={styles.failure}>{list.message}</Text>
          <Button mode="contained" buttonColor={PRIMARY} onPress={() => this._retry()}>
            Coba lagi
          </Button>
        </View>
      );
    }
    // With no requests the header is still drawn above the empty text, so the first request can be
    // started from here.
    return (
      <FlatList
        style={styles.page}
        contentContainerStyle={styles.listContent}
        data={list.list.requests}
        keyExtractor={(item) => `${item.kind}-${item.id}`}
        renderItem={({ item }) => <RequestCard state={this} item={item} />}
        ListHeaderComponent={<ListHeader state={this} list={list.list} />}
        ListEmptyComponent={<Text style={styles.empty}>{EMPTY_TEXT}</Text>}
        refreshControl={
          <RefreshControl refreshing={this.refreshing} onRefresh={() => this.startFlow(this._refresh(), this.report)} />
        }
        testID="requests-list"
      />
    );
  }
}

export function RequestsPage() {
  const platform = usePlatform();
  // Passed as a factory, so a new state object is not built on each drawing.
  const state = useScreenState(() => new _RequestsPageState(platform));
  // Back is to close the form only while one is open and no send is under way; closing during a
  // send would discard the texts before it is known whether they were accepted.
  useBackGuard(state.form !== null && !state.sending, state.closeForm);
  return state.build();
}

/**
 * The balance and the suggested day appear only when the server sent them. The suggestion's button
 * opens the correction form, which _openForm fills with that same date; without a label the plain
 * date is shown.
 */
function ListHeader({ state, list }: { state: _RequestsPageState; list: RequestsList }) {
  return (
    <View>
      {list.leaveBalance !== null && <Text style={styles.balance}>{list.leaveBalance}</Text>}
      {list.suggestedDate !== null && (
        <Card style={styles.card} mode="outlined" testID="suggested-day">
          <Card.Content>
            <Text style={styles.body}>{`${list.suggestedLabel ?? list.suggestedDate}: belum ada jam pulang.`}</Text>
          </Card.Content>
          <Card.Actions>
            <Button textColor={PRIMARY} onPress={() => state._openForm('koreksi')}>
              Ajukan jam pulang
            </Button>
          </Card.Actions>
        </Card>
      )}
      <View style={styles.kinds}>
        {FORM_KINDS.map(({ kind, label }) => (
          <Button
            key={kind}
            mode="contained"
            buttonColor={PRIMARY}
            style={styles.kindButton}
            onPress={() => state._openForm(kind)}
          >
            {label}
          </Button>
        ))}
      </View>
      <Text style={styles.heading} role="heading">
        Riwayat pengajuan
      </Text>
    </View>
  );
}

/**
 * Keyed by the state text as it is displayed. A text not listed here is drawn in black, so a new
 * state still shows.
 */
const STATE_COLOURS: Readonly<Record<string, string>> = {
  Menunggu: '#B45309',
  Disetujui: '#2E7D32',
  Ditolak: '#C62828',
  'Menunggu jawaban Anda': '#B45309',
};

/**
 * Draws one request and, where an answer is wanted, the two buttons: for an overtime order only
 * while it is waiting, for a colleague's swap whenever it is listed under that kind.
 */
function RequestCard({ state, item }: { state: _RequestsPageState; item: RequestItem }) {
  const order = item.kind === OVERTIME_ORDER;
  const swap = item.kind === SWAP_ASKED;
  // For an overtime order decidedBy names who gave the order, for the rest who decided, hence the
  // two wordings; null leaves the line out.
  const decider =
    item.decidedBy === null
      ? null
      : order
        ? `Diperintahkan oleh ${item.decidedBy}`
        : `Diputuskan oleh ${item.decidedBy}`;
  // Marks the card whose answer is on its way, for the spinner; the disabling of buttons looks at
  // whether any answer is.
  const answering = state.answering === item.id;
  return (
    <Card style={styles.card} mode="elevated" testID={`request-${item.kind}-${item.id}`}>
      {/* Its own bottom padding: the card gives it only to a last child, and the answers may follow. */}
      <Card.Content style={styles.cardContent}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={[styles.state, { color: STATE_COLOURS[item.state] ?? '#000000' }]}>{item.state}</Text>
        </View>
        <Text style={styles.body}>{item.dates}</Text>
        {item.detail !== '' && <Text style={styles.body}>{item.detail}</Text>}
        {/* An overtime order's detail already ends with its task. */}
        {item.reason !== '' && !item.detail.includes(item.reason) && <Text style={styles.muted}>{item.reason}</Text>}
        {decider !== null && <Text style={styles.muted}>{decider}</Text>}
        {item.decisionNote !== null && <Text style={styles.body}>{`Catatan: ${item.decisionNote}`}</Text>}
        {item.changed !== null && <Text style={styles.body}>{item.changed}</Text>}
      </Card.Content>
      {((order && item.state === WAITING) || swap) && (
        <Card.Actions>
          <Button
            textColor="#C62828"
            disabled={state.answering !== null}
            onPress={() => state.startFlow(state._answerOvertime(item, 'tolak'), state.report)}
          >
            Tolak
          </Button>
          <Button
            mode="contained"
            buttonColor={PRIMARY}
            loading={answering}
            disabled={state.answering !== null}
            onPress={() => state.startFlow(state._answerOvertime(item, 'setuju'), state.report)}
          >
            Setuju
          </Button>
        </Card.Actions>
      )}
    </Card>
  );
}

/**
 * Draws the parts common to the forms and picks the fields by form.kind, which also gives each
 * field group its exact form type. The server's sentence stands above the buttons, while errors of
 * single fields appear under the fields.
 */
function FormView({ state, form }: { state: _RequestsPageState; form: RequestForm }) {
  // A form can be open without a loaded list; the label and the balance are then left out.
  const list = state.list.kind === 'shown' ? state.list.list : null;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Text style={styles.formTitle} role="heading">
        {form.title}
      </Text>
      {form.kind === 'koreksi' && <CorrectionFields form={form} suggestedLabel={list?.suggestedLabel ?? null} />}
      {form.kind === 'absen' && <AbsenceFields state={state} form={form} leaveBalance={list?.leaveBalance ?? null} />}
      {form.kind === 'lembur' && <OvertimeFields form={form} />}
      {form.kind === 'tukar' && <SwapFields form={form} />}
      {state.sendError !== null && (
        <Text style={styles.failure} accessibilityLiveRegion="polite">
          {state.sendError}
        </Text>
      )}
      <Button
        mode="contained"
        buttonColor={PRIMARY}
        style={styles.send}
        loading={state.sending}
        disabled={state.sending}
        onPress={() => state.startFlow(state._send(), state.report)}
      >
        Kirim
      </Button>
      <Button textColor={PRIMARY} disabled={state.sending} onPress={() => state._closeForm()}>
        Batal
      </Button>
    </ScrollView>
  );
}

/**
 * The label only reminds the employee which day lacks a clock-out; the date field was filled when
 * the form was created.
 */
function CorrectionFields({ form, suggestedLabel }: { form: CorrectionForm; suggestedLabel: string | null }) {
  return (
    <>
      <FormTextField label="Tanggal" hint="2027-01-04" kind="date" field={form.key.field('date')} testID="date" />
      {suggestedLabel !== null && <Text style={styles.muted}>{`Hari tanpa jam pulang: ${suggestedLabel}`}</Text>}
      <FormTextField label="Jam masuk" hint="08:00" kind="time" field={form.key.field('timeIn')} testID="time-in" />
      <FormTextField label="Jam pulang" hint="17:05" kind="time" field={form.key.field('timeOut')} testID="time-out" />
      <FormTextField label="Alasan" kind="text" field={form.key.field('reason')} testID="reason" />
    </>
  );
}

/**
 * Needs the page state besides the form, because the chosen type is a plain field: going through
 * _chooseType is what gets the buttons redrawn.
 */
function AbsenceFields({
  state,
  form,
  leaveBalance,
}: {
  state: _RequestsPageState;
  form: AbsenceForm;
  leaveBalance: string | null;
}) {
  return (
    <>
      {leaveBalance !== null && <Text style={styles.body}>{leaveBalance}</Text>}
      <View style={styles.types} role="radiogroup" accessibilityLabel="Jenis">
        {ABSENCE_TYPES.map(({ value, label }) => (
          <Pressable
            key={value}
            role="radio"
            accessibilityState={{ checked: form.type === value }}
            style={[styles.type, form.type === value && styles.typeChosen]}
            onPress={() => state._chooseType(value)}
          >
            <Text style={form.type === value ? styles.typeChosenText : styles.typeText}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <FormTextField label="Dari tanggal" hint="2027-01-04" kind="date" field={form.key.field('date')} testID="date" />
      <FormTextField
        label="Sampai tanggal"
        hint="kosongkan bila satu hari"
        kind="date"
        field={form.key.field('toDate')}
        testID="to-date"
      />
      <FormTextField label="Catatan" kind="text" field={form.key.field('note')} testID="note" />
    </>
  );
}

/**
 * The work to be done is stored under the key 'reason', the name it is also sent under.
 */
function OvertimeFields({ form }: { form: OvertimeForm }) {
  return (
    <>
      <FormTextField label="Tanggal" hint="2027-01-04" kind="date" field={form.key.field('date')} testID="date" />
      <FormTextField label="Jam mulai" hint="17:00" kind="time" field={form.key.field('start')} testID="start" />
      <FormTextField label="Jam selesai" hint="19:30" kind="time" field={form.key.field('end')} testID="end" />
      <FormTextField
        label="Pekerjaan yang akan dilakukan"
        kind="text"
        field={form.key.field('reason')}
        testID="reason"
      />
    </>
  );
}

/**
 * The colleague's field uses kind 'id', which turns off correction and capitals so that the
 * keyboard does not alter the typed ID.
 */
function SwapFields({ form }: { form: SwapForm }) {
  return (
    <>
      <FormTextField label="Tanggal" hint="2027-01-04" kind="date" field={form.key.field('date')} testID="date" />
      <FormTextField
        label="ID karyawan rekan"
        hint="rekan satu lokasi"
        kind="id"
        field={form.key.field('colleague')}
        testID="colleague"
      />
      <FormTextField label="Alasan" kind="text" field={form.key.field('reason')} testID="reason" />
    </>
  );
}

/** The controller holds the text outside the view; typing only changes it there. */
function typeInto(controller: TextController, text: string): void {
  controller.text = text;
}

/**
 * Dates need dashes and times a colon or full stop, which a purely numeric keyboard may lack.
 */
const KEYBOARDS: Readonly<Record<'date' | 'time' | 'text' | 'id', KeyboardTypeOptions>> = {
  date: 'numbers-and-punctuation',
  time: 'numbers-and-punctuation',
  text: 'default',
  id: 'default',
};

/**
 * The kind sets more than the keyboard: only 'text' gets several lines, automatic correction and
 * capitals at the start of sentences, since these would get in the way of dates, times and IDs.
 */
function FormTextField({
  label,
  hint,
  kind,
  field,
  testID,
}: {
  label: string;
  hint?: string;
  kind: 'date' | 'time' | 'text' | 'id';
  field: FormFieldState;
  testID: string;
}) {
  // Read through the hook, so that this field is drawn again when its controller's text changes.
  const text = useControllerText(field.controller);
  return (
    <View style={styles.field}>
      <TextInput
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        value={text}
        onChangeText={(next) => typeInto(field.controller, next)}
        error={field.errorText !== null}
        keyboardType={KEYBOARDS[kind]}
        multiline={kind === 'text'}
        autoCorrect={kind === 'text'}
        autoCapitalize={kind === 'text' ? 'sentences' : 'none'}
        testID={`field-${testID}`}
      />
      {field.errorText !== null && (
        <HelperText type="error" visible>
          {field.errorText}
        </HelperText>
      )}
    </View>
  );
}

/**
 * Where two styles are combined, the later one wins: typeChosen follows type in its array and so
 * replaces the grey border colour. The form is capped at 480 and centred, which matters on wide
 * screens.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  page: { flex: 1 },
  listContent: { paddingBottom: 24 },
  balance: { fontSize: 14, marginHorizontal: 16, marginTop: 12 },
  kinds: { marginHorizontal: 16, marginTop: 12, gap: 8 },
  kindButton: { alignSelf: 'stretch' },
  heading: { fontSize: 16, fontWeight: 'bold', marginHorizontal: 16, marginTop: 20, marginBottom: 4 },
  empty: { fontSize: 16, textAlign: 'center', marginTop: 24 },
  card: { marginHorizontal: 12, marginTop: 8 },
  cardContent: { paddingBottom: 16 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  state: { fontSize: 14, fontWeight: 'bold' },
  body: { fontSize: 14, marginTop: 4 },
  muted: { fontSize: 14, marginTop: 4, color: 'rgba(0, 0, 0, 0.6)' },
  failure: { color: '#C62828', fontSize: 14, marginTop: 8, textAlign: 'center' },
  form: { padding: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  formTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  field: { marginBottom: 8 },
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 12 },
  type: { borderWidth: 1, borderColor: '#79747E', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
  typeChosen: { backgroundColor: PRIMARY, borderColor: PRIMARY },
  typeText: { fontSize: 14, color: '#1C1B1F' },
  typeChosenText: { fontSize: 14, color: '#FFFFFF' },
  send: { marginTop: 16, marginBottom: 8 },
});

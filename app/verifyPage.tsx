import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { ActivateApi } from './Apis';
import { images } from './assets';
import { DatabaseHelper } from './dbhelper';
import { describeError } from './lib/describeError';
import { replacePage, useStackNavigation, type Navigation } from './navigation';
import { ScreenState, useScreenState } from './screenState';
import { platform } from './platform';
import { useStatusIcons } from './statusIcons';
import { texts } from './texts';
import { appTheme, colors, PageText, raised, RtlPage } from './theme';
import { useGrownHeight } from './textScale';
import { Toast } from './toasts';
import { FloatingLabelInput } from './widgets/FloatingLabelInput';

interface VerifyFields {
  /** The content of the code field. */
  readonly codeController: string;
  /** True while a sign-in request is under way. */
  readonly isLoading: boolean;
}

/** What the sign-in screen does, apart from drawing: the code field and the sign-in. */
export class _VerifyPageState extends ScreenState<VerifyFields> {
  // Guards against a second press that lands before the busy state has been drawn.
  private busy = false;

  constructor(private readonly navigation: Navigation) {
    super({ codeController: '', isLoading: false });
  }

  readonly setCode = (code: string) => {
    this.setState({ codeController: code });
  };

  /** The sign-in: sends the code as typed, shows the outcome, and on success keeps the code and goes on. */
  async signIn(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.setState({ isLoading: true });
    const typed = this.fields.codeController;
    const api = new ActivateApi(typed);
    await api.call();
    // A reply that comes after the screen has gone changes nothing: no notice, nothing stored.
    if (!this.mounted) return;
    this.busy = false;
    this.setState({ isLoading: false });
    await this.drawn();
    await Toast.show(this.navigation, api.message, api.messageType);
    if (api.messageType !== 1) return;
    try {
      const helper = DatabaseHelper.instance;
      await helper.initDatabase();
      await helper.saveCredentials(typed, typed);
    } catch (error) {
      platform().debugLog.diagnose(`credential not saved: ${describeError(error)}`);
      return;
    }
    // Another press's sign-in may have replaced the page during the save:
    // this one, from a screen that has gone, would replace whatever is in
    // front by now.
    if (this.mounted) replacePage(this.navigation, '/courses');
  }
}

/** The sign-in screen: one field for the activation code and one button. */
export function VerifyPage() {
  const navigation = useStackNavigation();
  const state = useScreenState(() => new _VerifyPageState(navigation));
  useStatusIcons('dark');
  const { codeController, isLoading } = state.fields;
  return (
    <VerifyForm
      code={codeController}
      onCode={state.setCode}
      isLoading={isLoading}
      onActivate={() => void state.signIn()}
    />
  );
}

/** The whole sign-in screen: the page, the form's column and the activation button over its bottom. */
function VerifyForm({
  code,
  onCode,
  isLoading,
  onActivate,
}: {
  code: string;
  onCode: (code: string) => void;
  isLoading: boolean;
  onActivate: () => void;
}) {
  // The button grows with its label under a larger text setting, and the room kept for it too.
  const buttonRoom = useGrownHeight(BUTTON_ROOM, BUTTON_LABEL_SIZE);
  return (
    <RtlPage testID="verify-page">
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          contentContainerStyle={[styles.body, { paddingBottom: buttonRoom }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.roomOver, { maxHeight: buttonRoom }]} />
          <VerifyFormFields code={code} onCode={onCode} />
        </ScrollView>
        <Pressable
          testID="activate-button"
          accessibilityRole="button"
          accessibilityLabel={isLoading ? texts.checkingCode : texts.activateButton}
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          disabled={isLoading}
          onPress={onActivate}
          style={({ pressed }) => [
            styles.button,
            pressed && styles.buttonDown,
            isLoading && styles.buttonDisabled,
          ]}
        >
          {isLoading ? (
            <ActivityIndicator testID="activate-spinner" color={colors.onDisabled} />
          ) : (
            <PageText style={styles.buttonLabel}>{texts.activateButton}</PageText>
          )}
        </Pressable>
      </KeyboardAvoidingView>
    </RtlPage>
  );
}

/** The form's column: the avatar, the welcome and the instruction, and the code field. */
function VerifyFormFields({ code, onCode }: { code: string; onCode: (code: string) => void }) {
  return (
    <>
      <Image
        testID="avatar"
        source={images.user.source}
        accessibilityIgnoresInvertColors
        style={styles.avatar}
      />
      <PageText style={styles.welcome}>{texts.welcome}</PageText>
      <PageText style={styles.instruction}>{texts.instruction}</PageText>
      <FloatingLabelInput
        testID="code-field"
        label={texts.codeLabel}
        value={code}
        onChangeText={onCode}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </>
  );
}

/** The height kept clear under the column for the floating button, and its 15 over it, at the standard text size. */
const BUTTON_ROOM = 90;
const BUTTON_LABEL_SIZE = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The room under the column for the button that floats over the bottom of
  // the page, always, is given where the page is drawn: it grows with the
  // button's label.
  body: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    margin: 20,
  },
  // As much room over the column, so that it stands in the middle, but taken only
  // from space to spare: on a low screen (landscape, the keyboard up) it
  // shrinks first, and the field stays clear of the button.
  roomOver: { flexGrow: 1 },
  avatar: { width: 100, height: 100, borderRadius: 50, marginBottom: 10 },
  welcome: { fontSize: 17, fontWeight: 'bold', marginBottom: 10, textAlign: 'center' },
  instruction: { fontSize: 14, textAlign: 'center' },
  button: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 15,
    padding: 15,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: appTheme.primary,
    ...raised,
  },
  buttonDown: { opacity: 0.85 },
  // A disabled raised button, as the toolkit draws one: flat, in greys.
  buttonDisabled: {
    backgroundColor: colors.disabled,
    elevation: 0,
    shadowOpacity: 0,
  },
  buttonLabel: { color: colors.onPrimary, fontSize: BUTTON_LABEL_SIZE },
});

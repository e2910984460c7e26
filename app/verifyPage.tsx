import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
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
import { useAfterCommit } from './lib/useAfterCommit';
import { replacePage, type RootStackParamList } from './navigation';
import { platform } from './platform';
import { texts } from './texts';
import { appTheme, colors, PageText, raised, RtlPage } from './theme';
import { Toast } from './toasts';
import { FloatingLabelInput } from './widgets/FloatingLabelInput';

/** The sign-in screen: one field for the activation code and one button. */
export function VerifyPage() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [code, setCode] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Guards against a second press that lands before the busy state has been drawn.
  const busy = useRef(false);
  const afterCommit = useAfterCommit();

  const signIn = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsLoading(true);
    const typed = code;
    const api = new ActivateApi(typed);
    await api.call();
    busy.current = false;
    setIsLoading(false);
    await afterCommit();
    await Toast.show(navigation, api.message, api.messageType);
    if (api.messageType !== 1) return;
    try {
      const helper = DatabaseHelper.instance;
      await helper.initDatabase();
      await helper.saveCredentials(typed, typed);
    } catch (error) {
      platform().debugLog.diagnose(`credential not saved: ${describeError(error)}`);
      return;
    }
    replacePage(navigation, '/courses');
  };

  return (
    <VerifyForm
      code={code}
      onCode={setCode}
      isLoading={isLoading}
      onActivate={() => void signIn()}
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
  return (
    <RtlPage testID="verify-page">
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <VerifyFormFields code={code} onCode={onCode} />
          <View style={styles.buttonSpace} />
        </ScrollView>
        <Pressable
          testID="activate-button"
          accessibilityRole="button"
          accessibilityLabel={isLoading ? texts.checkingCode : texts.activateButton}
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          disabled={isLoading}
          onPress={onActivate}
          style={({ pressed }) => [styles.button, (pressed || isLoading) && styles.buttonDown]}
        >
          {isLoading ? (
            <ActivityIndicator testID="activate-spinner" color={colors.onPrimary} />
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
      <Image source={images.user.source} accessibilityIgnoresInvertColors style={styles.avatar} />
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', margin: 20 },
  avatar: { width: 100, height: 100, borderRadius: 50, marginBottom: 10 },
  welcome: { fontSize: 17, fontWeight: 'bold', marginBottom: 10, textAlign: 'center' },
  instruction: { fontSize: 14, textAlign: 'center', lineHeight: 24 },
  // Room under the field for the button that floats over the bottom of the page.
  buttonSpace: { height: 90 },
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
  buttonLabel: { color: colors.onPrimary, fontSize: 16 },
});

import { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { describeError } from './lib/describeError';
import { shareUntilFailure } from './lib/shareUntilFailure';
import { onProcessStart, platform } from './platform';
import { ScreenState, useScreenState } from './screenState';
import { texts } from './texts';
import { colors, PageText } from './theme';

/*
 * Code loaded when first needed: in the browser, chunks of their own outside
 * the bundle the app starts with. One load runs at a time and is shared by
 * every screen that waits for it; a failed one is tried afresh by the next
 * ask. Until the code is there a spinner holds the screen's place, and a load
 * that fails ends on a message with a retry.
 */
export class CodeOnDemand<Code> {
  private loadNow!: () => Promise<Code>;
  /** The code, once it has come. */
  private loaded: Code | undefined;

  /** `what` names the code in the diagnostics. */
  constructor(
    readonly what: string,
    private readonly fetchCode: () => Promise<Code>,
  ) {
    this.renew();
    // The platform in place may load it differently: a new one loads it anew.
    onProcessStart(() => this.renew());
  }

  /** The code, if it has come. */
  get current(): Code | undefined {
    return this.loaded;
  }

  /** The code, loading it when it has not come yet. */
  load(): Promise<Code> {
    return this.loadNow();
  }

  /** Starts loading ahead of need; a failure is left to the screen's own load. */
  prepare(): void {
    this.load().catch(() => {});
  }

  private renew() {
    this.loaded = undefined;
    const load = shareUntilFailure(async () => {
      const code = await this.fetchCode();
      if (this.loadNow === load) this.loaded = code;
      return code;
    });
    this.loadNow = load;
  }
}

interface CodeLoadFields<Code> {
  /** The code, once it has come. */
  readonly code: Code | undefined;
  /** The last load failed, and no retry has started since. */
  readonly failed: boolean;
}

/** What a screen's place in the stack does until its code is there: its load and retry. */
export class _CodeLoadState<Code> extends ScreenState<CodeLoadFields<Code>> {
  constructor(private readonly source: CodeOnDemand<Code>) {
    super({ code: source.current, failed: false });
  }

  protected override initState() {
    this.load();
  }

  // A screen first drawn out of sight may have met a failed load meanwhile;
  // as a screen opened in front would, it tries afresh by itself.
  protected override firstShown() {
    this.retry();
  }

  /** Loads again after a failure. */
  readonly retry = () => {
    if (!this.fields.failed) return;
    this.setState({ failed: false });
    this.load();
  };

  private load() {
    if (this.fields.code) return;
    this.source.load().then(
      (code) => this.setState({ code }),
      (error: unknown) => {
        platform().debugLog.diagnose(`${this.source.what} not loaded: ${describeError(error)}`);
        this.setState({ failed: true });
      },
    );
  }
}

interface OnDemandProps<Code> {
  source: CodeOnDemand<Code>;
  /** The screen once its code is there. */
  children: (code: Code) => ReactNode;
  /** Test ids of the spinner and of the message: `<testIds>-loading`, `<testIds>-not-loaded`. */
  testIds: string;
  /** What the message says when the load failed. */
  message: string;
  /** A second action beside the retry, such as the way back. */
  otherAction?: { label: string; onPress: () => void };
}

/** A screen whose code is loaded on demand, as the stack shows it. */
export function OnDemand<Code>({
  source,
  children,
  testIds,
  message,
  otherAction,
}: OnDemandProps<Code>) {
  const state = useScreenState(() => new _CodeLoadState(source));
  const { code, failed } = state.fields;

  if (code) return children(code);
  if (!failed) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID={`${testIds}-loading`} size="large" color={colors.primary} />
      </View>
    );
  }
  return (
    <View testID={`${testIds}-not-loaded`} style={styles.failure}>
      <PageText style={styles.message}>{message}</PageText>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={state.retry} style={styles.button}>
          <PageText style={styles.label}>{texts.retry}</PageText>
        </Pressable>
        {otherAction && (
          <Pressable accessibilityRole="button" onPress={otherAction.onPress} style={styles.button}>
            <PageText style={styles.label}>{otherAction.label}</PageText>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  // Laid out right to left like the pages around it: the retry stands first, at the right.
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    backgroundColor: colors.page,
    direction: 'rtl',
  },
  message: { color: colors.text, textAlign: 'center', writingDirection: 'rtl' },
  actions: { flexDirection: 'row', gap: 16, marginTop: 16 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    backgroundColor: colors.primary,
    borderRadius: 4,
  },
  label: { color: colors.onPrimary },
});

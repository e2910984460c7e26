import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { MessageTypes } from './constants';
import {
  NOTICE_EXIT_MS,
  NOTICE_MS,
  noticeCenter,
  type Notice,
  type NoticeLook,
} from './noticeCenter';
import { animationDriver } from './platform/animationDriver';
import { texts } from './texts';
import { colors, PageText } from './theme';
import { Icon } from './icons';

/**
 * The place in the screen tree a notice is asked from. Notices always go to
 * the window's topmost layer, whichever screen asks.
 */
export type ToastContext = unknown;

const LOOKS: Record<NoticeLook, { title: string; color: string; icon: 'check-circle' | 'error' }> =
  {
    success: { title: texts.successTitle, color: colors.noticeSuccess, icon: 'check-circle' },
    error: { title: texts.errorTitle, color: colors.noticeError, icon: 'error' },
  };

const CORNER_RADIUS = 100;

const LRI = '\u2066';
const PDI = '\u2069';
const ZWSP = '\u200B';
// An address is written in visible ASCII; the Persian text after it is not part of it.
const ADDRESS = /[a-z][a-z0-9+.-]*:\/\/[!-~]+/gi;
/** A slash with more of the address after it, other than the first of a pair. */
const INNER_SLASH = /\/(?=[^/])/g;

/**
 * A message as a notice draws it: each web address in it isolated as one
 * left-to-right run (Unicode's LRI ... PDI), so that inside the notice's
 * right-to-left lines the address keeps its order and its closing slash stays
 * at its end; and with a zero-width space after its inner slashes, so that an
 * address longer than a line wraps after a slash instead of inside a word.
 * Only the drawing changes; the message is kept as it was given.
 */
export function drawnMessage(message: string): string {
  return message.replace(
    ADDRESS,
    (address) => LRI + address.replace(INNER_SLASH, '/' + ZWSP) + PDI,
  );
}

/** The one way the app shows a notice. */
export class Toast {
  /** Shows a message in the look its message type chooses: 1 success, anything else error. */
  static async show(context: ToastContext, message: string, messageType: number): Promise<void> {
    if (messageType === MessageTypes.error) Toast.show_error(message, context);
    else if (messageType === 1) Toast.show_success(message, context);
    else Toast.show_error(message, context);
  }

  static show_success(message: string, context: ToastContext): void {
    Toast.request(context, 'success', message);
  }

  static show_error(message: string, context: ToastContext): void {
    Toast.request(context, 'error', message);
  }

  private static request(_context: ToastContext, look: NoticeLook, message: string) {
    noticeCenter.add(look, LOOKS[look].title, message);
  }
}

/**
 * The notices' layer, drawn over every screen: one column at the top right of
 * the window, newest on top.
 */
export function ToastHost() {
  const notices = useSyncExternalStore(
    (onChange) => noticeCenter.subscribe(onChange),
    () => noticeCenter.list(),
  );
  const { width } = useWindowDimensions();
  if (notices.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View
        pointerEvents="box-none"
        testID="toast-column"
        style={[styles.column, { width: Math.min(400, width) }]}
      >
        {notices.map((notice) => (
          <NoticeView key={notice.id} notice={notice} />
        ))}
      </View>
    </View>
  );
}

const native = animationDriver.useNativeDriver;

function NoticeView({ notice }: { notice: Notice }) {
  const look = LOOKS[notice.look];
  const [opacity] = useState(() => new Animated.Value(0));
  const [elapsed] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: notice.leaving ? 0 : 1,
      duration: notice.leaving ? NOTICE_EXIT_MS : 150,
      useNativeDriver: native,
    }).start();
  }, [notice.leaving, opacity]);

  // The bar fills with the countdown, and stands still while it is paused.
  useEffect(() => {
    if (notice.countingSince === undefined) {
      elapsed.stopAnimation();
      return;
    }
    const left = notice.remaining - (Date.now() - notice.countingSince);
    elapsed.setValue(1 - left / NOTICE_MS);
    const run = Animated.timing(elapsed, {
      toValue: 1,
      duration: Math.max(0, left),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [notice.countingSince, notice.remaining, elapsed]);

  // A drag holds the countdown until the finger lifts. On phones the body's
  // press ends only after the drag has been granted, while the finger still
  // rests on the notice: that end resumes nothing.
  const [dragging] = useState(() => ({ now: false }));
  const [swipe] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        dragging.now = true;
        noticeCenter.pause(notice.id);
      },
      onPanResponderMove: (_, g) => drag.setValue(g.dx),
      onPanResponderRelease: (_, g) => {
        dragging.now = false;
        if (Math.abs(g.dx) > 80) noticeCenter.remove(notice.id);
        else {
          Animated.spring(drag, { toValue: 0, useNativeDriver: native }).start();
          noticeCenter.resume(notice.id);
        }
      },
      onPanResponderTerminate: () => {
        dragging.now = false;
        drag.setValue(0);
        noticeCenter.resume(notice.id);
      },
    }),
  );

  return (
    <Animated.View
      {...swipe.panHandlers}
      testID={`toast-${notice.look}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.notice,
        { backgroundColor: look.color, opacity, transform: [{ translateX: drag }] },
      ]}
    >
      <Pressable
        testID="toast-body"
        style={styles.body}
        onPressIn={() => noticeCenter.pause(notice.id)}
        onPressOut={() => dragging.now || noticeCenter.resume(notice.id)}
      >
        <Icon testID="toast-icon" name={look.icon} size={24} color={colors.onNotice} />
        <View style={styles.texts}>
          <PageText style={styles.title}>{look.title}</PageText>
          {notice.description ? (
            <PageText testID="toast-description" style={styles.description}>
              {drawnMessage(notice.description)}
            </PageText>
          ) : null}
          <View style={styles.track}>
            <Animated.View
              style={[
                styles.progress,
                {
                  width: elapsed.interpolate({
                    inputRange: [0, 1],
                    outputRange: ['0%', '100%'],
                    extrapolate: 'clamp',
                  }),
                },
              ]}
            />
          </View>
        </View>
        <Pressable
          testID="toast-close"
          accessibilityRole="button"
          accessibilityLabel={texts.closeLabel}
          hitSlop={8}
          onPress={() => noticeCenter.remove(notice.id)}
          style={styles.close}
        >
          <Icon name="close" size={20} color={colors.onNotice} />
        </Pressable>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The window's topmost layer, left to right: the one direction in which React Native
  // keeps a `right` the right, also when it lays the app out right to left.
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    direction: 'ltr',
  },
  // Placed by physical sides: the top right of the window on every page.
  column: { position: 'absolute', top: 32, right: 0 },
  notice: {
    marginHorizontal: 8,
    marginBottom: 8,
    borderTopLeftRadius: CORNER_RADIUS,
    borderTopRightRadius: CORNER_RADIUS,
    borderBottomLeftRadius: CORNER_RADIUS,
    borderBottomRightRadius: CORNER_RADIUS,
    overflow: 'hidden',
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  // The notice's own content runs right to left: the icon at its start, the close control
  // at its end, with gaps rather than sides, which hold under either direction.
  body: {
    direction: 'rtl',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 12,
    paddingVertical: 10,
    paddingHorizontal: 20,
  },
  texts: { flex: 1 },
  title: { color: colors.onNotice, fontWeight: 'bold', fontSize: 15 },
  description: { color: colors.onNotice, fontSize: 14, marginTop: 2 },
  track: {
    height: 3,
    marginTop: 6,
    borderRadius: 2,
    backgroundColor: colors.noticeTrack,
    overflow: 'hidden',
    direction: 'rtl',
  },
  progress: { height: 3, backgroundColor: colors.onNotice },
  close: { padding: 2 },
});

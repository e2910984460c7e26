import type { AnimationDriver } from './types';

// react-native-web has no native thread: its animations run in JavaScript.
export const animationDriver = { useNativeDriver: false } satisfies AnimationDriver;

/*
 * Lets animations run on the native thread instead of in JavaScript.
 */
import type { AnimationDriver } from './types';

export const animationDriver = { useNativeDriver: true } satisfies AnimationDriver;

/*
 * Lets Animated hand its animations to the phone's native driver.
 */
import type { AnimationFlags } from './animation.types';

export const animationFlags = { useNativeDriver: true } satisfies AnimationFlags;

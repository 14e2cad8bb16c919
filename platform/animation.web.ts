import type { AnimationFlags } from './animation.types';

// react-native-web has no native driver and warns when asked for one.
export const animationFlags = { useNativeDriver: false } satisfies AnimationFlags;

export type AnimationFlags = {
  /** Whether Animated may hand transform and opacity animations to the native side. */
  useNativeDriver: boolean;
};

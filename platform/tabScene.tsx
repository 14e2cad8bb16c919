import type { TabSceneProps, TabScenes } from './tabScene.types';

// On phones the tab navigator's native screens detach the hidden ones already.
export const TabScene = function TabScene({ children }: TabSceneProps) {
  return children;
} satisfies TabScenes['TabScene'];

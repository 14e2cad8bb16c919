import type { SwitchKeys } from './switchKeys.types';

// A phone's screen reader presses the switch itself; no key handling needed.
const switchKeyProps: SwitchKeys['switchKeyProps'] = () => ({});

export const switchKeys = { switchKeyProps } satisfies SwitchKeys;

import type { MenuSheet } from './menuSheet.types';

// iPhones show the system's own sheet; Android's drawn sheet already hides the
// screen behind it from the screen reader.
const afterOpen: MenuSheet['afterOpen'] = () => {};

export const menuSheet = { options: {}, afterOpen } satisfies MenuSheet;

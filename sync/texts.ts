// The staff's texts of the sync layer: what a failed request tells them.
// Written exactly as the staff has always seen them.

export const SyncTexts = {
  /** A request that got no usable reply, with the problem's own words. */
  networkFailure: (text: string) => `Etwas ist schief gelaufen. Stelle sicher, dass du mit dem Internet verbunden bist (${text})`,
};

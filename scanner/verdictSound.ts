import type { ValidityResult } from '../tickets/validation';

type VerdictSound = 'valid' | 'decision' | 'invalid';

/** The sound of a card's verdict: the yellow card (the staff decides) has its own. */
export function verdictSound(validity: ValidityResult): VerdictSound {
  if (validity.valid) return 'valid';
  return validity.client_side_validation_possible ? 'decision' : 'invalid';
}

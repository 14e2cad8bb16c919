// The scanner API's own refusals, as it words them (its `detail`). Only these
// settle a change by a refusal; the same status from anything else between
// the phone and the API (a gateway's 403, a front end's 404 in JSON) does not.

// A refused token's detail begins so and may go on with advice.
const REFUSED_TOKEN = 'Ungültiger Zugangsschlüssel.';
const MISSING_TOKEN = 'Zugangsschlüssel fehlt.';
// Asked again it answers the same: the ticket or the event is not on the server, or the request cannot be read.
const FINAL = ['Ticket nicht gefunden.', 'Veranstaltung nicht gefunden.', 'Ungültige Anfrage.'];

export const ApiRefusals = {
  /** The event's token is not (or no longer) the event's: renewed or revoked by the organiser. */
  isTokenRefusal: (detail: string) => detail === MISSING_TOKEN || detail === REFUSED_TOKEN || detail.startsWith(`${REFUSED_TOKEN} `),
  isFinal: (detail: string) => FINAL.includes(detail),
};

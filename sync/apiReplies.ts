// The scanner API's own refusals, as it words them (its `detail`). Only these
// settle a change by a refusal; the same status from anything else between
// the phone and the API (a gateway's 403, a front end's 404 in JSON) does not.

export const ApiRefusals = {
  /** The event's token is not (or no longer) the event's: renewed or revoked by the organiser. */
  token: ['Ungültiger Zugangsschlüssel.', 'Zugangsschlüssel fehlt.'] as readonly string[],
  /** Asked again it answers the same: the ticket or the event is not on the server, or the request cannot be read. */
  final: ['Ticket nicht gefunden.', 'Veranstaltung nicht gefunden.', 'Ungültige Anfrage.'] as readonly string[],
};

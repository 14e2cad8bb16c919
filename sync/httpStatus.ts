// What a reply's status means for a change sent to the server. A server that
// is overloaded, timed out or shedding load (5xx, 408, 429) has not taken the
// change: the entry stays queued and is sent again by a later run. Any other
// reply is the server's final word on the change (a refused token, an unknown
// ticket), so sending it again would change nothing.

export function isRetryableHttpStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

export function isChangeDelivered(status: number): boolean {
  return Number.isInteger(status) && status >= 100 && !isRetryableHttpStatus(status);
}

export class UndeliveredChangeError extends Error {
  readonly status: number;

  constructor(status: number, what: string) {
    super(`${what}: server answered ${status}, change kept for the next run`);
    this.name = 'UndeliveredChangeError';
    this.status = status;
  }
}

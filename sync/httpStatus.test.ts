import { isChangeDelivered, isRetryableHttpStatus } from './httpStatus';

describe('reply status of a change request', () => {
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [301, true],
    [400, true],
    [401, true],
    [403, true],
    [404, true],
    [409, true],
    [422, true],
    [408, false],
    [429, false],
    [500, false],
    [502, false],
    [503, false],
    [504, false],
    [599, false],
    [0, false],
  ])('%i delivered: %s', (status, delivered) => {
    expect(isChangeDelivered(status)).toBe(delivered);
    if (status >= 100) expect(isRetryableHttpStatus(status)).toBe(!delivered);
  });
});

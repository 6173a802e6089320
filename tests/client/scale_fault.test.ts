/*
 * Pins the Spanish phrase describeScaleFault gives for each reason an open link breaks. ECONNRESET
 * and EPIPE share one phrase, ETIMEDOUT and the 30 s timeout another; EHOSTUNREACH, and a reason
 * left empty, fall to the general one about a connection fault.
 */
import { describe, expect, it } from 'vitest';
import { describeScaleFault } from '../../client/platform/scale_link';

describe("a fault on an open scale link, in the operator's words", () => {
  it.each([
    { reason: 'scale connection error: ECONNRESET', said: 'la balanza cortó la conexión' },
    { reason: 'scale connection error: EPIPE', said: 'la balanza cortó la conexión' },
    { reason: 'scale connection error: ETIMEDOUT', said: 'la balanza dejó de responder' },
    { reason: 'scale timed out after 30 s', said: 'la balanza dejó de responder' },
    { reason: 'scale connection error: EHOSTUNREACH', said: 'falla en la conexión con la balanza' },
    // A host gone without a word (close 1006) gives no reason at all.
    { reason: '', said: 'falla en la conexión con la balanza' },
  ])('"$reason" reads "$said"', ({ reason, said }) => {
    expect(describeScaleFault(reason)).toBe(said);
  });
});

/*
 * Checks when LinkBackReread repeats a read that went unanswered. setUp joins it to a real
 * ServerLink: reported outcomes move the link, missed() and answered() tell how the read went, and
 * the counter shows how often it was run again. Disposing what it handed to its owner stands for
 * the end of the screen.
 */
import { describe, expect, it } from 'vitest';
import { LinkBackReread } from '../../client/utilities/server/link_back';
import { ServerLink, type LinkOutcome } from '../../client/utilities/server/server_link';

function setUp() {
  const link = new ServerLink();
  let reads = 0;
  const owned: Array<{ dispose(): void }> = [];
  const r = new LinkBackReread(() => reads++, { own: (p) => void owned.push(p) }, link);
  const say = (...outcomes: LinkOutcome[]) => outcomes.forEach((o) => link.report(o));
  return { r, say, reads: () => reads, end: () => owned.forEach((p) => p.dispose()) };
}

describe('a read that got no answer is read again once the link is back', () => {
  // missed() is told only once, yet two returns of the link give two reads, since the counting
  // read never calls answered() and so the miss stays open.
  it.each([
    { name: 'server down, then back', outcomes: ['server-unreachable', 'answered'], reads: 1 },
    { name: 'host down, then back', outcomes: ['host-unreachable', 'answered'], reads: 1 },
    {
      name: 'down, back, down, back',
      outcomes: ['server-unreachable', 'answered', 'host-unreachable', 'answered'],
      reads: 2,
    },
    { name: 'still down', outcomes: ['server-unreachable', 'host-unreachable'], reads: 0 },
  ] as const)('$name: $reads reads', async ({ outcomes, reads }) => {
    const t = setUp();
    t.say(outcomes[0]);
    t.r.missed();
    t.say(...outcomes.slice(1));
    await Promise.resolve();
    expect(t.reads()).toBe(reads);
  });

  it('nothing missed, nothing read; an answered read ends it; an ended screen reads nothing', async () => {
    const t = setUp();
    t.say('server-unreachable', 'answered');
    expect(t.reads()).toBe(0);
    t.say('server-unreachable');
    t.r.missed();
    t.r.answered();
    t.say('answered');
    expect(t.reads()).toBe(0);
    t.say('server-unreachable');
    t.r.missed();
    t.end();
    t.say('answered');
    await Promise.resolve();
    expect(t.reads()).toBe(0);
  });

  it('a miss told once another exchange has already been answered reads at once', async () => {
    const t = setUp();
    t.say('server-unreachable', 'answered');
    // The link is already up, so no later return will trigger this read.
    t.r.missed();
    await Promise.resolve();
    expect(t.reads()).toBe(1);
  });
});

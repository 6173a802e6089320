/*
 * Exercises the terminal host's print route and the Spooler behind it, from an HTTP post down to
 * the bytes handed to lp. The first group prints through a real CUPS; the later ones put small
 * shell scripts or a path that does not exist in place of lp, so timing and failures can be
 * staged. Those scripts write to a log, and the tests learn from its lines what ran, in what order
 * and with which ticket. The host and its temporary folder sit in two module variables that
 * startHost fills and the shared afterEach clears, so a test holds one host at a time.
 */
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTerminalHost, type TerminalHostOptions } from '../../terminal/app';
import { Spooler } from '../../terminal/spooler';
import { pdfInfo, spooledOutput } from './cups';
import { listenHost, send, type Reply } from './helpers';

const repoRoot = path.resolve(import.meta.dirname, '../..');

let app: FastifyInstance | undefined;
/**
 * Stays falsy until a test makes a folder, which is how the cleanup knows there is nothing to
 * remove.
 */
let tmpDir = '';

beforeAll(() => {
  // Idempotent: starts cupsd and adds the default printer "PDF" when they are not there yet.
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts/cups.mjs')], { stdio: 'ignore' });
});

// The host is closed before its folder is removed, because closing waits for tickets still being
// handed to lp, and those live in that folder. Tests that use a Spooler directly, or that closed
// the host themselves, leave app undefined and skip the close.
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (tmpDir) await rm(tmpDir, { recursive: true, force: true });
  tmpDir = '';
});

/**
 * Records the host and its folder in the module variables, so a second call in one test would lose
 * the first pair and leave it open. The options are spread last and therefore win over the
 * defaults. Returns the host:port text that the request helpers take.
 */
async function startHost(opts: Partial<TerminalHostOptions> = {}): Promise<string> {
  tmpDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-print-'));
  app = await buildTerminalHost({ server: '127.0.0.1:9', tmpDir, ...opts });
  return listenHost(app);
}

/**
 * Builds a real PDF with the asked number of A4 pages, sized in points, since CUPS has to be able
 * to render it. The page count doubles as the mark that tells one ticket from another after
 * printing.
 */
async function ticket(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++)
    doc.addPage([595.28, 841.89]).drawText(`Coche ${i + 1}`, { x: 60, y: 700 });
  return Buffer.from(await doc.save());
}

/**
 * Sends the Origin of the host itself, because the route answers 403 to a missing or foreign one.
 * The name goes into the query unescaped, and extra headers override the defaults.
 */
function postTicket(
  host: string,
  name: string,
  bytes: Buffer,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return send(host, {
    method: 'POST',
    path: `/device/print?name=${name}`,
    headers: { origin: `http://${host}`, 'content-type': 'application/pdf', ...headers },
    body: bytes,
  });
}

/**
 * Throws when the reply is not JSON, so a plain text error page fails the test here and not in a
 * later comparison.
 */
const json = (r: Reply): unknown => JSON.parse(r.body.toString('utf8'));

describe('printing through CUPS', () => {
  it("a posted ticket is written to the host's private folder, handed over and removed", async () => {
    const host = await startHost();
    const bytes = await ticket(3);

    const reply = await postTicket(host, 'coche.pdf', bytes);

    expect(reply.status).toBe(200);
    const body = json(reply) as { ok: boolean; job: string };
    // The job id is the queue name, a dash and a number, such as PDF-12; it is also the key for
    // finding the printed output further down.
    expect(body).toEqual({ ok: true, job: expect.stringMatching(/^PDF-\d+$/) });
    // One folder of this host's own, readable by nobody else, left empty once CUPS holds the job.
    const folders = await readdir(tmpDir);
    expect(folders).toEqual([expect.stringMatching(/^vardex-tickets-/)]);
    const folder = path.join(tmpDir, folders[0]!);
    // The mask drops the file type bits that stat puts in front of the permissions: a directory's
    // 0o40700 becomes 0o700.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // Read straight after the reply with no polling, so the ticket file must be gone by the time
    // the host answers.
    expect(await readdir(folder)).toEqual([]);
    const out = await spooledOutput(body.job);
    // The title comes from the "-t Document" given to lp, so the ticket's own file name does not
    // show up in the print job.
    expect(pdfInfo(out)).toEqual({
      pages: 3,
      size: expect.stringContaining('(A4)'),
      title: '(Document)',
    });
  }, 30_000);

  it('tickets of the same name posted together each print their own document', async () => {
    const host = await startHost();
    // Different page counts make a mix-up visible: if the second ticket overwrote the first one's
    // file, the first job would come out with 4 pages where 2 are expected.
    const pageCounts = [2, 4, 5];
    // map also passes the index and the array, which ticket ignores because it takes one
    // parameter.
    const tickets = await Promise.all(pageCounts.map(ticket));

    const replies = await Promise.all(tickets.map((t) => postTicket(host, 'pallet.pdf', t)));

    const jobs = replies.map((r) => (json(r) as { job: string }).job);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(new Set(jobs).size).toBe(3);
    // Promise.all keeps the order of the requests whatever order they finish in, so job i belongs
    // to pageCounts[i]. The job id passed to expect names the culprit when a count is wrong.
    for (const [i, job] of jobs.entries()) {
      expect(pdfInfo(await spooledOutput(job)).pages, job).toBe(pageCounts[i]);
    }
  }, 30_000);

  it('an empty PRINTER in the environment still prints to the CUPS default destination', async () => {
    tmpDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-print-'));
    // lp takes its destination from PRINTER when no -d is given, so an empty value could be read
    // as a queue name. The rest of the environment is kept because lp still has to be found on the
    // PATH. A job id starting with PDF- shows that the default queue took the ticket.
    const spooler = new Spooler({ tmpDir, lpCommand: 'lp', env: { ...process.env, PRINTER: '' } });
    const result = await spooler.print('coche.pdf', await ticket(1));
    expect(result).toEqual({ ok: true, job: expect.stringMatching(/^PDF-\d+$/) });
  }, 30_000);

  it('a destination CUPS does not know gives an error reply', async () => {
    const host = await startHost({ printer: 'NoSuchPrinter' });
    const reply = await postTicket(host, 'coche.pdf', await ticket(1));
    expect(reply.status).toBe(502);
    // Only the prefix is pinned; what follows it is free to vary.
    expect(json(reply)).toEqual({
      ok: false,
      error: expect.stringMatching(/^Print spooler refused the job: /),
    });
  });

  it('a missing spooler gives an error reply, and the host keeps serving', async () => {
    const host = await startHost({ lpCommand: '/nonexistent/bin/lp' });
    const reply = await postTicket(host, 'coche.pdf', await ticket(1));
    expect(reply.status).toBe(502);
    expect(json(reply)).toEqual({
      ok: false,
      error: 'Print spooler not available (/nonexistent/bin/lp not found)',
    });
    // The host runs inside the test process, so an unhandled spawn error would take both down. A
    // second answer, even another 502, proves that it survived.
    const again = await postTicket(host, 'pallet.pdf', await ticket(1));
    expect(again.status).toBe(502);
  });
});

describe('print queue', () => {
  // A stand-in for lp that logs when it starts and ends with the ticket it was handed. A cart
  // ticket's lp waits (up to 5 s) until a pallet ticket's lp has started: the pallet queue must not
  // sit behind the cart queue. Within one name a second ticket written during a hand-off would
  // show as an end line that differs from its start line.
  async function loggingLp(dir: string): Promise<{ script: string; log: string }> {
    const script = path.join(dir, 'logging-lp.sh');
    const log = path.join(dir, 'lp.log');
    // The empty loop leaves f at the last argument, which is the ticket's path. The file is read
    // once at the start and again at the end, with a pause between, so an overwrite in that gap
    // changes the second line. The final echo copies lp's own success message.
    await writeFile(
      script,
      [
        '#!/bin/sh',
        'for f; do :; done',
        `echo "start $(cat "$f")" >> "${log}"`,
        'case "$f" in',
        `  *pallet.pdf) touch "${dir}/pallet-started" ;;`,
        `  *) i=0; while [ ! -e "${dir}/pallet-started" ] && [ $i -lt 100 ]; do sleep 0.05; i=$((i+1)); done ;;`,
        'esac',
        'sleep 0.1',
        `echo "end $(cat "$f")" >> "${log}"`,
        'echo "request id is SLOW-$$ (1 file(s))"',
      ].join('\n'),
    );
    // writeFile creates the script without the execute bit, and it could not be started as a
    // command until this is set.
    await chmod(script, 0o755);
    return { script, log };
  }

  it('serialises jobs of one name and leaves the other name free', async () => {
    const logDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-lp-'));
    try {
      const lp = await loggingLp(logDir);
      // The log folder is separate from the host's tmpDir, so the shared cleanup does not know it
      // and the finally block has to remove it.
      const host = await startHost({ lpCommand: lp.script });
      // These are not real PDFs. The host looks for the leading %PDF- and the script never parses
      // the rest, so the remaining text is free to label the log lines.
      const coches = ['%PDF-uno', '%PDF-dos', '%PDF-tres'];

      const [cocheReplies, palletReply] = await Promise.all([
        Promise.all(coches.map((b) => postTicket(host, 'coche.pdf', Buffer.from(b)))),
        postTicket(host, 'pallet.pdf', Buffer.from('%PDF-pallet')),
      ]);

      expect([...cocheReplies, palletReply].map((r) => r.status)).toEqual([200, 200, 200, 200]);
      const lines = (await readFile(lp.log, 'latin1')).trim().split('\n');
      // The pallet started before any cart ticket was done.
      const firstCocheEnd = lines.findIndex((l) => l.startsWith('end ') && l !== 'end %PDF-pallet');
      expect(lines.indexOf('start %PDF-pallet')).toBeLessThan(firstCocheEnd);
      // Cart tickets ran one after the other, each with its own bytes from start to end.
      const cocheLines = lines.filter((l) => !l.endsWith('%PDF-pallet'));
      // Three tickets with a start and an end line each make six.
      expect(cocheLines).toHaveLength(6);
      // Steps through the log in pairs: after "start %PDF-uno" the next line has to be "end
      // %PDF-uno". Another ticket's start in that place would mean two hand-offs overlapped.
      for (let i = 0; i < cocheLines.length; i += 2) {
        expect(cocheLines[i]).toMatch(/^start /);
        expect(cocheLines[i + 1]).toBe(cocheLines[i]?.replace(/^start /, 'end '));
      }
      // Sorted, because the three posts go out together and the order in which they reach the
      // queue is not fixed.
      expect(cocheLines.filter((l) => l.startsWith('end ')).sort()).toEqual([
        'end %PDF-dos',
        'end %PDF-tres',
        'end %PDF-uno',
      ]);
    } finally {
      await rm(logDir, { recursive: true, force: true });
    }
  }, 15_000);
});

describe('spooler faults', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = '';
  });

  // Writes a shell script made of the given lines into a new folder and returns its path. The
  // folder is kept in dir for cleanup, so a test may call this once; some tests also use dir as
  // the Spooler's tmpDir, which means calling this first.
  async function script(lines: string[]): Promise<string> {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-lp-'));
    const file = path.join(dir, 'lp.sh');
    await writeFile(file, ['#!/bin/sh', ...lines].join('\n'));
    await chmod(file, 0o755);
    return file;
  }

  it('a hung lp, and the command it started, end at the time limit with an error', async () => {
    // `sleep` is a child of the shell: it holds the output pipes open after the shell is killed.
    const lpCommand = await script(['sleep 30', 'echo "request id is LATE-1 (1 file(s))"']);
    // The limit is 200 ms against a sleep of 30 s. Were only the shell killed, waiting for its
    // pipes to close would outlast the 10 s this test is allowed.
    const spooler = new Spooler({ tmpDir: dir, lpCommand, lpTimeoutMs: 200 });

    const result = await spooler.print('coche.pdf', Buffer.from('%PDF-colgado'));

    expect(result).toEqual({ ok: false, error: 'Print spooler did not answer in time' });
    // The queue of that name is free again.
    const next = new Spooler({ tmpDir: dir, lpCommand: '/nonexistent/bin/lp' });
    expect((await next.print('coche.pdf', Buffer.from('%PDF-x'))).ok).toBe(false);
  }, 10_000);

  it('closing the host waits for a ticket being handed off whose browser has gone', async () => {
    const lpCommand = await script([
      `echo start >> "${'$'}{0%/*}/lp.log"`,
      'sleep 0.5',
      `echo end >> "${'$'}{0%/*}/lp.log"`,
      'echo "request id is PDF-8 (1 file(s))"',
    ]);
    const host = await startHost({ lpCommand });
    const log = path.join(dir, 'lp.log');
    const [hostname, port] = host.split(':') as [string, string];
    // Made by hand and not through postTicket, because the test needs the request object to break
    // the connection later.
    const req = http.request({
      host: hostname,
      port: Number(port),
      method: 'POST',
      path: '/device/print?name=coche.pdf',
      headers: { origin: `http://${host}`, 'content-type': 'application/pdf' },
    });
    // Destroying a request before its response emits an error event, which would be thrown as
    // uncaught without a listener.
    req.on('error', () => undefined);
    req.end(Buffer.from('%PDF-cierre'));
    // The log does not exist until lp runs, so a failed read counts as empty text. Breaking the
    // connection before "start" appears would test something else: a ticket still waiting its turn
    // is dropped, while one already in lp is finished.
    await expect
      .poll(() => readFile(log, 'utf8').catch(() => ''), { timeout: 5000 })
      .toContain('start');
    // The tab was closed mid-print: no request holds the host open any more.
    req.destroy();

    // Closed here because the wait is what the test measures; app is then cleared so that
    // afterEach does not close it a second time.
    await app!.close();
    app = undefined;

    // "end" is written half a second after "start", so a close that returned early would find it
    // missing. The exact match also shows that lp ran once.
    expect(await readFile(log, 'utf8')).toBe('start\nend\n');
  }, 10_000);

  it('drain waits for the jobs still being handed off', async () => {
    const lpCommand = await script(['sleep 0.3', 'echo "request id is PDF-9 (1 file(s))"']);
    const spooler = new Spooler({ tmpDir: dir, lpCommand });
    const done: string[] = [];
    // The promises are deliberately not awaited: what counts is that their callbacks have run by
    // the time drain returns. The third job shares a name with the first and waits behind it, so
    // drain has to cover queued work as well as running work.
    void spooler.print('coche.pdf', Buffer.from('%PDF-a')).then(() => done.push('coche'));
    void spooler.print('pallet.pdf', Buffer.from('%PDF-b')).then(() => done.push('pallet'));
    void spooler.print('coche.pdf', Buffer.from('%PDF-c')).then(() => done.push('coche'));

    await spooler.drain();

    // Sorted, since the pallet job runs beside the two others and may finish before, between or
    // after them.
    expect(done.sort()).toEqual(['coche', 'coche', 'pallet']);
  }, 10_000);
});

describe('print queue bounds', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = '';
  });

  /**
   * An lp that logs "start <ticket>" and then hangs until the test creates "go" in its folder;
   * then logs "end <ticket>".
   */
  async function gatedLp(): Promise<{ script: string; log: string; open: () => Promise<void> }> {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-lp-'));
    const script = path.join(dir, 'lp.sh');
    const log = path.join(dir, 'lp.log');
    // The start line is written before the loop, so a test can see that a ticket has reached lp
    // while it is still held there.
    await writeFile(
      script,
      [
        '#!/bin/sh',
        'for f; do :; done',
        `echo "start $(cat "$f")" >> "${log}"`,
        `while [ ! -e "${dir}/go" ]; do sleep 0.05; done`,
        `echo "end $(cat "$f")" >> "${log}"`,
        'echo "request id is GATE-$$ (1 file(s))"',
      ].join('\n'),
    );
    await chmod(script, 0o755);
    // Nothing deletes "go" again, so one call releases the waiting lp and lets later runs in the
    // same test pass straight through.
    return { script, log, open: () => writeFile(path.join(dir, 'go'), '') };
  }

  // The log appears with the first lp run; until then it reads as empty text, which lets a poll
  // keep trying.
  const logOf = (log: string) => readFile(log, 'latin1').catch(() => '');

  it('holds three tickets of one name and refuses a fourth at once; the other name is free', async () => {
    const lp = await gatedLp();
    const host = await startHost({ lpCommand: lp.script });
    // Kept as pending promises: awaiting them here would block, because no reply comes until the
    // gate opens.
    const held = ['%PDF-uno', '%PDF-dos', '%PDF-tres'].map((b) =>
      postTicket(host, 'coche.pdf', Buffer.from(b)),
    );
    await expect.poll(() => logOf(lp.log), { timeout: 5000 }).toContain('start %PDF-uno');
    // The first is in lp, the two others wait: their replies cannot have come yet.
    await vi.waitFor(async () => {
      const fourth = await postTicket(host, 'coche.pdf', Buffer.from('%PDF-cuatro'));
      // A refusal does not wait for lp, which is why this reply can arrive while the gate is still
      // shut.
      expect(fourth.status).toBe(503);
      expect(json(fourth)).toEqual({ ok: false, error: 'Print queue full (coche.pdf)' });
    });
    const pallet = postTicket(host, 'pallet.pdf', Buffer.from('%PDF-pallet'));
    await expect.poll(() => logOf(lp.log), { timeout: 5000 }).toContain('start %PDF-pallet');

    await lp.open();
    // Opening the gate lets the running ticket end and the two behind it follow in turn, so all
    // three held posts and the pallet succeed.
    expect((await Promise.all([...held, pallet])).map((r) => r.status)).toEqual([
      200, 200, 200, 200,
    ]);
    expect(await logOf(lp.log)).not.toContain('cuatro');
  }, 15_000);

  it('a ticket whose browser left before its turn is dropped', async () => {
    const lp = await gatedLp();
    const host = await startHost({ lpCommand: lp.script });
    const first = postTicket(host, 'coche.pdf', Buffer.from('%PDF-primero'));
    await expect.poll(() => logOf(lp.log), { timeout: 5000 }).toContain('start %PDF-primero');
    const [hostname, port] = host.split(':') as [string, string];
    const left = http.request({
      host: hostname,
      port: Number(port),
      method: 'POST',
      path: '/device/print?name=coche.pdf',
      headers: { origin: `http://${host}`, 'content-type': 'application/pdf' },
    });
    left.on('error', () => undefined);
    left.end(Buffer.from('%PDF-abandonado'));
    // Queued behind the first: the queue of that name is full once a third is in.
    const third = postTicket(host, 'coche.pdf', Buffer.from('%PDF-tercero'));
    // A 503 proves that the three places are taken, by the first ticket, the one about to be
    // abandoned and the third. Only then is it certain that the second is in the queue when its
    // connection breaks.
    await vi.waitFor(async () =>
      expect((await postTicket(host, 'coche.pdf', Buffer.from('%PDF-x'))).status).toBe(503),
    );
    left.destroy();

    await lp.open();
    expect((await first).status).toBe(200);
    expect((await third).status).toBe(200);
    const lines = (await logOf(lp.log)).trim().split('\n');
    // The whole log is compared, so a line from the abandoned ticket or from one of the refused
    // probes would fail the test.
    expect(lines).toEqual([
      'start %PDF-primero',
      'end %PDF-primero',
      'start %PDF-tercero',
      'end %PDF-tercero',
    ]);
  }, 15_000);

  it('closing the host waits for a hung lp only as long as the drain limit, then ends it', async () => {
    const lp = await gatedLp();
    // The lp limit of 60 s lies beyond the 15 s test timeout and the gate is never opened, so only
    // the 300 ms drain limit can end this hand-off in time.
    const host = await startHost({
      lpCommand: lp.script,
      printQueue: { drainTimeoutMs: 300, lpTimeoutMs: 60_000 },
    });
    // Closing may cut the connection before an answer is sent, so a failed request becomes null.
    // The check below accepts either that or a 502.
    const reply = postTicket(host, 'coche.pdf', Buffer.from('%PDF-colgado')).catch(() => null);
    const queued = postTicket(host, 'coche.pdf', Buffer.from('%PDF-detras')).catch(() => null);
    await expect.poll(() => logOf(lp.log), { timeout: 5000 }).toContain('start %PDF-colgado');

    await app!.close();
    app = undefined;

    const answers = await Promise.all([reply, queued]);
    for (const r of answers) if (r !== null) expect(r.status).toBe(502);
    // The ticket behind it never reached lp.
    expect(await logOf(lp.log)).toBe('start %PDF-colgado\n');
  }, 15_000);
});

describe('print requests refused before anything is written', () => {
  // Fields a row leaves out get values the host accepts, so each row goes wrong in one respect.
  // The body rows show that a ticket must begin with the five bytes %PDF-: "%PDF" without the dash
  // is refused, and so is the right mark behind four NUL bytes.
  it.each<{
    name: string;
    query: string;
    headers: Record<string, string>;
    body?: Buffer;
    status: number;
  }>([
    { name: 'another file name', query: 'name=otro.pdf', headers: {}, status: 400 },
    { name: 'a climbing file name', query: 'name=../coche.pdf', headers: {}, status: 400 },
    { name: 'a name in other case', query: 'name=COCHE.PDF', headers: {}, status: 400 },
    { name: 'no file name', query: '', headers: {}, status: 400 },
    {
      name: 'an empty ticket',
      query: 'name=coche.pdf',
      headers: {},
      body: Buffer.alloc(0),
      status: 400,
    },
    { name: 'no Origin', query: 'name=coche.pdf', headers: { origin: '' }, status: 403 },
    {
      name: 'a foreign Origin',
      query: 'name=coche.pdf',
      headers: { origin: 'http://evil.example' },
      status: 403,
    },
    {
      name: 'a text body',
      query: 'name=coche.pdf',
      headers: { 'content-type': 'text/plain' },
      status: 415,
    },
    ...[
      ['plain text', 'hello, not a pdf'],
      ['PostScript', '%!PS-Adobe-3.0\n/Helvetica findfont 12 scalefont setfont\n'],
      ['HTML', '<!doctype html><p>ticket</p>'],
      ['NUL bytes', '\0\0\0\0%PDF-1.4'],
      ['a PDF magic cut short', '%PDF'],
    ].map(([name, body]) => ({
      name: `a ticket of ${name}`,
      query: 'name=coche.pdf',
      headers: {},
      body: Buffer.from(body as string, 'latin1'),
      status: 400,
    })),
  ])('$name gives $status', async ({ query, headers, body, status }) => {
    // With no lp to start, a ticket that slipped past the checks would end in 502, a status that
    // no row expects.
    const host = await startHost({ lpCommand: '/nonexistent/bin/lp' });
    const h: Record<string, string> = {
      origin: `http://${host}`,
      'content-type': 'application/octet-stream',
      ...headers,
    };
    // An empty origin in the table means that the header is not sent at all, which differs from
    // sending it with no value.
    if (h.origin === '') delete h.origin;

    const reply = await send(host, {
      method: 'POST',
      path: `/device/print?${query}`,
      headers: h,
      body: body ?? Buffer.from('%PDF-1.4'),
    });

    expect(reply.status).toBe(status);
    // Not even the host's private ticket folder exists, so a refusal has to come before that
    // folder is made.
    expect(await readdir(tmpDir)).toEqual([]);
  });

  it('a ticket above 10 MiB gives 413', async () => {
    const host = await startHost({ lpCommand: '/nonexistent/bin/lp' });
    // One byte over the limit: 10 * 1024 * 1024 + 1 is 10485761. The zero bytes would also fail
    // the content check with 400, so a 413 shows that size is judged first.
    const reply = await postTicket(host, 'coche.pdf', Buffer.alloc(10 * 1024 * 1024 + 1));
    expect(reply.status).toBe(413);
    expect(await readdir(tmpDir)).toEqual([]);
  });
});

describe('print bodies and files', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = '';
  });

  /**
   * An lp that logs its arguments and the bytes it was handed, then waits until the test creates
   * "go" (when `gated`), so tickets pile up behind it.
   */
  async function recordingLp(
    gated: boolean,
  ): Promise<{ script: string; log: string; open(): Promise<void> }> {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-lp-'));
    const script = path.join(dir, 'lp.sh');
    const log = path.join(dir, 'lp.log');
    // The arguments are logged before the gate and the ticket's bytes after it, so a test can
    // count the lp runs while none has read its file yet. Without a gate, the shell's no-op ":"
    // fills that line.
    await writeFile(
      script,
      [
        '#!/bin/sh',
        `echo "args $*" >> "${log}"`,
        'for f; do :; done',
        gated ? `while [ ! -e "${dir}/go" ]; do sleep 0.05; done` : ':',
        `echo "got $(cat "$f")" >> "${log}"`,
        'echo "request id is REC-$$ (1 file(s))"',
      ].join('\n'),
    );
    await chmod(script, 0o755);
    return { script, log, open: () => writeFile(path.join(dir, 'go'), '') };
  }

  /** A print request whose head is sent and whose body never comes; resolves with the raw reply. */
  function headOnly(host: string, length: number): { socket: net.Socket; reply: Promise<string> } {
    // Announces the full length but sends just the five bytes %PDF-, so the host goes on waiting
    // for the rest until the socket is destroyed.
    const [h, p] = host.split(':') as [string, string];
    const socket = net.connect({ host: h, port: Number(p) });
    socket.on('error', () => undefined);
    const reply = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString('latin1');
        if (text.includes('\r\n\r\n')) resolve(text);
      });
      // Covers a host that hangs up without a complete head. After a normal reply the promise is
      // already settled and this does nothing.
      socket.on('close', () => resolve(text));
    });
    socket.write(
      `POST /device/print?name=coche.pdf HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\n` +
        `Content-Type: application/pdf\r\nContent-Length: ${length}\r\n\r\n%PDF-`,
    );
    return { socket, reply };
  }

  it('lp is told the ticket is a PDF', async () => {
    const lp = await recordingLp(false);
    const host = await startHost({ lpCommand: lp.script, printer: 'Caja-7' });
    expect((await postTicket(host, 'coche.pdf', Buffer.from('%PDF-1.7 uno'))).status).toBe(200);
    const [args] = (await readFile(lp.log, 'latin1')).split('\n');
    // The pattern fixes the order of the options and puts the file last, where the scripts look
    // for it. The folder in front of coche.pdf is left open because its name differs from run to
    // run.
    expect(args).toMatch(
      /^args -t Document -o media=A4 -o document-format=application\/pdf -d Caja-7 \S+coche\.pdf$/,
    );
  });

  it('a place in the queue is taken when the request arrives: a full queue refuses before the body is read', async () => {
    const lp = await recordingLp(true);
    const host = await startHost({ lpCommand: lp.script });
    // Three requests whose 9.9 MB bodies are still on their way take the three places.
    const waiting = [0, 1, 2].map(() => headOnly(host, 9_900_000));
    // Repeated because the three heads may still be on their way when the first probe is sent.
    // Their announced 9,900,000 bytes stay below the 10 MiB limit, so size cannot be what fills or
    // frees a place.
    await vi.waitFor(async () => {
      const fourth = await postTicket(host, 'coche.pdf', Buffer.from('%PDF-cuatro'));
      expect(fourth.status).toBe(503);
      expect(json(fourth)).toEqual({ ok: false, error: 'Print queue full (coche.pdf)' });
    });
    // The refusal comes on the head alone: this one sends no body at all.
    const fifth = headOnly(host, 9_900_000);
    expect(statusLine(await fifth.reply)).toBe('HTTP/1.1 503 Service Unavailable');
    fifth.socket.destroy();
    // Given up before a ticket came, the places come back.
    for (const w of waiting) w.socket.destroy();
    // The gate has to open before the next post, which would otherwise sit in lp and never be
    // answered.
    await lp.open();
    // The host notices the broken connections a little later, so the post is retried until a place
    // is free.
    await vi.waitFor(async () => {
      expect((await postTicket(host, 'coche.pdf', Buffer.from('%PDF-despues'))).status).toBe(200);
    });
    expect(await readFile(lp.log, 'latin1')).toContain('got %PDF-despues');
  }, 15_000);

  it('two hosts sharing a temporary folder each print their own ticket', async () => {
    const lp = await recordingLp(true);
    tmpDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-print-'));
    const a = new Spooler({ tmpDir, lpCommand: lp.script });
    const b = new Spooler({ tmpDir, lpCommand: lp.script });
    const printed = Promise.all([
      a.print('coche.pdf', Buffer.from('%PDF-host-a')),
      b.print('coche.pdf', Buffer.from('%PDF-host-b')),
    ]);
    // Both tickets are written and both lp wait before either reads its file.
    await expect
      .poll(async () => (await readFile(lp.log, 'latin1').catch(() => '')).split('args').length)
      .toBe(3);
    // Two "args" lines cut the log into three pieces, which is the count awaited above. Opening
    // the gate earlier could let one lp finish before the other ticket was written, and a clash
    // between the two files would go unseen.
    await lp.open();
    expect((await printed).map((r) => r.ok)).toEqual([true, true]);
    const got = (await readFile(lp.log, 'latin1')).split('\n').filter((l) => l.startsWith('got'));
    expect(got.sort()).toEqual(['got %PDF-host-a', 'got %PDF-host-b']);
    // A running host keeps its private folder even when that is empty, so tmpDir is checked only
    // after both spoolers have drained.
    await Promise.all([a.drain(), b.drain()]);
    expect(await readdir(tmpDir)).toEqual([]);
  }, 15_000);
});

/**
 * Declared below its use, which works because test bodies run after the whole module has been
 * evaluated.
 */
const statusLine = (raw: string) => raw.split('\r\n')[0];

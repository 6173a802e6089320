// What the host's log keeps at its usual level: an idle terminal's app asks for its health every
// 10 s and a start loads dozens of files; those lines are at debug, so the real events stand out.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LogLevel } from './settings.js';

/** The level of a request's line: debug for health polls and client files served, info otherwise. */
export function requestLogLevel(
  method: string,
  url: string,
  status: number,
): Extract<LogLevel, 'debug' | 'info'> {
  if (method !== 'GET' && method !== 'HEAD') return 'info';
  const path = url.split('?')[0] ?? '';
  if (path === '/device/health') return 'debug';
  if (path.startsWith('/device/') || status >= 400) return 'info';
  return 'debug';
}

/** One line per request, when it is answered, at the level above; errors as Fastify logs them. */
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    const level = requestLogLevel(request.method, request.url, reply.statusCode);
    request.log[level](
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  }
}

/**
 * One JSON line as the host's logger writes them (level 60 fatal, 50 error, 40 warn, 30 info), for
 * what is said before the logger exists or after it is gone: a bad setting, a port in use.
 */
export function logLine(level: 30 | 40 | 50 | 60, msg: string): void {
  process.stdout.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, msg })}\n`);
}

import { log } from '../log.ts';

/** The Corvane service unless `CORVANE_SERVICE_URL` names another one. */
export const BUILT_IN_SERVICE = 'https://api.corvane.app';

/** A slow service must not leave the gate waiting forever; its requests fall back to "offline". */
const TIMEOUT_MS = 15_000;

/** The Corvane Pass web pages unless settings.json's `passUrl` names other ones. */
export const BUILT_IN_PASS = 'https://pass.corvane.app';

/** A `passUrl` that is not an http(s) address is not used: the system handler would refuse it anyway. */
export function passAddress(setting: unknown): string {
  if (typeof setting !== 'string' || !/^https?:\/\/[^/\s]/i.test(setting.trim())) return BUILT_IN_PASS;
  return setting.trim().replace(/\/+$/, '');
}

export type Answer = Record<string, unknown> & { ok?: unknown; reason?: unknown };

export function serviceBase(env: NodeJS.ProcessEnv): string {
  const set = env.CORVANE_SERVICE_URL;
  const base = set && set.trim() !== '' ? set.trim() : BUILT_IN_SERVICE;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/**
 * The main process's only way to the Corvane service. Answers are JSON records; a status that is
 * not a success becomes `http-` and the status, an unreachable service or an unreadable answer
 * "offline". Nothing about a request is logged beyond its path: queries and bodies carry tokens
 * and codes.
 */
export class ServiceClient {
  /** Paths whose last request failed: a service that stays away is logged once, not every poll. */
  private failing = new Set<string>();

  constructor(private readonly base: string) {}

  get(path: string, query: Record<string, string>): Promise<Answer> {
    const q = new URLSearchParams(query).toString();
    return this.call('GET', q ? `${path}?${q}` : path, path);
  }

  post(path: string, body: Record<string, unknown>): Promise<Answer> {
    return this.call('POST', path, path, JSON.stringify(body));
  }

  private async call(method: string, target: string, path: string, body?: string): Promise<Answer> {
    let res: Response;
    try {
      res = await fetch(this.base + target, {
        method,
        body,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      if (!this.failing.has(path)) log('account', `the Corvane service did not answer ${method} ${path}:`, (err as Error).name);
      this.failing.add(path);
      return { ok: false, reason: 'offline' };
    }
    if (this.failing.delete(path)) log('account', `the Corvane service answers ${method} ${path} again`);
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return { ok: false, reason: `http-${res.status}` };
    }
    try {
      const answer: unknown = await res.json();
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) return answer as Answer;
    } catch {
      /* below */
    }
    log('account', `the Corvane service's answer to ${method} ${path} is not a JSON record`);
    return { ok: false, reason: 'offline' };
  }
}

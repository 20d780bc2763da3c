import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './http.js';

/** `lost`: the script does its work, and then the connection is cut before its answer leaves. */
export type FaultOutcome = { kind: 'status'; status: number } | { kind: 'html' } | { kind: 'malformed' } | { kind: 'drop' } | { kind: 'lost' };

export interface FaultPlan {
  delayMs: number;
  /** One of these is picked at random for each faulted request; none means delay only. */
  outcomes: FaultOutcome[];
  /** Parts of the path that select the requests to fault; empty means every API request. */
  paths: string[];
  /** Probability that a matching request is faulted. */
  rate: number;
}

const USAGE = 'use delay:MS, status:N, html, malformed, drop, lost, paths:/a.php|/b.php, rate:0..1';

/**
 * Reads the FAULT text, e.g. `delay:800,status:500,paths:/login.php|/banner.php,rate:0.5`.
 * Empty, `off`, `0` or `none` mean no faults.
 */
export function parseFaults(text: string | undefined | null): FaultPlan | null {
  const source = (text ?? '').trim();
  if (source === '' || ['off', '0', 'none', 'false'].includes(source.toLowerCase())) return null;
  const plan: FaultPlan = { delayMs: 0, outcomes: [], paths: [], rate: 1 };
  for (const raw of source.split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    const colon = item.indexOf(':');
    const key = (colon === -1 ? item : item.slice(0, colon)).trim().toLowerCase();
    const value = colon === -1 ? '' : item.slice(colon + 1).trim();
    const bad = (why: string) => new Error(`FAULT item "${item}": ${why}; ${USAGE}`);
    switch (key) {
      case 'delay': {
        const ms = Number(value);
        if (value === '' || !Number.isInteger(ms) || ms < 0 || ms > 120_000) throw bad('delay must be whole milliseconds, 0 to 120000');
        plan.delayMs = ms;
        break;
      }
      case 'status': {
        const status = Number(value);
        if (value === '' || !Number.isInteger(status) || status < 200 || status > 599) throw bad('status must be an HTTP status, 200 to 599');
        plan.outcomes.push({ kind: 'status', status });
        break;
      }
      case 'html':
      case 'malformed':
      case 'drop':
      case 'lost':
        if (colon !== -1) throw bad('takes no value');
        plan.outcomes.push({ kind: key });
        break;
      case 'paths': {
        const paths = value
          .split('|')
          .map((part) => part.trim())
          .filter((part) => part !== '');
        if (paths.length === 0) throw bad('paths needs at least one path');
        plan.paths.push(...paths);
        break;
      }
      case 'rate': {
        const rate = Number(value);
        if (value === '' || !(rate >= 0 && rate <= 1)) throw bad('rate must be a number from 0 to 1');
        plan.rate = rate;
        break;
      }
      default:
        throw bad('unknown item');
    }
  }
  if (plan.delayMs === 0 && plan.outcomes.length === 0) throw new Error(`FAULT "${source}" names no fault; ${USAGE}`);
  return plan;
}

export function describeFaults(plan: FaultPlan): string {
  const parts = [
    ...(plan.delayMs > 0 ? [`delay ${plan.delayMs} ms`] : []),
    ...plan.outcomes.map((outcome) => (outcome.kind === 'status' ? `status ${outcome.status}` : outcome.kind)),
  ];
  const where = plan.paths.length > 0 ? ` on paths containing ${plan.paths.join(' or ')}` : ' on every API request';
  return `${parts.join(', ')}${where}, rate ${plan.rate}`;
}

export interface FaultDecision {
  delayMs: number;
  outcome: FaultOutcome | null;
}

/** Decides what, if anything, goes wrong with one request. */
export function pickFault(plan: FaultPlan, path: string, random: () => number = Math.random): FaultDecision | null {
  if (plan.paths.length > 0 && !plan.paths.some((part) => path.includes(part))) return null;
  if (plan.rate < 1 && random() >= plan.rate) return null;
  const outcome = plan.outcomes.length === 0 ? null : plan.outcomes[Math.min(plan.outcomes.length - 1, Math.floor(random() * plan.outcomes.length))]!;
  return { delayMs: plan.delayMs, outcome };
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>The upstream server returned an invalid response.</p></body></html>';

// What a proxy cut off mid-answer looks like: valid start, no end.
const TRUNCATED_JSON = '{"status":true,"message":"Login successful","data":{"id":"1","name":"Rak';

/**
 * Makes API answers slow or broken on purpose, so the app's error paths can be seen. It runs as
 * the first hook of every script, so it sees the route as declared, however its address was spelt.
 */
export function faultHook(plan: FaultPlan | null, random: () => number = Math.random) {
  if (!plan) return undefined;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // The query counts too, so that "/visit.php?id=" selects the photograph uploads of one script.
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const decision = pickFault(plan, (request.routeOptions.url ?? pathOf(request.url)) + query, random);
    if (!decision) return;
    if (decision.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, decision.delayMs));
    const outcome = decision.outcome;
    if (!outcome) return;
    switch (outcome.kind) {
      case 'status':
        return reply.code(outcome.status).send({ status: false, message: `Injected fault: status ${outcome.status}` });
      case 'html':
        return reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE);
      case 'malformed':
        return reply.code(200).type('application/json; charset=utf-8').send(TRUNCATED_JSON);
      case 'drop':
        reply.hijack();
        reply.raw.destroy();
        return reply;
      case 'lost':
        lostAnswers.add(request);
        return;
    }
  };
}

const lostAnswers = new WeakSet<FastifyRequest>();

/**
 * The answer of a request whose `lost` fault let the script run: the connection is cut instead of
 * sending it, and the answer never goes on (its hook never completes).
 */
export function loseAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  if (!lostAnswers.has(request)) return done(null, payload);
  reply.raw.destroy();
}

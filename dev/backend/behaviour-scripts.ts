/** The endpoints of the backend's interface, by the names tests script them with. */
export const ENDPOINT_NAMES = [
  'auth',
  'refresh',
  'agent/status',
  'policies/execute',
  'policies/execution',
  'profiles/install',
  'profiles/remove',
  'profiles/instance',
  'entities',
  'categories/entities',
  'categories',
  'branding',
] as const;

export type EndpointName = (typeof ENDPOINT_NAMES)[number];

/**
 * How a run or an instance moves on: it shows itself under way for `polls` answers,
 * then ends with the outcome; "never" stays under way.
 */
export interface Progress {
  polls: number;
  outcome: 'success' | 'failure' | 'canceled' | 'never';
}

/** What one endpoint does instead of, or before, its usual handling. */
export interface EndpointBehaviour {
  /** Answer with this status (and `body`, `bodyText` or nothing) instead of the usual handling. */
  status?: number;
  /** Answer with this JSON value (status 200 unless `status` is given). */
  body?: unknown;
  /** Answer with this text as it stands. */
  bodyText?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the request stays open until the client or the backend ends it. */
  hang?: boolean;
  /** Send the status 200, the headers and the first byte of a JSON body, then nothing more until the client or the backend ends the request. */
  hangBody?: boolean;
  /** Apply to the next this many requests, ahead of the standing behaviour; without it the behaviour stands. */
  times?: number;
  /** auth, refresh: lifetime of the access tokens issued. */
  tokenLifetimeSeconds?: number;
  /** policies/execute: how the started run moves on. */
  run?: Progress;
  /** profiles/install, profiles/remove: how the profile's instance moves on. */
  instance?: Progress;
}

/** Standing behaviours and one-shot ones per endpoint; a request takes a one-shot first. */
export class BehaviourScripts {
  private readonly standing = new Map<EndpointName, EndpointBehaviour>();
  private readonly queued = new Map<EndpointName, { behaviour: EndpointBehaviour; left: number }[]>();

  script(endpoint: EndpointName, behaviour: EndpointBehaviour): void {
    if (behaviour.times === undefined) {
      this.standing.set(endpoint, behaviour);
      return;
    }
    if (!Number.isInteger(behaviour.times) || behaviour.times < 1) throw new RangeError('times must be a whole number above 0');
    const queue = this.queued.get(endpoint) ?? [];
    queue.push({ behaviour, left: behaviour.times });
    this.queued.set(endpoint, queue);
  }

  reset(endpoint?: EndpointName): void {
    if (endpoint === undefined) {
      this.standing.clear();
      this.queued.clear();
    } else {
      this.standing.delete(endpoint);
      this.queued.delete(endpoint);
    }
  }

  /** The behaviour for the next request of the endpoint; an empty one when nothing is scripted. */
  take(endpoint: EndpointName): EndpointBehaviour {
    const queue = this.queued.get(endpoint);
    const first = queue?.[0];
    if (queue && first) {
      first.left -= 1;
      if (first.left === 0) queue.shift();
      return first.behaviour;
    }
    return this.standing.get(endpoint) ?? {};
  }
}

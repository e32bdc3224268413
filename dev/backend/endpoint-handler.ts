import type { EndpointBehaviour } from './behaviour-scripts.js';
import type { ReceivedRequest } from './request-recorder.js';

/** A refusal that an endpoint answers with its status and `{ "error": message }`. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What an endpoint's handler is given: the request, the id in its path, and its scripted behaviour. */
export interface EndpointCall {
  request: ReceivedRequest;
  /** The identifier segment of the path; empty for a path without one. */
  id: string;
  behaviour: EndpointBehaviour;
}

/** The JSON value of the answer, or undefined for an empty body. */
export interface EndpointAnswer {
  status: number;
  body: unknown;
}

/** The usual handling of one endpoint; a refusal is thrown as an HttpFailure. */
export type EndpointHandler = (call: EndpointCall) => EndpointAnswer;

export function parseJsonBody(body: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new HttpFailure(400, 'The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpFailure(400, 'The body is not a JSON object');
  return value as Record<string, unknown>;
}

export function requiredText(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== 'string' || value === '') throw new HttpFailure(400, `${field} is missing`);
  return value;
}

// The one road to the server. Every failure reaches the caller as fail(code, text);
// nothing here throws at a screen.
import { type AnswerOfPath, type Envelope, type RequestOfPath, restartCodes } from '@tavrin/protocol';
import { type DebugLog, HttpFailure, type HttpPort, type HttpResponse, type UiPort } from '../platform/ports.ts';
import { checkFormValidator, encodeFormPair, type Form } from './form.ts';

// biome-ignore lint/suspicious/noExplicitAny: an endpoint whose contract is not written yet is read loosely
type Loose = Record<string, any>;

/** The envelope of the endpoint behind `P`, as its contract in protocol describes it. */
export type AnswerAt<P extends string> = Envelope & AnswerOfPath<P, Loose>;

/**
 * A screen parameter may be absent when the screen was opened without it: such a field goes out
 * empty, and the server refuses it as missing.
 */
type MaybeAbsent<T> = { [N in keyof T]: T[N] | null | undefined };

/** The parameter record of the endpoint behind `P`, as its contract names them. */
export type ParamsAt<P extends string> = MaybeAbsent<RequestOfPath<P, Record<string, unknown>>>;

export interface RequestOptions<P extends string = string> {
  url: P;
  /** a record of parameters, or a ready serialised form text sent as it is */
  data?: ParamsAt<P> | string;
  validator?: Form;
  /** no waiting indicator for this call */
  noWin?: boolean;
  success: (res: AnswerAt<P>) => void;
  fail: (code: number, error: string) => void;
  /**
   * An answer that is not a readable envelope ends the exchange without `success` or `fail`;
   * a caller that must hear of every ending (a promise) is told here.
   */
  unreadable?: () => void;
}

export interface RequestDeps {
  http: HttpPort;
  ui: Pick<UiPort, 'toast' | 'showWaiting' | 'closeWaiting'>;
  debug: DebugLog;
  restart: () => void;
  baseUrl: () => string;
  random?: () => number;
  /** how success is deferred; setTimeout of 20 ms unless a test passes its own */
  successDelay?: (fn: () => void) => void;
}

export const waitingText = '正在载入...';
export const failureText = {
  status: '请求出错了！',
  connection: '服务连接异常！',
  timeout: '请求超时！',
} as const;

const successDelayMs = 20;

/** The body: a record gets the leading random `a` pair; a text goes out untouched. */
export function requestBody(data: object | string | undefined, random: () => number): string {
  if (typeof data === 'string') return data;
  const pairs = [encodeFormPair('a', random())];
  for (const [name, value] of Object.entries(data ?? {})) pairs.push(encodeFormPair(name, value));
  return pairs.join('&');
}

// Answers can carry secrets (the cloud upload token); the log keeps their shape, not their values.
const secretField = /token|password|passwd|secret/i;

function redactForLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactForLog);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) out[key] = secretField.test(key) ? '***' : redactForLog(inner);
  return out;
}

/** The parsed envelope, or null when the body is not a JSON object with a numeric code. */
function parseEnvelope(text: string): (Envelope & Record<string, unknown>) | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const envelope = parsed as Envelope & Record<string, unknown>;
  return typeof envelope.code === 'number' ? envelope : null;
}

/** The request routine: the answer handed to `success` is the contract of the endpoint at `url`. */
export type Request = <P extends string>(options: RequestOptions<P>) => void;

export class RequestFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A request as a promise: the envelope on success (typed by the endpoint's contract), a
 * RequestFailure otherwise, an answer that is not JSON included, so it always settles.
 */
export type Ask = <P extends string>(
  url: P,
  data?: ParamsAt<P> | string,
  options?: { noWin?: boolean },
) => Promise<AnswerAt<P>>;

export function askThrough(request: Request): Ask {
  return (url, data, options) =>
    new Promise((resolve, reject) => {
      request({
        url,
        data,
        noWin: options?.noWin,
        success: resolve,
        fail: (code, error) => reject(new RequestFailure(code, error)),
        unreadable: () => reject(new RequestFailure(-1, failureText.status)),
      });
    });
}

/** A request as this channel handles it, whatever its endpoint. */
interface WireRequest extends Omit<RequestOptions, 'data' | 'success'> {
  data?: object | string;
  success: (res: Envelope & Record<string, unknown>) => void;
}

export function createRequest(deps: RequestDeps): Request {
  const random = deps.random ?? Math.random;
  const later = deps.successDelay ?? ((fn: () => void) => void setTimeout(fn, successDelayMs));

  const answered = (options: WireRequest, address: string, res: HttpResponse) => {
    if (res.status !== 200) {
      options.fail(-1, failureText.status);
      return;
    }
    const envelope = parseEnvelope(res.text);
    // an unreadable answer ends the exchange without success or fail
    if (!envelope) {
      options.unreadable?.();
      return;
    }
    if (envelope.code === 0) {
      deps.debug.log(address, redactForLog(envelope));
      later(() => options.success(envelope));
      return;
    }
    if (restartCodes.includes(envelope.code)) deps.restart();
    options.fail(envelope.code, envelope.error ?? '');
  };

  return (<P extends string>(typed: RequestOptions<P>) => {
    // the envelope is checked only for its code; its fields are the endpoint's contract
    const options = typed as unknown as WireRequest;
    if (options.validator && !checkFormValidator(options.validator, deps.ui.toast)) return;
    const address = deps.baseUrl() + options.url;
    const body = requestBody(options.data, random);
    if (!options.noWin) deps.ui.showWaiting(waitingText);
    deps.debug.log(address);
    deps.http.post(address, body, { 'Content-Type': 'application/x-www-form-urlencoded' }).then(
      (res) => {
        // one indicator for the whole app: any finishing exchange closes it, shown by this call or not
        deps.ui.closeWaiting();
        answered(options, address, res);
      },
      (error: unknown) => {
        deps.ui.closeWaiting();
        const timedOut = error instanceof HttpFailure && error.kind === 'timeout';
        options.fail(-1, timedOut ? failureText.timeout : failureText.connection);
      },
    );
  }) as Request;
}

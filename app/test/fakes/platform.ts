// An in-memory platform for tests: scripted HTTP, plain stores, and UI, runtime and
// log fakes that record what the app asked of them.
import {
  type ConfirmOptions,
  type CredentialStore,
  type DebugLog,
  HttpFailure,
  type HttpPort,
  type HttpResponse,
  type KeyValueStore,
  type Platform,
  type RuntimePort,
  type StatusBarPort,
  type UiPort,
} from '../../src/platform/ports.ts';

/** One scripted answer: a response, a failure, or a function of the call that gives one. */
export type FakeAnswer =
  HttpResponse | 'connection' | 'timeout' | ((url: string, body: string) => FakeAnswer | Promise<FakeAnswer>);

export interface HttpCall {
  url: string;
  body: string;
  headers: Record<string, string>;
}

export interface FakeHttp extends HttpPort {
  readonly calls: HttpCall[];
  /** Queues answers, taken one per call in order. */
  answer(...answers: FakeAnswer[]): void;
  /** Answers every call once the queue is empty (for example the in-process server). */
  fallback: FakeAnswer | null;
}

/** A 200 answer carrying `body` as JSON: `{ code: 0, ... }` unless the body says otherwise. */
export function envelope(body: Record<string, unknown> = {}): HttpResponse {
  return { status: 200, text: JSON.stringify({ code: 0, ...body }) };
}

async function settle(answer: FakeAnswer, url: string, body: string): Promise<HttpResponse> {
  if (typeof answer === 'function') return settle(await answer(url, body), url, body);
  if (answer === 'connection' || answer === 'timeout') throw new HttpFailure(answer);
  return answer;
}

export function createFakeHttp(): FakeHttp {
  const queue: FakeAnswer[] = [];
  const http: FakeHttp = {
    calls: [],
    fallback: null,
    answer(...answers) {
      queue.push(...answers);
    },
    post(url, body, headers) {
      http.calls.push({ url, body, headers });
      const next = queue.shift() ?? http.fallback;
      // a call nobody scripted is a fault of the test, not a connection failure
      if (!next) throw new Error(`no scripted answer for ${url}`);
      return settle(next, url, body);
    },
  };
  return http;
}

export interface MemoryStore extends KeyValueStore {
  readonly entries: Map<string, string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  };
}

export interface FakeCredentials extends CredentialStore {
  readonly entries: Map<string, string>;
}

export function createFakeCredentials(initial: Record<string, string> = {}): FakeCredentials {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (name) => entries.get(name) ?? '',
    set: async (name, value) => {
      if (value === '') entries.delete(name);
      else entries.set(name, value);
    },
  };
}

interface Pending<T, O> {
  options: O;
  resolve: (value: T) => void;
}

export interface FakeUi extends UiPort {
  readonly toasts: string[];
  readonly alerts: { message: string; title?: string }[];
  /** confirm dialogs still open, oldest first */
  readonly confirms: Pending<number | null, ConfirmOptions>[];
  readonly actionSheets: Pending<number | null, { actions: string[]; title?: string }>[];
  readonly waiting: { shown: boolean; text: string | null; shows: number; closes: number };
  /** Answers the oldest open confirm with a button index, or null for a dismissal. */
  answerConfirm(choice: number | null): ConfirmOptions;
  answerActionSheet(choice: number | null): string[];
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    alerts: [],
    confirms: [],
    actionSheets: [],
    waiting: { shown: false, text: null, shows: 0, closes: 0 },
    toast: (message) => void ui.toasts.push(message),
    confirm: (options) => new Promise((resolve) => ui.confirms.push({ options, resolve })),
    alert: async (message, title) => void ui.alerts.push({ message, title }),
    actionSheet: (actions, title) =>
      new Promise((resolve) => ui.actionSheets.push({ options: { actions, title }, resolve })),
    showWaiting(text) {
      ui.waiting.shown = true;
      ui.waiting.text = text;
      ui.waiting.shows++;
    },
    closeWaiting() {
      ui.waiting.shown = false;
      ui.waiting.closes++;
    },
    answerConfirm(choice) {
      const open = ui.confirms.shift();
      if (!open) throw new Error('no confirm dialog is open');
      open.resolve(choice);
      return open.options;
    },
    answerActionSheet(choice) {
      const open = ui.actionSheets.shift();
      if (!open) throw new Error('no action sheet is open');
      open.resolve(choice);
      return open.options.actions;
    },
  };
  return ui;
}

export interface FakeRuntime extends RuntimePort {
  restarts: number;
  quits: number;
  readonly opened: string[];
}

export function createFakeRuntime(
  facts: Partial<Pick<RuntimePort, 'version' | 'versionLabel' | 'system'>> = {},
): FakeRuntime {
  const runtime: FakeRuntime = {
    version: facts.version ?? '1.0.0',
    versionLabel: facts.versionLabel ?? 'V1.0.0',
    system: facts.system ?? 'web',
    restarts: 0,
    quits: 0,
    opened: [],
    restart: () => void runtime.restarts++,
    quit: () => void runtime.quits++,
    openUrl: (url) => void runtime.opened.push(url),
  };
  return runtime;
}

export interface FakeStatusBar extends StatusBarPort {
  background: string | null;
  style: 'dark' | 'light' | null;
}

export function createFakeStatusBar(): FakeStatusBar {
  const bar: FakeStatusBar = {
    background: null,
    style: null,
    setBackground(color) {
      bar.background = color;
    },
    setStyle(style) {
      bar.style = style;
    },
  };
  return bar;
}

export interface FakeDebugLog extends DebugLog {
  readonly lines: { message: string; detail?: unknown }[];
  /** everything logged as one text, for checks that a secret never appears */
  text(): string;
}

export function createFakeDebugLog(): FakeDebugLog {
  const log: FakeDebugLog = {
    lines: [],
    log: (message, detail) => void log.lines.push({ message, detail }),
    text: () => log.lines.map((line) => `${line.message} ${JSON.stringify(line.detail) ?? ''}`).join('\n'),
  };
  return log;
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  local: MemoryStore;
  session: MemoryStore;
  credentials: FakeCredentials;
  ui: FakeUi;
  runtime: FakeRuntime;
  statusBar: FakeStatusBar;
  debug: FakeDebugLog;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    http: createFakeHttp(),
    local: createMemoryStore(),
    session: createMemoryStore(),
    credentials: createFakeCredentials(),
    ui: createFakeUi(),
    runtime: createFakeRuntime(),
    statusBar: createFakeStatusBar(),
    debug: createFakeDebugLog(),
    ...overrides,
  };
}

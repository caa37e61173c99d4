// The phone services the app uses, each behind one interface. Web adapters live
// beside this file (web-*.ts); tests pass fakes. A service the device lacks
// reports itself as unsupported instead of silently doing nothing.

export interface HttpResponse {
  status: number;
  text: string;
}

/** Why an exchange produced no answer. */
export class HttpFailure extends Error {
  constructor(readonly kind: 'connection' | 'timeout') {
    super(kind === 'timeout' ? 'request timed out' : 'connection failed');
  }
}

export interface HttpPort {
  /** Posts `body`; resolves with any HTTP status, rejects with HttpFailure. */
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
}

/** A store of texts: the persistent local store, or the store of one app run. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The phone's protected credential storage. An absent entry reads as ''. */
export interface CredentialStore {
  get(name: string): Promise<string>;
  set(name: string, value: string): Promise<void>;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** button texts, first the confirming one; one or two */
  buttons: string[];
}

export interface UiPort {
  toast(message: string): void;
  /** Resolves with the index of the chosen button, or null when dismissed otherwise. */
  confirm(options: ConfirmOptions): Promise<number | null>;
  alert(message: string, title?: string): Promise<void>;
  /** Resolves with the index of the chosen action, or null when cancelled. */
  actionSheet(actions: string[], title?: string): Promise<number | null>;
  /** The one waiting indicator of the whole app. */
  showWaiting(text: string): void;
  closeWaiting(): void;
}

export interface RuntimePort {
  /** the app's version text, compared with the server's */
  readonly version: string;
  /** the label the personal tab shows */
  readonly versionLabel: string;
  readonly system: 'android' | 'ios' | 'web';
  /** Close every screen and start again at the sign-in screen. */
  restart(): void;
  quit(): void;
  openUrl(url: string): void;
}

export interface StatusBarPort {
  setBackground(color: string): void;
  setStyle(style: 'dark' | 'light'): void;
}

/** Addresses and answers only; never request bodies. */
export interface DebugLog {
  log(message: string, detail?: unknown): void;
}

export interface Platform {
  http: HttpPort;
  local: KeyValueStore;
  session: KeyValueStore;
  credentials: CredentialStore;
  ui: UiPort;
  runtime: RuntimePort;
  statusBar: StatusBarPort;
  debug: DebugLog;
}

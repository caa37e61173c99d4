// The repair feedback: the photo strip with its one-at-a-time upload queue, the
// checks before sending, and the body sent. `FeedbackPhotos` runs over the
// services it is given, so it is driven without a screen.
import { encodeFormPair, serializeForm } from '../core/form.ts';
import { Format } from '../core/time.ts';
import type { HttpResponse, UiPort } from '../platform/ports.ts';

export const photoLimit = 4;
export const resultLimit = 100;
/** Camera photos are sent at half their width, JPEG quality 30. */
export const cameraCompression = { widthRatio: 0.5, quality: 0.3 } as const;

export const feedbackTexts = {
  title: '反馈详情',
  submit: '确定',
  describe: '现场描述：',
  placeholder: '请输入现场描述，100字以内',
  evidence: '现场取证',
  remove: '删除',
  sheetTitle: '选择方式',
  camera: '拍照',
  gallery: '相册',
  full: `最多只能上传${photoLimit}张图片`,
  compressFailed: '图片压缩失败!',
  uploading: '正在上传图片！',
  uploadFailed: '图片上传失败！',
  unreadable: 'Resolve file URL failed: ',
  noResult: '请输入现场描述！',
  resultTooLong: `现场描述不超过${resultLimit}字！`,
  noPhoto: '请选择图片！',
  done: '操作成功',
  failedMark: '上传失败',
  retry: '点击重试',
} as const;

/** Asked before sending when some photos never reached the store: they are not part of the feedback. */
export const failedPhotosQuestion = (count: number) =>
  `有${count}张图片上传失败，不会随反馈提交。点击图片可重新上传，是否仍然提交？`;

const characters = (text: string) => [...text];

/** The description as it may stand in the field: its first 100 characters. */
export const cutResult = (text: string) => characters(text).slice(0, resultLimit).join('');

export const tooManyPicked = (room: number) => `最多还能选择${room}张图片！`;

export interface PhotoCell {
  /** the time the photo was added, in ms; unique on the screen */
  key: number;
  file: Blob;
  /** where the local photo is drawn from */
  src: string;
  state: 'uploading' | 'done' | 'failed';
  /** the upload failed for want of a network: the photo can wait in the outbox */
  offline?: boolean;
}

export interface FeedbackPhotoDeps {
  ui: Pick<UiPort, 'toast' | 'alert' | 'showWaiting' | 'closeWaiting'>;
  /** an upload token; rejects with the error text to show */
  token(): Promise<string>;
  readBase64(file: Blob): Promise<string>;
  /** the cloud upload exchange; rejects when no answer came */
  upload(token: string, base64: string): Promise<HttpResponse>;
  localUrl(file: Blob): string;
  release(url: string): void;
  /** prefix of every stored photo address */
  photoBase: string;
  now?: () => number;
  /** whether a failed token request had no answer at all */
  isNetworkFailure?(error: unknown): boolean;
}

/** The stored key of a successful upload answer, or null. */
export function uploadedKey(res: HttpResponse): string | null {
  if (res.status !== 200 || res.text.trim() === '') return null;
  try {
    const key = (JSON.parse(res.text) as { key?: unknown } | null)?.key;
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

export class FeedbackPhotos {
  cells: PhotoCell[] = [];
  /** local photo key → stored photo address, in the order the uploads finished */
  readonly imgs = new Map<number, string>();
  /** photos waiting for their turn to upload; a retried one keeps its cell */
  private upImages: Array<{ file: Blob; key?: number }> = [];
  private running = false;
  private lastKey = 0;
  private disposed = false;
  private readonly now: () => number;

  constructor(private readonly deps: FeedbackPhotoDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Photos that take a place: uploaded, or still on their way. */
  get taken(): number {
    const waiting = this.upImages.filter((q) => q.key === undefined).length;
    return this.imgs.size + waiting + this.cells.filter((c) => c.state === 'uploading').length;
  }

  /** Photos shown in the strip whose upload failed: they are left out of the feedback. */
  get failedCount(): number {
    return this.cells.filter((c) => c.state === 'failed').length;
  }

  /** Before offering a way to add: the toast when the strip is full. */
  addProblem(): string | null {
    return this.taken >= photoLimit ? feedbackTexts.full : null;
  }

  /** A gallery pick larger than the room left adds none of its photos. */
  pickProblem(picked: number): string | null {
    const room = photoLimit - this.taken;
    return picked > room ? tooManyPicked(room) : null;
  }

  /** Queues photos for upload, in order; one upload runs at a time. */
  add(files: readonly Blob[]): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.upImages.push(...files.map((file) => ({ file })));
    return this.run();
  }

  /**
   * A tap on a failed photo sends it again, in its own cell. Null when it was queued, else the
   * message to show (the strip has filled up meanwhile).
   */
  retry(key: number): Promise<string | null> {
    const cell = this.cells.find((c) => c.key === key);
    if (this.disposed || !cell || cell.state !== 'failed') return Promise.resolve(null);
    if (this.taken >= photoLimit) return Promise.resolve(feedbackTexts.full);
    cell.state = 'uploading';
    this.upImages.push({ file: cell.file, key });
    return this.run().then(() => null);
  }

  /** The tag "删除": the cell and its address go, at once. */
  remove(key: number): void {
    const at = this.cells.findIndex((c) => c.key === key);
    if (at < 0) return;
    const [cell] = this.cells.splice(at, 1);
    this.imgs.delete(key);
    this.deps.release(cell!.src);
  }

  /** Photos whose upload failed for want of a network. */
  get waitingForNetwork(): boolean {
    return this.cells.some((c) => c.state === 'failed' && c.offline === true);
  }

  /** Every photo of the strip, uploaded or not, for the outbox. */
  queued(): { file: Blob; address: string | null }[] {
    return this.cells
      .filter((c) => c.state === 'done' || (c.state === 'failed' && c.offline === true))
      .map((c) => ({ file: c.file, address: this.imgs.get(c.key) ?? null }));
  }

  /** The stored addresses, comma-joined. */
  image(): string {
    return [...this.imgs.values()].join(',');
  }

  /** The screen closes: no further upload starts and every local address is released. */
  dispose(): void {
    this.disposed = true;
    this.upImages = [];
    for (const cell of this.cells) this.deps.release(cell.src);
    this.cells = [];
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (!this.disposed && this.upImages.length > 0) {
        const next = this.upImages.shift()!;
        await this.appendFile(next.file, next.key);
      }
    } finally {
      this.running = false;
      if (!this.disposed) this.deps.ui.closeWaiting();
    }
  }

  private nextKey(): number {
    this.lastKey = Math.max(this.now(), this.lastKey + 1);
    return this.lastKey;
  }

  private async appendFile(file: Blob, retried?: number): Promise<void> {
    const { ui } = this.deps;
    ui.showWaiting(feedbackTexts.uploading);
    let key: number;
    if (retried === undefined) {
      key = this.nextKey();
      this.cells.push({ key, file, src: this.deps.localUrl(file), state: 'uploading' });
    } else {
      // deleted while it waited for its turn
      if (!this.cells.some((c) => c.key === retried)) return;
      key = retried;
    }
    // reach the cell through the list: the screen may hold a reactive copy of it
    const settle = (state: PhotoCell['state'], offline = false) => {
      const shown = this.cells.find((c) => c.key === key);
      if (shown) {
        shown.state = state;
        shown.offline = offline;
      }
    };
    const failed = (message: string | null, offline = false) => {
      settle('failed', offline);
      // the indicator goes, so the screen stays usable; the queue goes on with the next photo
      ui.closeWaiting();
      if (message) ui.toast(message);
    };

    let token: string;
    try {
      token = await this.deps.token();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      return failed(message, this.deps.isNetworkFailure?.(e) ?? false);
    }
    let base64: string;
    try {
      base64 = await this.deps.readBase64(file);
    } catch (e) {
      failed(null);
      void ui.alert(`${feedbackTexts.unreadable}${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (this.disposed) return;
    ui.showWaiting(feedbackTexts.uploading);
    let res: HttpResponse | null = null;
    try {
      res = await this.deps.upload(token, base64);
    } catch {
      // no answer at all counts as a failed upload
    }
    const stored = res ? uploadedKey(res) : null;
    if (stored === null) return failed(feedbackTexts.uploadFailed, res === null);
    // a photo deleted while it was uploading stays deleted
    if (!this.cells.some((c) => c.key === key)) return;
    this.imgs.set(key, this.deps.photoBase + stored);
    settle('done');
  }
}

/** Null when the feedback may be sent, else the message to show; the text is checked first. */
export function feedbackProblem(result: string, photos: number): string | null {
  if (result.trim() === '') return feedbackTexts.noResult;
  if (characters(result).length > resultLimit) return feedbackTexts.resultTooLong;
  if (photos === 0) return feedbackTexts.noPhoto;
  return null;
}

/** The body of `messageModifyRepair`: the form's description, then the photos, the order, the method and the time. */
export function feedbackBody(
  result: string,
  fields: { image: string; repairId: unknown; cardType: unknown },
  now: Date | number,
): string {
  return [
    serializeForm([{ name: 'repairResult', value: result }]),
    encodeFormPair('image', fields.image),
    encodeFormPair('repairId', fields.repairId),
    encodeFormPair('cardType', fields.cardType),
    encodeFormPair('_repairTime', Format(now, 'yyyy-MM-dd hh:mm:ss')),
  ].join('&');
}

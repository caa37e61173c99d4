import { describe, expect, it } from 'vitest';
import { backoffMs, Outbox, type OutboxDeps, type QueuedFeedback, type SendOutcome } from './outbox.ts';
import { createMemoryOutboxStore } from './outbox-store.ts';

/** A phone with a clock and a network the test controls, talking to a small model of the server. */
function phone() {
  const store = createMemoryOutboxStore();
  const world = {
    now: 1_000_000,
    online: false,
    /** the server's reply to the next feedback, when online */
    refusal: null as string | null,
    /** the next feedback reaches the server but its answer is lost */
    loseAnswer: false,
    account: '13800000002' as string | null,
    uploads: [] as Blob[],
    feedbacks: [] as { clientId: string; image: string; owner: string | null }[],
    timers: [] as { at: number; task: () => void }[],
    refused: [] as QueuedFeedback[],
  };
  const deps: OutboxDeps = {
    store,
    owner: () => world.account,
    async uploadPhoto(file) {
      if (!world.online) return { refused: null };
      world.uploads.push(file);
      return { address: `photo-${world.uploads.length}.jpg` };
    },
    async sendFeedback(entry, image): Promise<SendOutcome> {
      if (!world.online) return { ok: false, refused: null };
      if (world.refusal) return { ok: false, refused: world.refusal };
      world.feedbacks.push({ clientId: entry.clientId, image, owner: world.account });
      if (world.loseAnswer) {
        world.loseAnswer = false;
        return { ok: false, refused: null };
      }
      return { ok: true };
    },
    now: () => world.now,
    later(task, ms) {
      const timer = { at: world.now + ms, task };
      world.timers.push(timer);
      return { cancel: () => world.timers.splice(world.timers.indexOf(timer) >>> 0, 1) };
    },
    refused: (entry) => void world.refused.push(entry),
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    world,
    store,
    /** a restart of the app: a new outbox over the same store */
    start: () => new Outbox(deps),
    /** moves the clock on and runs the timers that came due */
    async pass(ms: number) {
      world.now += ms;
      for (const timer of world.timers.filter((t) => t.at <= world.now)) {
        world.timers.splice(world.timers.indexOf(timer), 1);
        timer.task();
      }
      await settle();
      await settle();
    },
  };
}

const photo = (name: string) => new Blob([name], { type: 'image/jpeg' });
const feedback = (photos: { file: Blob; address: string | null }[]) => ({
  repairId: '31',
  cardType: '2',
  result: '更换探测器，测试正常',
  photos,
  madeAt: 999_000,
});

describe('the feedback outbox', () => {
  it('keeps offline work across a restart and sends it once, photos first, when the network is back', async () => {
    const p = phone();
    const first = p.start();
    await first.enqueue(
      feedback([
        { file: photo('a'), address: null },
        { file: photo('b'), address: 'kept.jpg' },
      ]),
    );
    await first.flush();
    expect(await first.waiting()).toBe(1);
    const [waiting] = await p.store.all();
    expect(waiting).toMatchObject({ attempts: 1, nextAt: p.world.now + backoffMs(1) });

    // the phone restarts while still offline; retries back off
    const second = p.start();
    await second.flush(true);
    expect((await p.store.all())[0]!.attempts).toBe(2);
    expect(p.world.uploads).toEqual([]);

    p.world.online = true;
    await second.flush(true);
    expect(p.world.uploads).toHaveLength(1);
    expect(p.world.feedbacks).toEqual([
      { clientId: waiting!.clientId, image: 'photo-1.jpg,kept.jpg', owner: '13800000002' },
    ]);
    expect(await second.waiting()).toBe(0);
    await p.pass(10 * 60_000);
    expect(p.world.feedbacks).toHaveLength(1);
  });

  it('after a lost answer sends the same id again and never uploads a photo twice', async () => {
    const p = phone();
    const box = p.start();
    const queued = await box.enqueue(feedback([{ file: photo('a'), address: null }]));
    p.world.online = true;
    p.world.loseAnswer = true;
    await box.flush(true);
    expect(await box.waiting()).toBe(1);
    // the timer of the back-off sends it again
    await p.pass(backoffMs(1));
    expect(p.world.feedbacks.map((f) => f.clientId)).toEqual([queued!.clientId, queued!.clientId]);
    expect(p.world.uploads).toHaveLength(1);
    expect(await box.waiting()).toBe(0);
  });

  it('stops at a refusal, keeps the text and says so', async () => {
    const p = phone();
    const box = p.start();
    await box.enqueue(feedback([{ file: photo('a'), address: null }]));
    p.world.online = true;
    p.world.refusal = '维修单不在处理中';
    await box.flush(true);
    expect(p.world.refused.map((e) => [e.error, e.result])).toEqual([['维修单不在处理中', '更换探测器，测试正常']]);
    expect(await box.waiting()).toBe(0);
    expect((await p.store.all())[0]).toMatchObject({ state: 'refused', result: '更换探测器，测试正常' });
    p.world.refusal = null;
    await box.flush(true);
    await p.pass(10 * 60_000);
    expect(p.world.feedbacks).toEqual([]);
  });

  it('sends nothing for another account, and keeps it for its own', async () => {
    const p = phone();
    const box = p.start();
    await box.enqueue(feedback([{ file: photo('a'), address: null }]));
    p.world.account = '13800000005';
    p.world.online = true;
    await box.flush(true);
    expect(p.world.uploads).toEqual([]);
    expect(await box.waiting()).toBe(0);
    p.world.account = null;
    expect(await box.enqueue(feedback([]))).toBeNull();
    p.world.account = '13800000002';
    expect(await box.waiting()).toBe(1);
    await box.flush(true);
    expect(p.world.feedbacks).toHaveLength(1);
  });
});

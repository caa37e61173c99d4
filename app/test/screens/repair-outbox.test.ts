/*
 * Follows one repair feedback that the server refuses: it is queued, sent, reported to the user,
 * and then written again from the outbox screen. The refusal shows up in turn as an alert, as a
 * line on the home screen and as a row in the outbox. From that row a feedback form opens with the
 * old text, and sending it must leave the outbox empty. The refuse flag decides how the server
 * answers, so it has to be cleared before the second sending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { repairOutbox } from '../../src/repairs/use-outbox.ts';
import { createFakePlatform, type FakeAnswer, photo } from '../fakes/platform.ts';
import { base, serve, settle, startApp, until, untilTop } from '../harness.ts';

const modifyPath = '/company/repairManage/modifyRepair.do';
const detailPath = '/company/repairManage/getRepair.do';
const tokenPath = '/web/cloudManage/getToken.do';
const uploadUrl = `${base}/putb64/-1`;

let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

describe('the outbox screen', () => {
  it('writes a refused feedback again on its order, still being handled, and the new one replaces it', async () => {
    const platform = createFakePlatform();
    platform.local.set(
      'loginInfo',
      JSON.stringify({ code: 0, areaId: 1, menu: [], account: { name: '小王', phone: '13800000002' } }),
    );
    let refuse = true;
    const booked: URLSearchParams[] = [];
    serve(platform, {
      [modifyPath]: (b) => {
        // A refused body isn't recorded, so booked holds only the feedback that was accepted.
        if (refuse) return { code: 101, error: '图片无效' };
        booked.push(b);
        return {};
      },
      [detailPath]: { repairDO: { repairState: 1, shopId: 7 }, shopDevice: [], employees: [], cardGps: 100 },
      [tokenPath]: { token: 't' },
    });
    // Kept before the fallback is replaced, as the new function passes on to it everything except
    // uploads.
    const business = platform.http.fallback as (url: string, body: string) => FakeAnswer;
    // The key is made from the decoded photo, so the photo 'a' becomes 'k-a' and can be recognised
    // in the request that is booked at the end.
    platform.http.fallback = (url, body) =>
      url === uploadUrl ? { status: 200, text: JSON.stringify({ key: `k-${atob(body)}` }) } : business(url, body);

    running = await startApp(platform);
    const nav = running.navigator;
    nav.replace(nav.top!, 'index');
    await untilTop(running, 'index');
    const box = repairOutbox();
    // Queued without photos, so this first sending needs no upload. The entry is kept for its
    // clientId, which the copy has to refer to.
    const queued = (await box.enqueue({
      repairId: '5',
      repairNO: 'WX_5',
      shopName: '东城便利店',
      cardType: '2',
      result: '已更换探头',
      photos: [],
      madeAt: Date.now(),
    }))!;
    await box.flush(true);
    expect(platform.ui.alerts.at(-1)?.message).toBe('反馈未能提交：图片无效\n现场描述：已更换探头');
    const screen = () => running!.screen();
    await until(() => screen().find('[data-line="refused"]').exists(), 'the refused line');
    expect(screen().find('.home-outbox').text()).toBe('1条反馈未能提交');

    await screen().find('.home-outbox').trigger('click');
    await untilTop(running, 'repair-outbox');
    await until(() => screen().find('.outbox-copy').exists(), 'the refused row');
    expect(screen().find('.outbox-state').text()).toBe('未能提交：图片无效');
    // a double tap checks the order once and opens one feedback screen
    const copy = screen().find('.outbox-copy');
    // Both clicks are fired before either is awaited, so the second arrives while the first is
    // still being dealt with.
    await Promise.all([copy.trigger('click'), copy.trigger('click')]);
    await untilTop(running, 'shop-repair-doing');
    await settle();
    expect(platform.http.calls.filter((c) => c.url === base + detailPath)).toHaveLength(1);
    // The shop id comes from the order that was just fetched, the other details from the queued
    // entry. copyOf names the refused entry that the new feedback is to replace.
    expect(nav.top!.params).toEqual({
      shopId: 7,
      repairId: '5',
      repairNO: 'WX_5',
      shopName: '东城便利店',
      cardType: '2',
      copyOf: queued.clientId,
    });
    const text = () => (screen().find('textarea[name="repairResult"]').element as HTMLTextAreaElement).value;
    await until(() => text() === '已更换探头', 'the text of the refused feedback');

    refuse = false;
    // The photo has to be ready before the action sheet is answered, since choice 1 takes it from
    // the gallery.
    platform.gallery.picks.push([photo('a')]);
    await screen().find('.feedback-add').trigger('click');
    await until(() => platform.ui.actionSheets.length > 0, 'the action sheet');
    platform.ui.answerActionSheet(1);
    // Submitting has to wait until the photo is in its cell and the waiting sign is gone.
    await until(() => screen().findAll('.photo-cell').length === 1 && !platform.ui.waiting.shown, 'the photo');
    await settle();
    await screen().find('.feedback-submit').trigger('click');
    await untilTop(running, 'repair-outbox');
    // Exactly one feedback was accepted, with the old text and the new photo.
    expect(booked.map((b) => [b.get('repairId'), b.get('cardType'), b.get('repairResult'), b.get('image')])).toEqual([
      ['5', '2', '已更换探头', 'k-a'],
    ]);
    await until(() => screen().find('.van-empty').exists(), 'the empty outbox');
    expect(screen().find('.van-empty').text()).toContain('没有待上传的反馈');
    // Nothing is left for this user: the refused entry went away along with the new one that was
    // sent.
    expect(await box.mine()).toEqual([]);
  });
});

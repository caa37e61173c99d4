/*
 * Takes a customer from a QR code in front of the camera to a contact listed in a shop's hub, then
 * scans the same code again to see the second binding refused. The camera is the browser's fake
 * device, playing a video of the customer's phone number as a code. Frames are held back at first
 * so the open scanner can be measured, and the scan completes only after they are released. Along
 * the way the page's script requests and camera streams are recorded, to show that the scanner
 * loads late and the camera is let go.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  afterSlide,
  backTo,
  expectStack,
  expectToast,
  expectTop,
  openHub,
  screenshot,
  signIn,
  topScreen,
  usePhone,
} from '../lib/app.ts';
import { holdCameraFrames, releaseCameraFrames, writeQrVideo } from '../lib/qr-video.ts';

// a demo customer who holds no shop yet
const customer = { name: '钱进', phone: '13700000020' };
/**
 * Created while the module loads, because the video has to be written before its path can go into
 * the browser arguments below.
 */
const videoDir = mkdtempSync(join(tmpdir(), 'tavrin-camera-'));
// the scripts the page has fetched, by file name
const fetched: string[] = [];
/**
 * The pattern matches the scanner and its decoder alike, so an empty result means that neither has
 * been fetched.
 */
const scannerCode = () => fetched.filter((file) => /^web-scanner/.test(file));
after(() => rmSync(videoDir, { recursive: true, force: true }));

const phone = usePhone(
  async ({ page }) => {
    await signIn(page, '13800000000');
    await expectTop(page, 'index');
  },
  {
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${writeQrVideo(customer.phone, videoDir)}`,
    ],
    prepare: async ({ context, page, server }) => {
      // The grant holds for the test server's origin only.
      await context.grantPermissions(['camera'], { origin: server.url });
      await holdCameraFrames(page);
      page.on('request', (request) => {
        // Taking the path alone drops any query string, so names can be matched from their first
        // letter.
        const file = new URL(request.url()).pathname.split('/').pop() ?? '';
        if (file.endsWith('.js')) fetched.push(file);
      });
      // keeps every camera stream the app opens, so the test can see that each was let go
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the app finds the wrapped
        // `getUserMedia` from its first call. The original is bound to `media` because the browser
        // rejects the call without its owner.
        const media = navigator.mediaDevices;
        const open = media.getUserMedia.bind(media);
        const streams: MediaStream[] = [];
        (window as unknown as { __streams: MediaStream[] }).__streams = streams;
        media.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          streams.push(stream);
          return stream;
        };
      });
    },
  },
);

/**
 * A stopped track reports `ended`, so 0 means that each recorded stream was let go. It would also
 * be 0 if the camera had never opened, which is why the test first sees the video running.
 */
const liveTracks = () =>
  phone.page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

async function openShop() {
  const { page } = phone;
  await openHub(page, '鑫隆');
  await topScreen(page).locator('[data-row="contacts"]').waitFor();
}

describe('shop accounts by QR code', () => {
  it('scans a customer’s code with the camera, binds them as contact, and the hub lists them', async () => {
    const { page } = phone;
    await openShop();
    const contactsBefore = (await topScreen(page).locator('[data-row="contacts"]').textContent()) ?? '';
    // The customer must be absent at the start, or finding them in the hub later would prove
    // nothing.
    assert.doesNotMatch(contactsBefore, new RegExp(customer.name));
    // the scanner and its decoder arrive with the first scan, not before
    assert.deepEqual(scannerCode(), []);

    await topScreen(page)
      .getByRole('button', { name: /扫一扫/ })
      .tap();
    // the camera's frames are held back from the reader, so the open scanner is audited and looked at
    await expectTop(page, 'qrcode');
    const video = topScreen(page).locator('video.scanner-video');
    await video.waitFor();
    // `videoWidth` stays 0 until the stream's size is known. A missing element gives undefined,
    // which is not above 0 either, so the wait goes on.
    await page.waitForFunction(
      () => (document.querySelector('video.scanner-video') as HTMLVideoElement)?.videoWidth > 0,
    );
    const area = await topScreen(page).locator('[data-scanner]').boundingBox();
    const drawn = await video.boundingBox();
    assert.ok(area && area.height > 400, 'the camera fills the area under the header');
    // Position and size are compared exactly, so even a one pixel gap around the picture fails.
    assert.deepEqual(drawn, area, 'the picture covers the whole area');
    assert.equal(
      await topScreen(page)
        .locator('.scan-hint')
        .evaluate((p) => getComputedStyle(p).color),
      'rgb(255, 255, 255)',
    );
    await afterSlide(page);
    await screenshot(page, 'qrcode');
    // Anything that needs the open scanner has to come before this line, since the code can be
    // read from here on and the screen closes.
    await releaseCameraFrames(page);

    // the code is read, the customer found; the scanner below closes
    await expectTop(page, 'shop-manage-setting');
    // `qrcode` is gone from the stack, so going back from the account screen leads to the hub and
    // not to the camera.
    await expectStack(page, ['index', 'customer-shop', 'search-shop', 'customer-business-info', 'shop-manage-setting']);
    assert.equal(await liveTracks(), 0, 'the camera is let go');
    // this browser has no detector of its own, so the decoder came too
    assert.ok(
      scannerCode().some((file) => file.startsWith('web-scanner-decoder')),
      scannerCode().join(),
    );
    const setting = topScreen(page);
    await setting.locator('.account-name', { hasText: customer.name }).waitFor();
    // The video carries only the phone number, so the name and number shown here were looked up
    // from it.
    assert.equal((await setting.locator('.account-phone').textContent())?.trim(), customer.phone);
    const head = setting.locator('img.account-head');
    assert.equal(await head.getAttribute('alt'), '客户头像');
    assert.equal(await head.evaluate((img) => getComputedStyle(img).borderRadius), '50%');
    const bind = setting.getByRole('button', { name: '添加为联系人' });
    const bindBox = await bind.boundingBox();
    assert.ok(bindBox && bindBox.width > 340 && bindBox.height >= 44, 'a full-width button');
    await afterSlide(page);
    await screenshot(page, 'shop-manage-setting');

    await bind.tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('确认此操作？').waitFor();
    await dialog.getByRole('button', { name: '确认' }).tap();
    await expectToast(page, '绑定成功！');
    await expectTop(page, 'customer-business-info');

    // the hub shows the change once it is opened again
    await backTo(page, 'search-shop');
    await topScreen(page).locator('.shop-row').first().tap();
    await expectTop(page, 'customer-business-info');
    await topScreen(page)
      .locator('[data-row="contacts"]', { hasText: `${customer.name}（${customer.phone}）` })
      .waitFor();

    // scanning the same customer in again as contact is refused by the server and changes nothing
    await topScreen(page)
      .getByRole('button', { name: /扫一扫/ })
      .tap();
    // The frames are no longer held, so this scan runs straight through to the account screen
    // without a stop at `qrcode`.
    await expectTop(page, 'shop-manage-setting');
    await topScreen(page).getByRole('button', { name: '添加为联系人' }).tap();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
    await expectToast(page, '该客户已是此店铺的联系人');
    // A refused binding stays on this screen, whereas the successful one above returned to the
    // hub.
    await expectTop(page, 'shop-manage-setting');
    await backTo(page, 'customer-business-info');
    assert.equal(await liveTracks(), 0);
    await backTo(page, 'index');
  });
});

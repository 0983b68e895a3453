/*
 * Drives a booted phone against a live service and checks how replies and pictures fare when the
 * connection works, is refused, or loses an answer. Each test starts a visitor's chat, boots a
 * phone, opens that chat and then acts through the screen, reading the bubble's state to learn how
 * the app judged the send. The network is broken only once the chat is open, because opening it
 * needs the service. The phone's logs count what was tried, while agent calls made after shutdown
 * count what the service stored, so both ends are checked separately.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { textsOf } from '../host/fabric';
import { PHONE_SERVICE_ORIGIN } from '../host/phone';
import {
  agentCall,
  bootPhone,
  bubbleWith,
  closedOrigin,
  control,
  finish,
  openChat,
  type Phone,
  shown,
  stateOf,
  visitorOn,
  withService,
} from '../support';

// The phone's own network stack against a real service: a refused connection, and an answer
// lost after the service acted on the request.

/** A small picture file on this machine, as the gallery would hand it over. */
function pictureFile(): string {
  const png = new PNG({ width: 64, height: 48 });
  // Four bytes make one RGBA pixel, so the 64 × 48 picture is filled in 3,072 steps with one
  // opaque colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 200, 255], i);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'phone-gallery-')), 'shop-front.png');
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

/**
 * Requires a picture inside the agent's own bubble, so text replies don't match. It searches the
 * current tree on every call, which lets a wait begin before the bubble exists.
 */
const pictureBubble = (phone: Phone) =>
  phone.fabric.find(
    (n) =>
      n.props.testID === 'bubble-mine' &&
      !!phone.fabric.findIn(n, (c) => c.props.testID === 'picture-bubble'),
  );

/** Attach, then the gallery once the picture sources have risen into place. */
async function pickFromGallery(phone: Phone): Promise<void> {
  await phone.press(control(phone, 'Attach a picture'));
  await phone.until('the picture sources', () => phone.byLabel('Gallery'), 2000);
  await phone.advance(400);
  await phone.press(control(phone, 'Gallery'));
}

/**
 * Needs an open chat, since the composer must be on screen. It returns after the press, not after
 * delivery, so callers wait on the bubble's state.
 */
async function reply(phone: Phone, text: string): Promise<void> {
  await phone.type(shown(phone, 'composer-input')!, text);
  await phone.press(control(phone, 'Send'));
}

/** How many copies of `text` the service holds in that chat. */
async function copiesStored(
  service: Parameters<typeof agentCall>[0],
  convId: number,
  text: string,
): Promise<number> {
  // Asks the service directly, so the count doesn't depend on what the phone shows. Only agent
  // messages whose whole text is equal count.
  const r = await agentCall(service, 'messages', { conv_id: String(convId), after_id: '0' });
  return (r.messages as { from: string; text: string }[]).filter((m) => m.from === 'agent' && m.text === text)
    .length;
}

describe('the phone on a real network', () => {
  it('sends a picture from the gallery through the platform networking, once, and shows it sent', async () => {
    await withService(async (service) => {
      const visitor = await visitorOn(service, 'Adaeze Fabrics', 'Ngozi Eze');
      await visitor.say('Can I see the shop?');
      const phone = await bootPhone(service, { profile: { picture: pictureFile() } });
      try {
        await openChat(phone, service.demo, visitor.convId);
        await pickFromGallery(phone);
        await phone.until('the picture sent', () => stateOf(phone, pictureBubble(phone)) === 'sent', 10_000);
        // Comparing the list of statuses checks count and outcome together: a second upload would
        // give [200, 200] and fail.
        assert.deepEqual(
          phone.net.log.filter((x) => x.via === 'xhr').map((x) => x.status),
          [200],
          'one upload, through the platform networking',
        );
        finish(phone);
      } finally {
        phone.shutdown();
      }
      // Read once the phone is shut down, so it can't add another copy after the count.
      const r = await agentCall(service, 'messages', { conv_id: String(visitor.convId), after_id: '0' });
      const pictures = (r.messages as { from: string; image: string }[]).filter(
        (m) => m.from === 'agent' && m.image,
      );
      assert.equal(pictures.length, 1, 'the service holds the picture once');
    });
  });

  it('reads a refused connection as no internet: the reply waits and goes by itself, once, when the service is back', async () => {
    await withService(async (service) => {
      const visitor = await visitorOn(service, 'Adaeze Fabrics', 'Ngozi Eze');
      await visitor.say('Is it in stock?');
      const phone = await bootPhone(service);
      try {
        await openChat(phone, service.demo, visitor.convId);
        // From here requests to the service's origin go to a closed one and are refused, while the
        // service itself keeps running.
        phone.net.forward(PHONE_SERVICE_ORIGIN, await closedOrigin());
        await reply(phone, 'Yes, six yards left.');
        // A function rather than a stored node, because the bubble's state changes between the
        // waits and has to be looked up again.
        const bubble = () => bubbleWith(phone, 'bubble-mine', 'Yes, six yards left.');
        await phone.until('the reply waiting', () => stateOf(phone, bubble()) === 'waiting', 5000);
        assert.ok(phone.fabric.findIn(bubble()!, (n) => n.props.testID === 'bubble-waiting'));
        assert.ok(!phone.hasText('Could not reach Zephlin Chat. Check your connection.'));

        phone.net.forward(PHONE_SERVICE_ORIGIN, service.url);
        // Nothing presses Retry here, so only the app's own resending can reach this state; the
        // long limit leaves room for it.
        await phone.until('the reply sent by itself', () => stateOf(phone, bubble()) === 'sent', 60_000);
        await phone.advance(4000); // a poll or two more
        // Refused tries may be many and are left out by the status; two successful sends would
        // fail the check.
        const sends = phone.net.log.filter((x) => x.form?.action === 'send' && x.status === 200);
        assert.equal(sends.length, 1, 'sent once when the service was back');
        finish(phone);
      } finally {
        phone.shutdown();
      }
      assert.equal(await copiesStored(service, visitor.convId, 'Yes, six yards left.'), 1);
    });
  });

  it('reads a refused picture upload as no internet, never as a service out of reach', async () => {
    await withService(async (service) => {
      const visitor = await visitorOn(service, 'Adaeze Fabrics', 'Ngozi Eze');
      await visitor.say('Can I see the shop?');
      const phone = await bootPhone(service, { profile: { picture: pictureFile() } });
      try {
        await openChat(phone, service.demo, visitor.convId);
        phone.net.forward(PHONE_SERVICE_ORIGIN, await closedOrigin());
        await pickFromGallery(phone);
        // Either outcome is accepted, and the checks below depend on which one came. Until the
        // bubble has a state, the empty string matches neither and the wait goes on.
        await phone.until(
          'the picture held back',
          () => ['waiting', 'failed'].includes(stateOf(phone, pictureBubble(phone)) ?? ''),
          10_000,
        );
        const state = stateOf(phone, pictureBubble(phone));
        // This counts over all native calls since boot, so expecting 1 also relies on the app's
        // ordinary requests not going through this module.
        const tried = phone.calls.filter((c) => c.module === 'Networking' && c.method === 'sendRequest');
        assert.equal(tried.length, 1, 'the upload was tried, through the platform networking');
        // Held back for the network, or failed with the words for a refused connection.
        if (state === 'failed') assert.ok(phone.hasText('No internet connection.'), 'the refusal is named');
        assert.ok(!phone.hasText('Could not reach Zephlin Chat. Check your connection.'));
        assert.ok(!phone.hasText('Could not open the camera or gallery.'));
        finish(phone);
      } finally {
        phone.shutdown();
      }
    });
  });

  it('never stores a second copy of a reply whose answer was lost, even after Retry', async () => {
    await withService(async (service) => {
      const visitor = await visitorOn(service, 'Adaeze Fabrics', 'Ngozi Eze');
      await visitor.say('Can you hold it for me?');
      const phone = await bootPhone(service);
      try {
        await openChat(phone, service.demo, visitor.convId);
        // The rule matches only the send action, so the chat's other requests are still answered.
        // It must be in place before the reply is pressed.
        phone.net.loseAnswer((r) => r.form?.action === 'send');
        await reply(phone, 'Held until Friday.');
        // Collects every matching bubble instead of the first, since a duplicate is exactly what
        // the later checks look for.
        const bubbles = () =>
          phone.fabric.findAll(
            (n) => n.props.testID === 'bubble-mine' && textsOf(n).includes('Held until Friday.'),
          );
        await phone.until('the reply failed', () => stateOf(phone, bubbles()[0]) === 'failed', 5000);
        assert.ok(phone.hasText('Could not reach Zephlin Chat. Check your connection.'));
        assert.equal(
          phone.net.log.filter((x) => x.lost).length,
          1,
          'the service had it, the phone lost the answer',
        );
        await phone.press(control(phone, 'Retry sending'));
        // Both conditions are needed: a new sent bubble beside the old failed one would satisfy
        // the state alone.
        await phone.until(
          'one sent bubble',
          () => bubbles().length === 1 && stateOf(phone, bubbles()[0]) === 'sent',
          10_000,
        );
        // Leaves time for the chat to fetch messages again, when the stored reply could turn up as
        // a second bubble.
        await phone.advance(4000);
        assert.equal(bubbles().length, 1, 'the chat shows the reply once');
        finish(phone);
      } finally {
        phone.shutdown();
      }
      // The service had already acted on the first send, so a Retry stored as a new message would
      // make this 2.
      assert.equal(await copiesStored(service, visitor.convId, 'Held until Friday.'), 1);
    });
  });
});

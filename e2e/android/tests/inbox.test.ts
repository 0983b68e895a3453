import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { textsOf } from '../host/fabric';
import {
  agentCall,
  bootPhone,
  bubbleWith,
  control,
  finish,
  openChat,
  shown,
  signedIn,
  visitorOn,
  withService,
} from '../support';

// Signed in on the phone: the shell and the demo website's inbox from the service, and a chat
// answered from the phone while the visitor keeps writing.

describe('signed in on the phone', () => {
  it('signs in with the demo account and shows the inbox cards from the service', async () => {
    await withService(async (service) => {
      const phone = await bootPhone(service);
      try {
        await signedIn(phone, service.demo);
        const login = phone.net.log.find((x) => x.form?.action === 'login');
        assert.equal(login?.form?.email, service.demo.email);
        for (const tab of ['Inbox', 'Visitors', 'Leads', 'Account'])
          assert.ok(phone.byLabel(new RegExp(`^${tab}`)), `tab ${tab}`);
        const cards = await phone.until('the inbox cards', () => {
          const c = phone.fabric.findAll((n) => /^conv-card-\d+$/.test(String(n.props.testID)));
          return c.length > 0 ? c : null;
        });
        // The cards are the service's conversations of the shown website.
        const reply = phone.net.log.find((x) => x.form?.action === 'conversations');
        assert.ok(reply, 'the inbox asked the service for its conversations');
        assert.ok(cards.every((c) => textsOf(c).length > 0));
        finish(phone);
      } finally {
        phone.shutdown();
      }
    });
  });

  it('sends a reply from an open chat, stored once, and shows what the visitor writes meanwhile', async () => {
    await withService(async (service) => {
      // A visitor whose chat is within the free allowance (new chats beyond it are locked).
      const visitor = await visitorOn(service, 'Adaeze Fabrics', 'Ngozi Eze');
      await visitor.say('Do you deliver to Abuja?');
      const phone = await bootPhone(service);
      try {
        await signedIn(phone, service.demo);
        const card = await phone.until('the visitor card', () => shown(phone, `conv-card-${visitor.convId}`));
        await phone.press(card);
        await phone.until('the chat', () => shown(phone, 'chat-screen') && !shown(phone, 'chat-loading'));
        await phone.until('the visitor message', () =>
          bubbleWith(phone, 'bubble-visitor', 'Do you deliver to Abuja?'),
        );
        await phone.advance(600); // the push transition has settled

        await phone.type(shown(phone, 'composer-input')!, 'Yes, in two days.');
        await phone.press(control(phone, 'Send'));
        // The bubble shows at once, then turns sent when the service has it.
        const bubble = () => bubbleWith(phone, 'bubble-mine', 'Yes, in two days.');
        const state = () =>
          bubble() && phone.fabric.findIn(bubble()!, (n) => /^state-/.test(String(n.props.testID)));
        assert.ok(bubble(), 'the reply is on screen at once');
        const sent = await phone.until(
          'the reply sent',
          () => state()?.props.testID === 'state-sent' && state(),
          5000,
        );
        assert.equal(sent.props.testID, 'state-sent');
        const sends = phone.net.log.filter((x) => x.form?.action === 'send');
        assert.equal(sends.length, 1, 'the reply went to the service once');
        assert.equal(sends[0]?.status, 200);

        // The visitor writes while the chat is open: the next 3-second poll brings it.
        await visitor.say('Great, thank you!');
        await phone.until(
          'the new visitor message',
          () => bubbleWith(phone, 'bubble-visitor', 'Great, thank you!'),
          3500,
        );
        finish(phone);
      } finally {
        phone.shutdown();
      }
      const stored = await agentCall(service, 'messages', { conv_id: String(visitor.convId), after_id: '0' });
      const mine = (stored.messages as { from: string; text: string }[]).filter(
        (m) => m.text === 'Yes, in two days.',
      );
      assert.deepEqual(
        mine.map((m) => m.from),
        ['agent'],
        'the service holds the reply once, from the agent',
      );
    });
  });

  it('counts what the visitor writes while the list is scrolled away, and glides back on a tap', async () => {
    await withService(async (service) => {
      const visitor = await visitorOn(service, 'Adaeze Fabrics', 'Ngozi Eze');
      await visitor.say('Hello?');
      const phone = await bootPhone(service);
      try {
        await openChat(phone, service.demo, visitor.convId);
        const list = phone.fabric.findIn(shown(phone, 'chat-list')!, (n) => n.type === 'RCTScrollView')!;
        await phone.scroll(list, 1500);
        await phone.advance(300);
        assert.equal(shown(phone, 'chat-jump')?.props.accessibilityLabel, 'Jump to the newest message');

        await visitor.say('Still there?');
        await phone.until(
          'the count of new messages',
          () => shown(phone, 'chat-jump')?.props.accessibilityLabel === '1 new messages, jump to the newest',
          3500,
        );
        const before = phone.fabric.commands.length;
        await phone.press(shown(phone, 'chat-jump')!);
        await phone.advance(500);
        const glide = phone.fabric.commands
          .slice(before)
          .filter((c) => c.tag === list.tag && c.command === 'scrollTo');
        assert.ok(glide.length > 5, `the list glides frame by frame (${glide.length} steps)`);
        finish(phone);
      } finally {
        phone.shutdown();
      }
    });
  });

  it('takes the system back to close the website sheet, and lets the next one go on to the system', async () => {
    await withService(async (service) => {
      const phone = await bootPhone(service);
      const leaves = () =>
        phone.calls.filter(
          (c) => c.module === 'DeviceEventManager' && c.method === 'invokeDefaultBackPressHandler',
        ).length;
      try {
        await signedIn(phone, service.demo);
        await phone.press(await phone.until('the website chip', () => shown(phone, 'ws-chip')));
        await phone.until('the website sheet', () => shown(phone, 'ws-add'));
        await phone.advance(800); // risen

        await phone.pressBack();
        await phone.advance(1200);
        assert.equal(shown(phone, 'ws-add'), undefined, 'the sheet has left the tree');
        assert.equal(leaves(), 0, 'the sheet took the back: the app is not left');
        assert.ok(shown(phone, 'inbox-screen'), 'the inbox is still shown');

        await phone.pressBack();
        assert.equal(leaves(), 1, 'nothing is left to close: the back goes on to the system');
        finish(phone);
      } finally {
        phone.shutdown();
      }
    });
  });
});

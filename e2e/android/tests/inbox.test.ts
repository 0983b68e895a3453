import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { textsOf } from '../host/fabric';
import { bootPhone, signIn, withService, type Phone } from '../support';

// Signed in on the phone: the shell and the demo website's inbox from the service.

const shown = (phone: Phone, testID: string) => phone.fabric.find((n) => n.props.testID === testID);

async function signedIn(phone: Phone, demo: { email: string; password: string }): Promise<void> {
  await signIn(phone, demo.email, demo.password);
  await phone.until('the shell', () => shown(phone, 'home-shell'), 10_000);
}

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
        phone.assertHealthy();
      } finally {
        phone.shutdown();
      }
    });
  });
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { closeChecked, login, openLogin, signIn, tab, typeCredentials } from './app';
import { DEMO_AGENT, Sim } from './control';
import { eventually, Phone } from './phone';

describe('sign-in and sign-out in WebKit', { timeout: 300_000 }, () => {
  const sim = new Sim(process.env['WEBKIT_BASE_URL'] ?? '');
  let phone: Phone;

  beforeEach(async () => {
    // The exact request counts below hold only if calls from earlier tests are no longer in the
    // record.
    await sim.reset({ endSessions: true });
    await sim.setAgent(DEMO_AGENT.email, { online: true });
    phone = await Phone.open();
  });
  afterEach(() => closeChecked(phone));

  it('a wrong password is refused on the sign-in screen; the right one opens the Visitors tab', async () => {
    // An iPhone browser grants no push: the push advice may stand here already (typing dismisses it)
    // or come only after the refusal, when the page is slow; the refusal is what the card says.
    await openLogin(phone);

    await typeCredentials(phone, DEMO_AGENT.email, 'not-the-password');
    await phone.click(login.button);
    // The refusal appears some time after the click, so the card's text is polled; the path is
    // read only once it has arrived.
    await eventually(async () =>
      assert.deepEqual(await phone.texts(login.errorCard), ['The email address or password is incorrect.']),
    );
    assert.match(await phone.path(), /^\/login$/);
    await phone.shot('login-refused');

    await typeCredentials(phone, DEMO_AGENT.email, DEMO_AGENT.password);
    await phone.click(login.button);
    await phone.expectPath(/^\/tabs\/visitors$/);
    await phone.expectVisible({ css: 'page-visitors' });
    const signIns = await sim.requestsOf('AuthenticateMobileUserV2');
    // Both attempts are counted: index 0 is the refused password, index 1 the accepted one, which
    // the next checks read.
    assert.equal(signIns.length, 2);
    // Presented as an iPhone, the sign-in names platform type 1.
    assert.equal(JSON.parse(signIns[1]!.body).pushNotificationType, 1);
    assert.equal(JSON.parse(signIns[1]!.body).username, DEMO_AGENT.email);
  });

  it('settings show the agent, and Logout returns to the sign-in screen and tells the service', async () => {
    await signIn(phone);
    await phone.click(tab('Settings'));
    await phone.expectPath(/^\/tabs\/settings$/);
    await phone.expectVisible({ css: 'page-settings', text: DEMO_AGENT.email });
    await phone.expectVisible({ css: 'page-settings', text: DEMO_AGENT.name });
    await phone.shot('settings');

    await phone.click({ css: 'page-settings ion-item', text: 'Logout', exact: true });
    await phone.expectPath(/^\/login$/);
    await phone.expectVisible(login.button);
    // The sign-in screen can show before the logout call is recorded, so the count is polled
    // before the body is read.
    await eventually(async () => assert.equal((await sim.requestsOf('LogoutMobileUser')).length, 1));
    const [logout] = await sim.requestsOf('LogoutMobileUser');
    assert.deepEqual(JSON.parse(logout!.body), { token: '[token]' });

    // The session is gone for good: opening the app again lands on the sign-in form.
    await openLogin(phone);
    assert.match(await phone.path(), /^\/login$/);
  });
});

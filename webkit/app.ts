import assert from 'node:assert/strict';

import { DEMO_AGENT } from './control';
import { eventually, Phone, Target } from './phone';

/** The sign-in screen's controls. */
export const login = {
  email: { css: 'page-login ion-input[label="Email"] input' },
  password: { css: 'page-login ion-input[label="Password"] input' },
  button: { css: 'page-login ion-button.login-button', text: 'Login', exact: true },
  errorCard: { css: 'page-login .error-card' },
} satisfies Record<string, Target>;

export const tab = (name: 'Visitors' | 'Chats' | 'Settings'): Target => ({ css: 'ion-tab-button', text: name });

/** The newest notice (alert or confirmation) with this title, and a button of it. */
export const notice = (title: string): Target => ({ css: 'ion-modal.app-notice-modal', text: title });
export const noticeButton = (name: string): Target => ({
  css: 'ion-modal.app-notice-modal button, ion-modal.app-notice-modal ion-button',
  text: name,
  exact: true,
});

/**
 * Opens the app and waits for the sign-in form, unlocked once the stored session was checked; from
 * then on the page's uncaught errors are kept (see `closeChecked`).
 */
export async function openLogin(phone: Phone): Promise<void> {
  await phone.goto('/');
  const button = await phone.find(login.button, 60_000);
  await eventually(async () => assert.equal(await button.getAttribute('aria-disabled'), null, 'the form is unlocked'));
  await phone.expectGone({ css: 'ion-loading' });
  await phone.watchPageErrors();
}

export async function typeCredentials(phone: Phone, email: string, password: string): Promise<void> {
  for (const [field, text] of [
    [login.email, email],
    [login.password, password],
  ] as const) {
    const el = await phone.find(field);
    await el.clear();
    await phone.type(field, text);
    await phone.expectValue(field, text);
  }
}

/**
 * Signs in as the demo agent through the form and waits for the Visitors tab (the sign-in, its
 * password check and the tabs' code may each take long on a busy machine). A sign-in that stays on
 * the form says what the form shows, with a picture.
 */
export async function signIn(phone: Phone): Promise<void> {
  await openLogin(phone);
  await typeCredentials(phone, DEMO_AGENT.email, DEMO_AGENT.password);
  await phone.click(login.button);
  try {
    await eventually(async () => assert.match(await phone.path(), /^\/tabs\/visitors$/), 60_000);
  } catch (e) {
    await phone.shot('sign-in-stuck').catch(() => undefined);
    const cards = await phone.texts(login.errorCard).catch(() => []);
    const running = await phone.queryAll({ css: 'page-login ion-button.login-button ion-spinner' }).catch(() => []);
    throw new Error(
      `stayed on ${await phone.path()}: card ${JSON.stringify(cards)}, sign-in running: ${running.length > 0}`,
      {
        cause: e,
      },
    );
  }
  await phone.expectVisible({ css: 'page-visitors' });
}

/** Closes the window after checking that the page raised no uncaught error nor unhandled rejection. */
export async function closeChecked(phone: Phone | undefined): Promise<void> {
  if (!phone) return;
  let errors: string[];
  try {
    errors = await phone.pageErrors();
  } finally {
    await phone.close();
  }
  assert.deepEqual(errors, [], 'the page raised no error');
}

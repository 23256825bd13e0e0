import { signIn, noticeButton } from './app.ts';
import { Phone } from './phone.ts';
import { Sim } from './control.ts';
const sim = new Sim('http://127.0.0.1:8888');
await sim.reset({ endSessions: true });
await sim.setAgent('agent@demo.test', { online: true });
const phone = await Phone.open();
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const HOOK = `window.__errs = []; addEventListener('error', (e) => __errs.push('error: ' + e.message)); addEventListener('unhandledrejection', (e) => __errs.push('rejection: ' + (e.reason && (e.reason.stack || e.reason.message) || e.reason))); const ce = console.error; console.error = (...a) => { __errs.push('console.error: ' + a.map(String).join(' ')); ce(...a); }; const cw = console.warn; console.warn = (...a) => { __errs.push('console.warn: ' + a.map(String).join(' ')); cw(...a); };`;
try {
  const { openLogin, typeCredentials, login } = await import('./app.ts');
  await openLogin(phone);
  await phone.driver.executeScript(HOOK);
  await typeCredentials(phone, 'agent@demo.test', 'harbor-lantern-58');
  await phone.click(login.button);
  await phone.expectPath(/visitors/);
  const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ann', LastName: 'Lee' });
  const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Hi' });
  await phone.click(noticeButton('Accept'));
  await phone.click({ css: 'page-active-chats ion-item.chat-row', text: 'Ann Lee' });
  await phone.expectPath(/chat-detail/);
  await sleep(1000);
  await phone.click({ css: 'page-chat-detail ion-button.action-details' });
  await sleep(1500);
  await phone.shot('details-from-chat');
  console.log(await phone.driver.executeScript('return window.__errs'));
} finally {
  await phone.close();
}

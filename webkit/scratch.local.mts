/*
 * Signs in once from the keyboard against a simulator on a fixed local port, printing where focus
 * went and the resulting path and page errors.
 */
import { openLogin, login } from './app.ts';
import { Phone } from './phone.ts';
import { Sim } from './control.ts';
import { Key } from 'selenium-webdriver';
const sim = new Sim('http://127.0.0.1:8888');
await sim.reset({ endSessions: true });
const phone = await Phone.open();
try {
  await openLogin(phone);
  await phone.type(login.email, 'agent@demo.test');
  await (await phone.find(login.email)).sendKeys(Key.ENTER);
  await new Promise((r) => setTimeout(r, 300));
  console.log('focus on password', await phone.driver.executeScript('return document.activeElement && document.activeElement.closest("ion-input")?.getAttribute("label")'));
  // These keys go to whichever element holds focus, so this step depends on Enter having moved it
  // to the password field.
  await phone.driver.actions().sendKeys('harbor-lantern-58').perform();
  await phone.driver.actions().sendKeys(Key.ENTER).perform();
  await phone.expectPath(/visitors/);
  console.log('signed in by Enter', await phone.path(), await phone.pageErrors());
} finally {
  await phone.close();
}

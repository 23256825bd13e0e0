/*
 * Browser tests of the message composer on its harness page: the canned replies behind "#",
 * sending into a chat, the agent's typing state and the request mode. A test first prepares a
 * world in the simulator and then opens the composer, whose address is built from the ids that
 * world returns. Faults are set after that, so they slow or drop only the action being tested.
 * What the page shows is checked against what the simulator received and stored.
 */
import { expect, test } from '@playwright/test';

import { chatState, openComposer, prepareWorld, pressAt, shot } from './composer-helpers';
import { HELD_MS, SimControl } from './helpers';

/**
 * The greeting with its blanks filled in: the first name is that of the visitor prepareWorld adds,
 * the full name that of the signed-in agent.
 */
const GREETING = 'Hello Ann, thanks for reaching out! My name is Dana Whitfield. How can I help?';
const SEND_FAILED =
  'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.';

let sim: SimControl;

// Only the control object is made here. The reset happens in prepareWorld, so a test that leaves
// it out would run on the state of the one before.
test.beforeEach(({ request }) => {
  sim = new SimControl(request);
});

/** The agent's own lines that reached the chat, as the service stored them. */
async function agentLines(request: Parameters<typeof chatState>[0], chatSessionId: string): Promise<string[]> {
  const chat = await chatState(request, chatSessionId);
  // IsCSR is a text, not a boolean, so it is compared with 'True'; any other non-empty text would
  // pass a plain truth test. The visitor's opening line drops out here.
  return chat.messages.filter((m) => m.IsCSR === 'True').map((m) => m.Message);
}

test.describe('canned messages in a chat', () => {
  test('typing "#gre" lists the one match, filled for the visitor; picking it keeps the focus', async ({
    page,
    request,
  }) => {
    const world = await prepareWorld(sim, request, true);
    const c = await openComposer(page, world);
    await shot(page, 'empty');

    await test.step('the shortcut lists only the greeting, its preview filled with Ann and the agent', async () => {
      await c.input.click();
      // Typed key by key, and with words before the "#", to show that a shortcut is recognised in
      // the middle of a text.
      await c.input.pressSequentially('Sure. #gre');
      await expect(c.rows).toHaveCount(1);
      await expect(c.rows.first().locator('.canned-shortcut')).toHaveText('greet,hello,hi');
      await expect(c.rows.first().locator('.canned-preview')).toHaveText(GREETING);
    });

    await test.step('picking puts the filled reply in place of "#gre" and the input keeps the focus', async () => {
      await c.rows.first().click();
      await expect(c.picker).toHaveCount(0);
      // Only "#gre" is replaced; "Sure. " in front of it stays.
      await expect(c.input).toHaveValue(`Sure. ${GREETING}`);
      await expect(c.input).toBeFocused();
      await shot(page, 'with-text');
    });
  });

  test('the "#" button lists every reply and a second press closes; "# x" closes too', async ({ page, request }) => {
    const world = await prepareWorld(sim, request, true);
    const c = await openComposer(page, world);

    await test.step('"#" on an empty composer lists all seven replies', async () => {
      await c.hashButton.click();
      await expect(c.input).toHaveValue('#');
      // A bare "#" has no letters to filter by, so the full list shows.
      await expect(c.rows).toHaveCount(7);
      await expect(c.input).toBeFocused();
    });

    await test.step('a second press removes the "#" and closes the picker', async () => {
      await c.hashButton.click();
      await expect(c.input).toHaveValue('');
      await expect(c.picker).toHaveCount(0);
    });

    await test.step('typed letters narrow the list; a blank after the "#" closes it', async () => {
      await c.input.click();
      await c.input.pressSequentially('#c');
      // "c" is in the shortcuts of the confirmation, call-back and closing replies only.
      await expect(c.rows).toHaveCount(3);
      await shot(page, 'picker-three');
      // Takes the text from "#c" back to "#", which lifts the filter: three rows become seven
      // again.
      await c.input.press('Backspace');
      await expect(c.rows).toHaveCount(7);
      await c.input.pressSequentially(' x');
      await expect(c.picker).toHaveCount(0);
      // Closing the picker this way leaves the typed text alone, unlike the second press of the
      // button, which removes the "#".
      await expect(c.input).toHaveValue('# x');
    });
  });

  test('dark: the picker and the composer read well', async ({ page, request }) => {
    // Set before the page is opened, so that it is drawn dark from the start.
    await page.emulateMedia({ colorScheme: 'dark' });
    const world = await prepareWorld(sim, request, true);
    const c = await openComposer(page, world);
    await shot(page, 'empty-dark');
    await c.input.click();
    await c.input.pressSequentially('#c');
    await expect(c.rows).toHaveCount(3);
    await shot(page, 'picker-three-dark');
    // Two presses empty the input, from "#c" to "#" to nothing, so the sentence typed next does
    // not begin with a shortcut.
    await c.input.press('Backspace');
    await c.input.press('Backspace');
    await c.input.pressSequentially('On its way, it left our warehouse this morning.');
    await expect(c.picker).toHaveCount(0);
    await shot(page, 'with-text-dark');

    // Holds the reply back so that the spinner is still turning when the picture is taken.
    await sim.setFaults({ operations: { ReceivedMessageFromStandardCSR: { latencyMs: HELD_MS } } });
    await c.sendButton.click();
    await expect(c.spinner).toBeVisible();
    await shot(page, 'sending-dark');
  });
});

test.describe('sending', () => {
  test('a blank message sends nothing and clears the input', async ({ page, request }) => {
    const world = await prepareWorld(sim, request, true);
    const c = await openComposer(page, world);
    await c.input.click();
    await c.input.pressSequentially('   ');
    // Cleared right before the press, so the count at the end covers this press alone.
    await sim.clearRequests();
    await c.sendButton.click();
    await expect(c.input).toHaveValue('');
    // Two polls later (3 s apart), a send would long have reached the service.
    await sim.waitForPolls(2);
    expect(await sim.requestsOf('ReceivedMessageFromStandardCSR')).toHaveLength(0);
  });

  test('a sent message reaches the chat once and the input is cleared at once', async ({ page, request }) => {
    const world = await prepareWorld(sim, request, true);
    const c = await openComposer(page, world);
    await sim.setFaults({ operations: { ReceivedMessageFromStandardCSR: { latencyMs: HELD_MS } } });

    await test.step('while the send runs the input is empty and the send control shows a spinner', async () => {
      await c.input.click();
      await c.input.pressSequentially('It ships today.');
      await c.sendButton.click();
      // The reply is still being held, so this shows that the input is emptied on the press and
      // not on the answer.
      await expect(c.input).toHaveValue('');
      await expect(c.spinner).toBeVisible();
      await expect(c.sendButton).toHaveAttribute('aria-disabled', 'true');
      await shot(page, 'sending');
    });

    await test.step('a second press and a new text while it runs send nothing more', async () => {
      await c.input.pressSequentially('And tracking follows.');
      // The mouse is used directly because a locator's click waits for the control to be enabled,
      // and would then land after the first send and start a second one.
      await pressAt(page, c.sendButton);
      await pressAt(page, c.sendButton);
      await expect(c.spinner).toHaveCount(0);
      // Once the spinner is gone the first send has finished, and finishing must not wipe what was
      // typed meanwhile.
      await expect(c.input).toHaveValue('And tracking follows.');
      const sends = await sim.requestsOf('ReceivedMessageFromStandardCSR');
      expect(sends).toHaveLength(1);
      expect(JSON.parse(sends[0]!.body)).toMatchObject({ chatSessionId: world.chatSessionId });
      // The service stores the line with the agent's name in front, so the expected text carries
      // that prefix.
      expect(await agentLines(request, world.chatSessionId)).toEqual(['Dana Whitfield: It ships today.']);
    });
  });

  test('a dropped send brings the text back with the notice, in front of what was typed meanwhile', async ({
    page,
    request,
  }) => {
    const world = await prepareWorld(sim, request, true);
    const c = await openComposer(page, world);
    // Not the usual hold: the browser sends a POST again when its kept-alive connection dies before an
    // answer, and with polls keeping connections alive a longer hold has it try again and again. At
    // 1.5 s a few tries (about 9 s in all) end in the notice; the typing below fits in that time.
    await sim.setFaults({ operations: { ReceivedMessageFromStandardCSR: { latencyMs: 1500, dropRate: 1 } } });

    await c.input.click();
    await c.input.pressSequentially('Your refund is on its way.');
    await c.sendButton.click();
    await expect(c.input).toHaveValue('');
    await c.input.pressSequentially('Anything else?');

    await expect(c.notice.getByRole('alertdialog')).toBeVisible({ timeout: 60_000 });
    await expect(c.notice).toContainText(SEND_FAILED);
    await expect(c.notice.locator('.notice-description')).toHaveCount(1);
    await c.notice.getByRole('button', { name: 'OK' }).click();
    await expect(c.notice).toHaveCount(0);
    // The failed text goes first, then a line break, then what was typed during the send: neither
    // part is lost.
    await expect(c.input).toHaveValue('Your refund is on its way.\nAnything else?');
    expect(await agentLines(request, world.chatSessionId)).toEqual([]);
  });

  test("typing raises the chat's typing state with the next poll; clearing the text lowers it", async ({
    page,
    request,
  }) => {
    const world = await prepareWorld(sim, request, true);
    const c = await openComposer(page, world);
    await c.input.click();
    await c.input.pressSequentially('Let me check');
    // Polled, because the state travels with the next message poll and the simulator learns of it
    // a moment after the typing.
    await expect.poll(async () => (await chatState(request, world.chatSessionId)).agentTyping).toBe(true);
    const polls = await sim.requestsOf('getVelunoraChatMessagesForStandardCSR');
    // The latest poll is the one to look at, as those sent before the typing lack this value. %7C
    // is the encoded bar between the chat id and the 1.
    expect(polls.at(-1)!.path).toContain(`AgentIsTypingData=${world.chatSessionId}%7C1`);

    await c.input.press('ControlOrMeta+a');
    await c.input.press('Backspace');
    await expect(c.input).toHaveValue('');
    await expect.poll(async () => (await chatState(request, world.chatSessionId)).agentTyping).toBe(false);
  });
});

test.describe('request mode', () => {
  test('starts with the default text, locks the three controls while the request runs, keeps the text', async ({
    page,
    request,
  }) => {
    // No chat is opened in this world: request mode is addressed by the visitor's id alone.
    const world = await prepareWorld(sim, request, false);
    const c = await openComposer(page, world, 'request');
    const DEFAULT = 'Hello, is there anything I can help you with today?';

    await expect(c.input).toHaveValue(DEFAULT);
    await expect(c.input).toHaveAttribute('placeholder', 'Request a chat by typing here');
    await sim.setFaults({ operations: { requestChatFromVisitor: { latencyMs: HELD_MS } } });

    await test.step('while the request runs, "#", send and the input are disabled', async () => {
      await c.root.getByRole('button', { name: 'Request chat' }).click();
      // The harness shows the count while the reply is still held, so the request is reported to
      // the page around the composer before the service has answered.
      await expect(page.getByTestId('harness-optimistic')).toHaveText('optimistic: 1');
      await expect(c.spinner).toBeVisible();
      await expect(c.input).toBeDisabled();
      await expect(c.hashButton).toBeDisabled();
      await expect(c.root.getByRole('button', { name: 'Request chat' })).toBeDisabled();
    });

    await test.step('afterwards the controls come back and the text stays', async () => {
      await expect(c.spinner).toHaveCount(0);
      await expect(c.input).toBeEnabled();
      await expect(c.hashButton).toBeEnabled();
      // Other than in a chat, where a send empties the input, the text remains after the request.
      await expect(c.input).toHaveValue(DEFAULT);
      const [sent] = await sim.requestsOf('requestChatFromVisitor');
      expect(sent!.path).toContain(`visitorGuid=${world.visitorGuid}`);
      // The path is compared in encoded form, so "Hello, is" is looked for as "Hello%2C%20is".
      // encodeURIComponent leaves apostrophes as they are while browsers write them as %27 in a
      // query; the replace evens that out should the text contain one.
      expect(sent!.path).toContain(`requestChatMessage=${encodeURIComponent(DEFAULT).replace(/'/g, '%27')}`);
    });
  });
});

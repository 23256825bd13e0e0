/*
 * Runs SystemService against real Ionic modals in the document: a case asks for notices, finds
 * them as ion-modal elements, acts on them through clicks or the handle, and compares what the
 * handle or the markup then gives. openModals lists modals in document order, which stands for
 * opening order, so raise takes the last one as the notice it has just opened. The service is
 * injected for each case, but the document is shared by all of them, so leftover modals have to be
 * closed and removed in between.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

import { loadRichTextSanitizer } from '../rich-text/rich-text';
import { NoticeHandle, NoticeResult } from './notice-types';
import { SystemService } from './system-service';

/** vi.waitFor gives up after 1 s by default; on a busy machine the kit's overlays take longer than that. */
const WAIT = { timeout: 15_000 };

/** Open notice modals, oldest first. */
function openModals(): HTMLIonModalElement[] {
  // A modal that is created but not yet presented still carries overlay-hidden, so it does not
  // count as open.
  return Array.from(document.querySelectorAll('ion-modal')).filter((m) => !m.classList.contains('overlay-hidden'));
}

function click(modal: HTMLIonModalElement, selector: string): void {
  // The notice's buttons are in the modal's light DOM, while ion-backdrop is in its shadow root,
  // so both are searched.
  const el = modal.querySelector(selector) ?? modal.shadowRoot?.querySelector(selector);
  // Without this, a wrong selector would surface only later, as a wait for a dismissal that never
  // comes.
  if (!el) throw new Error(`No ${selector} in the notice`);
  (el as HTMLElement).click();
}

describe('SystemService', () => {
  let service: SystemService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ animated: false })],
    });
    service = TestBed.inject(SystemService);
  });

  afterEach(async () => {
    for (const m of openModals()) await m.dismiss();
    // Takes away hidden modals too, which openModals leaves out.
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());
  });

  async function raise(kind: 'alert' | 'confirm'): Promise<{ handle: NoticeHandle; modal: HTMLIonModalElement }> {
    const handle = await service[kind]({
      icon: 'bell',
      title: 'Incoming Chat',
      description: 'Incoming chat from <b>example.com</b>',
      okButton: 'Accept',
      cancelButton: 'Decline',
    });
    // The service has already started showing the notice; this waits for that same attempt.
    // Without the wait the modal could still be hidden, and the last open one would be an older
    // notice or none.
    await handle.present();
    const modals = openModals();
    return { handle, modal: modals[modals.length - 1] };
  }

  // First in this file: the notices' components are fetched with the first notice.
  it('notices asked for together open in the order asked, also while their components are fetched', async () => {
    // No await between the calls, so the second and third are made while the first is still
    // waiting for the components.
    const asked = [
      service.alert({ title: 'First' }),
      service.confirm({ title: 'Second' }),
      service.alert({ title: 'Third' }),
    ];
    for (const handle of await Promise.all(asked)) await handle.present();
    expect(openModals().map((m) => m.querySelector('.notice-title')?.textContent)).toEqual([
      'First',
      'Second',
      'Third',
    ]);
    // The middle notice has a no button, so each call also kept its own kind.
    expect(openModals()[1].querySelector('.notice-cancel')).not.toBeNull();
  });

  // The backdrop rows expect undefined rather than false, and toBe tells the two apart: a tap
  // outside is no answer, not a no.
  it.each<{ closedBy: string; kind: 'alert' | 'confirm'; target: string; expected: NoticeResult }>([
    { closedBy: 'confirmation, yes button', kind: 'confirm', target: 'ion-button.notice-ok', expected: true },
    { closedBy: 'confirmation, no button', kind: 'confirm', target: 'button.notice-cancel', expected: false },
    { closedBy: 'confirmation, tap outside', kind: 'confirm', target: 'ion-backdrop', expected: undefined },
    { closedBy: 'alert, its button', kind: 'alert', target: 'ion-button.notice-ok', expected: true },
    { closedBy: 'alert, tap outside', kind: 'alert', target: 'ion-backdrop', expected: undefined },
  ])('$closedBy gives $expected', async ({ kind, target, expected }) => {
    const { handle, modal } = await raise(kind);
    click(modal, target);
    // The handle takes up the dismissal when it is constructed, so asking for the result after the
    // click cannot miss it.
    await expect(handle.onDidDismiss()).resolves.toBe(expected);
    expect(openModals()).toHaveLength(0);
  });

  it('shows the request: title and labels as plain text, description as sanitised markup', async () => {
    const { modal } = await raise('confirm');
    expect(modal.querySelector('.notice-title')?.textContent).toBe('Incoming Chat');
    // The description waits for the rich-text sanitiser.
    await loadRichTextSanitizer();
    // The load settles only the fetch; the view still has to render the new markup, hence the
    // polling. Finding a b element shows that the markup was kept as markup, not printed as text.
    await vi.waitFor(() => expect(modal.querySelector('.notice-description b')?.textContent).toBe('example.com'), WAIT);
    expect(modal.querySelector('.notice-cancel')?.textContent?.trim()).toBe('Decline');
    expect(modal.querySelector('.notice-ok')?.textContent?.trim()).toBe('Accept');
  });

  it('labels the buttons "OK" and "Cancel" when the request names none', async () => {
    await (await service.confirm({ title: 'Question' })).present();
    const modal = openModals()[0];
    expect(modal.querySelector('.notice-ok')?.textContent?.trim()).toBe('OK');
    expect(modal.querySelector('.notice-cancel')?.textContent?.trim()).toBe('Cancel');
  });

  it('keeps one notice on screen when the handle is asked to show it again', async () => {
    const { handle } = await raise('alert');
    await handle.present();
    await handle.present();
    expect(openModals()).toHaveLength(1);
  });

  it('opens every confirmation on its own; answering the top one leaves the other pending', async () => {
    const first = await raise('confirm');
    const second = await raise('confirm');
    expect(openModals()).toEqual([first.modal, second.modal]);

    // 'pending' is a value no result can take, so a notice closed with undefined would not pass
    // for one still open.
    let firstResult: NoticeResult | 'pending' = 'pending';
    void first.handle.onDidDismiss().then((r) => (firstResult = r));

    click(second.modal, 'button.notice-cancel');
    await expect(second.handle.onDidDismiss()).resolves.toBe(false);
    expect(openModals()).toEqual([first.modal]);
    expect(firstResult).toBe('pending');

    click(first.modal, 'ion-button.notice-ok');
    await expect(first.handle.onDidDismiss()).resolves.toBe(true);
  });

  it('noneOpen waits until every notice has closed, and a footnote follows its signal while open', async () => {
    // With a count of zero the promise resolves at once, before any notice has been raised.
    await expect(service.noneOpen()).resolves.toBeUndefined();
    const waiting = signal('2 more chats waiting');
    const first = await raise('alert');
    const second = await service.confirm({ title: 'Incoming Chat', footnote: waiting });
    await second.present();
    let idle = false;
    // Registered with two notices open: closing the first takes the count from 2 to 1 and wakes
    // nobody, closing the second takes it to 0 and resolves this.
    void service.noneOpen().then(() => (idle = true));

    const [, modal] = openModals();
    await vi.waitFor(
      () => expect(modal!.querySelector('.notice-footnote')?.textContent).toBe('2 more chats waiting'),
      WAIT,
    );
    waiting.set('1 more chat waiting');
    await vi.waitFor(
      () => expect(modal!.querySelector('.notice-footnote')?.textContent).toBe('1 more chat waiting'),
      WAIT,
    );
    // An empty footnote removes the element itself, not just its text.
    waiting.set('');
    await vi.waitFor(() => expect(modal!.querySelector('.notice-footnote')).toBeNull(), WAIT);

    click(first.modal, 'ion-button.notice-ok');
    await first.handle.onDidDismiss();
    expect(idle).toBe(false);
    click(modal!, 'button.notice-cancel');
    await second.onDidDismiss();
    await vi.waitFor(() => expect(idle).toBe(true), WAIT);
  });
});

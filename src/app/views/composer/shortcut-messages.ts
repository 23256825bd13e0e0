import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, ModalController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { CannedMessagesService } from './canned-messages';
import { ChatDataService } from '../../live-data/chat-data-service';
import { CM_SELECTED_KEYBOARD, EventsService } from './events-service';
import { CannedMessage, Visitor } from '../../live-data/records';
import { APP_PLATFORM, KEYBOARD } from '../../platform/ports';
import { errorName } from '../../service/diagnostics';
import { TranslocoPipe } from '@jsverse/transloco';

/** One row of the picker: the entry, its shortcut words as stored and the reply filled for the visitor. */
interface PickerRow {
  readonly entry: CannedMessage;
  readonly id: unknown;
  readonly shortcut: string;
  readonly preview: string;
}

/** The picker's own copy of the composer text always ends up holding a "#" once a text is published. */
function withHash(text: string): string {
  return text.includes('#') ? text : `${text}#`;
}

function entriesOf(list: unknown): CannedMessage[] {
  return Array.isArray(list) ? list.filter((e): e is CannedMessage => typeof e === 'object' && e !== null) : [];
}

/**
 * The canned-message picker shown above the composer: one row per canned reply with its shortcut and
 * the text that picking it inserts, filled for `visitor`. Picking hands the reply to
 * `CannedMessagesService`, which puts it in place of the "#" and the letters after it, and gives the
 * focus back to the composer through the "cm-selected-keyboard" channel.
 *
 * With `focusWithin` (inside a sheet) a touch that starts in the list keeps the topmost sheet from
 * being dismissed until it ends, so scrolling the list does not close the sheet.
 */
@Component({
  selector: 'app-shortcut-messages',
  imports: [TranslocoPipe, IonList, IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shortcut-messages.html',
  styleUrl: './shortcut-messages.scss',
  host: {
    '(touchstart)': 'touchStarted()',
    '(touchend)': 'touchEnded()',
    '(touchcancel)': 'touchEnded()',
    '(keydown.escape)': 'closeOnEscape($event)',
  },
})
export class ShortcutMessages {
  private readonly canned = inject(CannedMessagesService);
  private readonly chatData = inject(ChatDataService);
  private readonly events = inject(EventsService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly keyboard = inject(KEYBOARD);
  private readonly modals = inject(ModalController);

  readonly visitor = input<Visitor | null | undefined>(undefined);
  /** Set inside a dismissable sheet. */
  readonly focusWithin = input<boolean>(false);

  protected readonly entries = signal<CannedMessage[]>([]);
  /** The composer text into which a picked reply goes. */
  private ownText: string;
  private filtered: Subscription | undefined;
  private destroyed = false;

  private touching = false;
  private heldSheet: { modal: HTMLIonModalElement; canDismiss: HTMLIonModalElement['canDismiss'] } | undefined;

  constructor() {
    const last = this.canned.getLastTextChat();
    this.ownText = last === '' ? '#' : last;
    // The filtered list the service holds now; the placeholder (none yet) shows nothing.
    const current = this.readCurrentFiltered();
    if (current) this.entries.set(current);

    const texts = this.canned.changingChatText.subscribe((text: unknown) => {
      if (typeof text === 'string') this.ownText = withHash(text);
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      texts.unsubscribe();
      this.filtered?.unsubscribe();
      this.releaseSheet();
    });

    this.chatData.getCannedMessages().then(
      (list) => {
        if (this.destroyed) return;
        this.entries.set(entriesOf(list));
        this.followFiltered();
      },
      () => {
        console.error('Fetch canned messages error!');
        if (!this.destroyed) this.followFiltered();
      },
    );
  }

  protected readonly rows = computed<PickerRow[]>(() => {
    const visitor = this.visitor();
    return this.entries().map((entry, index) => ({
      entry,
      id: entry.CannedMessageId ?? `row-${index}`,
      shortcut: entry.Shortcut === undefined || entry.Shortcut === null ? '' : String(entry.Shortcut),
      preview: this.canned.replaceMessageVariables(String(entry.Message ?? ''), visitor),
    }));
  });

  /** A row was tapped. */
  select(entry: CannedMessage): void {
    if (this.platform.isNative()) {
      this.keyboard.show().catch((err: unknown) => console.error('Keyboard could not be shown', errorName(err)));
    }
    this.events.publish(CM_SELECTED_KEYBOARD);
    if (!this.ownText.includes('#')) {
      this.canned.hideCannedMessage();
      return;
    }
    this.canned.onCMSelected(String(entry.Message ?? ''), this.visitor(), this.ownText);
  }

  /** Escape on a row closes the picker (and not a sheet around it); the composer keeps the focus. */
  protected closeOnEscape(event: Event): void {
    event.stopPropagation();
    this.canned.hideCannedMessage();
    this.events.publish(CM_SELECTED_KEYBOARD);
  }

  protected touchStarted(): void {
    if (!this.focusWithin() || this.touching) return;
    this.touching = true;
    this.modals.getTop().then(
      (modal) => {
        if (!modal || !this.touching || this.heldSheet) return;
        this.heldSheet = { modal, canDismiss: modal.canDismiss };
        modal.canDismiss = false;
      },
      () => undefined,
    );
  }

  protected touchEnded(): void {
    this.touching = false;
    this.releaseSheet();
  }

  private releaseSheet(): void {
    const held = this.heldSheet;
    this.heldSheet = undefined;
    if (held) held.modal.canDismiss = held.canDismiss;
  }

  private readCurrentFiltered(): CannedMessage[] | undefined {
    let current: CannedMessage[] | undefined;
    this.canned.filteringChannedMessages
      .subscribe((list) => (current = list ? entriesOf(list) : undefined))
      .unsubscribe();
    return current;
  }

  /** From now on the rows follow the service's filtered lists, starting with the one it holds. */
  private followFiltered(): void {
    this.filtered = this.canned.filteringChannedMessages.subscribe((list) => {
      if (list) this.entries.set(entriesOf(list));
    });
  }
}

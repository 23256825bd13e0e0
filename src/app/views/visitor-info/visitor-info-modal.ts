import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, Input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { Subscription } from 'rxjs';

import { openExternalLink } from '../../ui/chat-text';
import { ShortcutMessages } from '../composer/shortcut-messages';
import { WriteMessage } from '../composer/write-message';
import { CannedMessagesService } from '../composer/canned-messages';
import { ChatDataService } from '../../live-data/chat-data-service';
import type { RecordId, Visitor } from '../../live-data/records';
import { SYSTEM_BROWSER } from '../../platform/ports';
import { TwoPanes } from '../../ui/two-panes';
import { errorName } from '../../service/diagnostics';
import { RichText } from '../../ui/rich-text/rich-text';
import { Toast } from '../../ui/toast/toast';
import { StatusCoalescer } from './status-coalescer';
import {
  buildVisitorDetails,
  chatStatusTextKey,
  fieldLabelKey,
  ChatStatusMetadata,
  getVisitorChatStatus,
  VisitorChatStatus,
  VisitorDetails,
} from './visitor-details';
import { TranslocoPipe } from '@jsverse/transloco';

/** The part of the Ionic modal element the sheet uses to close itself. */
interface ClosableModal {
  dismiss(): Promise<boolean>;
}

/**
 * The visitor details sheet: who the visitor is, the device, the pages visited, and a footer that asks
 * the visitor for a chat or opens the agent's chat with the visitor.
 *
 * Inputs are plain properties, since the modal controller hands its `componentProps` over by
 * assignment. Everything shown is rebuilt from the visitor store on each visitor update; the footer's
 * chat status settles 300 ms after its last burst of events (see `StatusCoalescer`).
 */
@Component({
  selector: 'app-visitor-info-modal',
  imports: [
    TranslocoPipe,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    RichText,
    Toast,
    WriteMessage,
    ShortcutMessages,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './visitor-info-modal.html',
  styleUrl: './visitor-info-modal.scss',
})
export class VisitorInfoModal {
  private readonly chatData = inject(ChatDataService);
  private readonly canned = inject(CannedMessagesService);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly modals = inject(ModalController);
  private readonly panes = inject(TwoPanes);

  private readonly id = signal('');
  private readonly footerHidden = signal(false);

  /** The `VisitorGuid` of the visitor shown. */
  @Input() set visitorId(value: string | null | undefined) {
    this.id.set(typeof value === 'string' ? value : '');
    this.refresh();
  }
  get visitorId(): string {
    return this.id();
  }

  /** Leaves out the request composer and the chat-status button (a completed chat). */
  @Input() set hideFooter(value: boolean | null | undefined) {
    this.footerHidden.set(value === true);
  }
  get hideFooter(): boolean {
    return this.footerHidden();
  }

  /** Set by the modal controller to the modal element that holds this sheet; beside a list, what closes it there. */
  @Input() modal?: ClosableModal;

  protected readonly fieldLabelKey = fieldLabelKey;
  protected readonly chatStatusTextKey = chatStatusTextKey;
  protected readonly visitor = signal<Visitor | undefined>(undefined);
  protected readonly details = signal<VisitorDetails | undefined>(undefined);
  protected readonly chatStatus = signal<VisitorChatStatus | undefined>(undefined);
  protected readonly showCannedMessages = signal(false);
  protected readonly isFooterHidden = this.footerHidden.asReadonly();
  readonly isChatRequested = signal(false);
  readonly isChattingOtherAgent = signal(false);

  private readonly coalescer = new StatusCoalescer((requested) => this.settleChatStatus(requested));
  private readonly subscriptions = new Subscription();

  constructor() {
    this.subscriptions.add(
      this.chatData.sendingCurrentVisitors.subscribe(() => {
        this.refresh();
        this.coalescer.push('refresh');
      }),
    );
    this.subscriptions.add(this.chatData.sendingChatRequest.subscribe(() => this.coalescer.push('request')));
    this.subscriptions.add(
      this.canned.sendingShowCannedMessages.subscribe((shown) => this.showCannedMessages.set(shown === true)),
    );
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const onClick = (event: MouseEvent) => this.onDetailsClick(event);
    host.addEventListener('click', onClick);
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('click', onClick);
      this.subscriptions.unsubscribe();
      this.coalescer.stop();
    });
  }

  /** The composer is about to send a chat request from this sheet. */
  protected onOptimisticUpdate(): void {
    this.coalescer.push('request');
  }

  getVisitorChatStatus(status: string, chatSessionId: RecordId | undefined): VisitorChatStatus {
    return getVisitorChatStatus(status, chatSessionId, (id) => this.chatData.getChatSession(id));
  }

  /** Acts on a tap of the chat-status button. */
  async openChat(metadata: ChatStatusMetadata): Promise<void> {
    switch (metadata.chatStatus) {
      case 'Chat Requested':
        this.isChatRequested.set(true);
        return;
      case 'In a chat with another agent':
        this.isChattingOtherAgent.set(true);
        return;
      case 'In a Chat': {
        const chat = this.chatData.getChatSession(metadata.chatSessionId);
        if (!chat) return;
        const visitorGuid = this.visitorId;
        try {
          await this.close();
          await this.panes.openChat(chat.ChatSessionId, { VisitorGuid: visitorGuid, ChatSession: chat });
        } catch (err) {
          console.error('The chat could not be opened', errorName(err));
        }
        return;
      }
    }
  }

  goToLink(link: string): void {
    openExternalLink(link, this.browser);
  }

  /** A link inside a rich-text value opens in the system browser, never inside the app. */
  private onDetailsClick(event: MouseEvent): void {
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    if (!anchor) return;
    event.preventDefault();
    openExternalLink(anchor.getAttribute('href'), this.browser);
  }

  async close(): Promise<void> {
    if (this.modal) await this.modal.dismiss();
    else await this.modals.dismiss();
  }

  private refresh(): void {
    const visitor = this.id() ? this.chatData.getVisitor(this.id()) : undefined;
    this.visitor.set(visitor);
    this.details.set(visitor ? buildVisitorDetails(visitor, this.chatData.getVisitorExtraData(this.id())) : undefined);
  }

  private settleChatStatus(requested: boolean): void {
    const visitor = this.visitor();
    if (!visitor) {
      this.chatStatus.set(undefined);
      return;
    }
    const status = requested ? 'Chat Requested' : String(visitor.VisitorChatStatus ?? '');
    this.chatStatus.set(this.getVisitorChatStatus(status, visitor.VisitorChatSession));
  }
}

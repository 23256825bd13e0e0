import { DestroyRef, inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { errorName } from '../../service/diagnostics';
import { StorageHelper } from '../../service/storage-helper';
import { SystemService } from '../../ui/notices/system-service';
import { StaleReply } from '../../live-data/canned-message-cache';
import { ChatDataService } from '../../live-data/chat-data-service';
import { CannedMessage, Visitor } from '../../live-data/records';
import { appText } from '../../service/i18n/translations';

export interface VisitorVariables {
  FirstName: string;
  LastName: string;
  Email: string;
  Phone: string;
}

/** The shortcut being typed: what follows the last "#", in lower case; none without a "#". */
export function getShortcutOf(text: string | null | undefined): string | undefined {
  const value = text ?? '';
  const hash = value.lastIndexOf('#');
  return hash < 0 ? undefined : value.substring(hash + 1).toLowerCase();
}

/** Entries whose shortcut words contain the shortcut, with `FilteredShortcuts` written into them. */
export function filterByShortcut(list: CannedMessage[] | undefined, shortcut: string | undefined): CannedMessage[] {
  if (shortcut === undefined || !list) return [];
  const matches: CannedMessage[] = [];
  for (const entry of list) {
    const words = String(entry.Shortcut ?? '').toLowerCase();
    if (!words.includes(shortcut)) continue;
    entry.FilteredShortcuts = words
      .split(',')
      .filter((w) => w.includes(shortcut))
      .join(', ');
    matches.push(entry);
  }
  return matches;
}

/** Replaces the first occurrence of `variable` literally (no pattern characters in either text). */
function replaceFirst(text: string, variable: string, value: unknown): string {
  const at = text.indexOf(variable);
  if (at < 0) return text;
  const filled = value === undefined || value === null ? '' : String(value);
  return text.substring(0, at) + filled + text.substring(at + variable.length);
}

/**
 * Canned replies in the composer: recognises "#shortcut", filters the cached list, fills visitor and
 * agent variables, and publishes what the composer and the picker show. One instance for the whole
 * app; the list and the agent's name belong to the signed-in agent, so they are read when it is
 * created and again at every sign-in, and an answer that arrives after a later sign-in is dropped.
 */
@Injectable({ providedIn: 'root' })
export class CannedMessagesService {
  private readonly chatData = inject(ChatDataService);
  private readonly storage = inject(StorageHelper);
  private readonly system = inject(SystemService);

  readonly visitorVariables: VisitorVariables = {
    FirstName: '{{Visitor_First_Name}}',
    LastName: '{{Visitor_Last_Name}}',
    Email: '{{Visitor_Email}}',
    Phone: '{{Visitor_Phone}}',
  };
  readonly agentVariables = { Name: '{{Agent_Name}}' };
  cannedMessages: CannedMessage[] | undefined;
  agentName: string | undefined;
  lastTextChat = '';
  showCannedMsg = false;

  /** The signed-in run whose list and name were asked for last. */
  private loadedRun: number | undefined;
  /** A read of the list is on its way. */
  private listAsked = false;
  private readonly showCanned = new Subject<boolean>();
  private readonly chatText = new Subject<string>();
  private readonly filtered = new BehaviorSubject<CannedMessage[] | null>(null);

  readonly sendingShowCannedMessages: Observable<boolean> = this.showCanned.asObservable();
  readonly changingChatText: Observable<string> = this.chatText.asObservable();
  readonly filteringChannedMessages: Observable<CannedMessage[] | null> = this.filtered.asObservable();

  constructor() {
    const signIns = this.chatData.sessionStarted.subscribe(() => {
      if (this.chatData.run !== this.loadedRun) this.load();
    });
    inject(DestroyRef).onDestroy(() => signIns.unsubscribe());
    this.load();
  }

  /** Reads the list and the agent's name of the run now signed in; the previous agent's go at once. */
  private load(): void {
    const run = this.chatData.run;
    this.loadedRun = run;
    const current = () => this.chatData.run === run;
    this.cannedMessages = undefined;
    this.agentName = undefined;
    this.loadList();
    this.storage.getItem<string>('agentName').then(
      (name) => {
        if (current()) this.agentName = name;
      },
      (err: unknown) => console.error('Agent name could not be read', errorName(err)),
    );
  }

  /**
   * Asks for the list of the run signed in now. A list that could not be read is asked for again when
   * the agent next types a shortcut, and the picker then opens on it if the shortcut still stands.
   */
  private loadList(): void {
    const run = this.chatData.run;
    const current = () => this.chatData.run === run;
    this.listAsked = true;
    this.chatData.getCannedMessages().then(
      (list) => {
        if (!current()) return;
        this.listAsked = false;
        this.cannedMessages = list;
        const shortcut = getShortcutOf(this.lastTextChat);
        if (list && shortcut !== undefined) this.filterWith(shortcut);
      },
      (err: unknown) => {
        if (err instanceof StaleReply || !current()) return;
        this.listAsked = false;
        void this.system.alert({
          icon: 'empty-oops',
          title: appText('common.error'),
          description: appText('composer.cannedFailed'),
        });
      },
    );
  }

  showCannedMessage(): void {
    this.showCannedMsg = true;
    this.showCanned.next(true);
  }

  hideCannedMessage(): void {
    this.showCannedMsg = false;
    this.showCanned.next(false);
  }

  changeChatText(text: string): void {
    this.lastTextChat = text;
    this.chatText.next(text);
  }

  /**
   * The composer the agent works in now. Two can be alive at once (a chat screen still on the page
   * while the next one opens over it): what this service publishes is meant for this one alone.
   */
  private served: object | undefined;

  serve(composer: object): void {
    this.served = composer;
  }

  /** Whether the texts and picks published now are the composer's: it is served, or none is. */
  isServing(composer: object): boolean {
    return this.served === undefined || this.served === composer;
  }

  release(composer: object): void {
    if (this.served === composer) this.served = undefined;
  }

  getLastTextChat(): string {
    return this.lastTextChat;
  }

  getShortcut(text: string | null | undefined): string | undefined {
    const shortcut = getShortcutOf(text);
    if (shortcut !== undefined) this.showCannedMessage();
    return shortcut;
  }

  filterCannedMessages(text: string | null | undefined): void {
    this.filterWith(this.getShortcut(text));
  }

  /** Publishes the entries matching a shortcut already taken, then shows or hides the picker. */
  private filterWith(shortcut: string | undefined): void {
    if (shortcut !== undefined && this.cannedMessages === undefined && !this.listAsked) this.loadList();
    const matches = filterByShortcut(this.cannedMessages, shortcut);
    this.filtered.next(matches);
    if (matches.length > 0) this.showCannedMessage();
    else this.hideCannedMessage();
  }

  replaceMessageVariables(message: string, visitor?: Visitor | null): string {
    let text = String(message ?? '');
    text = replaceFirst(text, this.visitorVariables.FirstName, visitor?.FirstName);
    text = replaceFirst(text, this.visitorVariables.LastName, visitor?.LastName);
    text = replaceFirst(text, this.visitorVariables.Email, visitor?.Email);
    text = replaceFirst(text, this.visitorVariables.Phone, visitor?.Phone);
    text = replaceFirst(text, this.agentVariables.Name, this.agentName);
    return text;
  }

  onCMKeyup(text: string): void {
    const shortcut = this.getShortcut(text);
    if (shortcut !== undefined && /^\s/.test(shortcut)) {
      this.hideCannedMessage();
      return;
    }
    if (shortcut !== undefined) this.filterWith(shortcut);
    else this.hideCannedMessage();
    this.changeChatText(text);
  }

  onCMInputClick(text: string): void {
    const shortcut = this.getShortcut(text);
    if (shortcut !== undefined && /^\s/.test(shortcut)) {
      this.hideCannedMessage();
      return;
    }
    this.filterWith(shortcut);
  }

  onCMChange(text: string | null | undefined): void {
    if (!text || text.trim() === '') this.hideCannedMessage();
    this.changeChatText(text ?? '');
  }

  openCannedMessages(text: string | null | undefined): void {
    const value = text ?? '';
    const next = value.endsWith('#') ? value.substring(0, value.length - 1) : value + '#';
    this.changeChatText(next);
    this.filterCannedMessages(next);
  }

  onCMSelected(message: string, visitor: Visitor | null | undefined, text: string): void {
    const filled = this.replaceMessageVariables(message, visitor);
    const hash = text.lastIndexOf('#');
    const next = (hash >= 0 ? text.substring(0, hash) : text) + filled;
    this.hideCannedMessage();
    this.changeChatText(next);
  }
}

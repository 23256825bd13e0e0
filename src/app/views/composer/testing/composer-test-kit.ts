import { EnvironmentProviders, provideZonelessChangeDetection, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { ChatDataService } from '../../../live-data/chat-data-service';
import { CannedMessage, ChatSession, Visitor } from '../../../live-data/records';
import { chat, visitor } from '../../../live-data/testing/builders';
import {
  FakeDevice,
  FakeServiceClient,
  FakeStorage,
  provideLiveDataFakes,
  reply,
} from '../../../live-data/testing/fake-service-client';
import { liveDataInternals } from '../../../live-data/testing/internals';
import { StorageHelper } from '../../../service/storage-helper';
import { settle } from '../../../service/testing/session-test-kit';
import { FakeSystemService } from '../../../ui/testing/fake-system-service';

/** The account's canned replies as the tests see them. */
export const CANNED: CannedMessage[] = [
  { CannedMessageId: 1, Shortcut: 'greet,hello', Message: 'Hello {{Visitor_First_Name}}, I am {{Agent_Name}}.' },
  { CannedMessageId: 2, Shortcut: 'bye', Message: 'Goodbye {{Visitor_First_Name}}!' },
  { CannedMessageId: 3, Shortcut: 'wait,hold', Message: 'One moment please.' },
];

/** Settings of the live-data fakes, plus the request text of the settings store. */
export class ComposerStorage extends FakeStorage {
  requestText = 'Hello, is there anything I can help you with today?';
  getRequestChatDefaultText = () => Promise.resolve(this.requestText);
}

export function provideComposerTest(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ animated: false }),
    ...provideLiveDataFakes(),
    ComposerStorage,
    { provide: StorageHelper, useExisting: ComposerStorage },
  ];
}

export interface ComposerKit {
  client: FakeServiceClient;
  system: FakeSystemService;
  device: FakeDevice;
  chatData: ChatDataService;
  storage: ComposerStorage;
  ann: Visitor;
  annChat: ChatSession;
}

/**
 * Injects the fakes and puts Ann with her accepted chat "101" into the live data. The canned list
 * is answered with `CANNED` whenever it is asked for.
 */
export async function composerKit(): Promise<ComposerKit> {
  const client = TestBed.inject(FakeServiceClient);
  const chatData = TestBed.inject(ChatDataService);
  liveDataInternals(chatData).store.processData({
    Visitors: [visitor('v-ann', { FirstName: 'Ann', LastName: 'Lee' })],
    ChatSessions: [chat('101', { VisitorGuid: 'v-ann', IsAssigned: 'True' })],
  });
  return {
    client,
    system: TestBed.inject(FakeSystemService),
    device: TestBed.inject(FakeDevice),
    chatData,
    storage: TestBed.inject(ComposerStorage),
    ann: chatData.getVisitor('v-ann')!,
    annChat: chatData.getChatSession('101')!,
  };
}

/** Answers every pending request for the canned list with `list`, then lets the promises run. */
export async function answerCannedLists(client: FakeServiceClient, list: unknown = CANNED): Promise<void> {
  await settle();
  while (client.pending('getCannedMessages').length > 0) client.answer('getCannedMessages', reply(list));
  await settle();
}

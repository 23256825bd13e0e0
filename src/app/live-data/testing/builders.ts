/*
 * Builds chat, message and visitor records for tests with enough fields filled in to be usable.
 * `extra` is spread last in all three, so a test can replace a default, even the id, or add a
 * field.
 */
import { ChatMessage, ChatSession, Visitor } from '../records';

/**
 * The visitor GUID is derived from the id: `chat('7')` points at `v-7`, so its visitor is
 * `visitor('v-7')`.
 */
export function chat(id: string, extra: Partial<ChatSession> = {}): ChatSession {
  return {
    ChatSessionId: id,
    VisitorGuid: 'v-' + id,
    IsComplete: 'False',
    IsAssigned: 'False',
    EndUserReferrer: 'https://shop.example/' + id,
    SessionStartTimestamp: '2024-05-01T10:00:00',
    ...extra,
  };
}

export function message(chatId: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ChatSessionId: chatId,
    IsCSR: 'False',
    UserName: 'Ann',
    Message: 'Ann: ' + text,
    SentDateAsUnixTimestamp: 1714557600000,
    ...extra,
  };
}

export function visitor(guid: string, extra: Partial<Visitor> = {}): Visitor {
  return {
    VisitorGuid: guid,
    VisitorIdInfo: 'Visitor ' + guid,
    VisitorStatus: 'New User',
    VisitorLastPageVisited: 'https://shop.example/home',
    SessionStartTimestamp: '2024-05-01T10:00:00',
    ...extra,
  };
}

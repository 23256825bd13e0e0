// The soak's verdict: what the service's own record says was sent and received, held against what the
// screens showed. Pure functions over plain data, so the rules can be read (and checked) on their own.
import { MARK_PATTERN, type PageRecord } from './page-probe.ts';

export interface WorldMessage {
  Message: string;
  IsCSR: string;
  CsrName: string;
  IsSkipAlert: boolean;
  position: number;
}

export interface WorldChat {
  ChatSessionId: string;
  IsComplete: string;
  assignedTo: string | null;
  messages: WorldMessage[];
}

/** A line the scripted agent typed and pressed Send for. */
export interface TypedLine {
  mark: string;
  chatId: string;
  at: number;
  /** Where it went: a chat line or a chat request. */
  kind: 'line' | 'request';
}

export interface SoakInput {
  demoAgentId: string;
  demoAgentName: string;
  chats: WorldChat[];
  /** Lines (chat id, text as sent) that chat-data polls handed over whole. */
  delivered: { chatId: string; message: string }[];
  /** Agent lines that reached the service: taken into their chat (refusal null) or refused. */
  received: { chatId: string; text: string; refusal: string | null; answered?: boolean }[];
  typed: TypedLine[];
  record: PageRecord;
  /** Chat ids the app listed at the end: under Active, and under Completed. */
  shownActive: string[];
  shownCompleted: string[];
  /** Per chat id, what its composer held at the end. */
  composers: Record<string, string>;
  /** Chats the agent handed to a colleague (their lines leave the agent's screens). */
  transferredAway: string[];
  /** When each chat ended, as the service recorded it (ms), for chats that ended. */
  endedAt: Record<string, number>;
}

export interface SoakCounts {
  shownTwice: number;
  visitorLinesLost: number;
  agentLinesLost: number;
  shownInAnotherChat: number;
  typedLinesLost: number;
  shownOpenButEnded: number;
  shownEndedButOpen: number;
}

export interface SoakVerdict {
  counts: SoakCounts;
  /** Examples behind each count, for the report. */
  details: Record<keyof SoakCounts, string[]>;
  /** Figures that tell how much the run covered. */
  coverage: Record<string, number>;
}

const marksOf = (text: string): string[] => text.match(MARK_PATTERN) ?? [];

export function judge(input: SoakInput): SoakVerdict {
  const details: Record<keyof SoakCounts, string[]> = {
    shownTwice: [],
    visitorLinesLost: [],
    agentLinesLost: [],
    shownInAnotherChat: [],
    typedLinesLost: [],
    shownOpenButEnded: [],
    shownEndedButOpen: [],
  };
  // Where each mark belongs and how many times the service holds it there.
  const home = new Map<string, string>();
  const held = new Map<string, number>();
  const agentMarks = new Set<string>();
  const byId = new Map(input.chats.map((c) => [String(c.ChatSessionId), c]));
  for (const chat of input.chats) {
    const id = String(chat.ChatSessionId);
    for (const m of chat.messages) {
      for (const mark of marksOf(m.Message)) {
        home.set(mark, id);
        held.set(`${id} ${mark}`, (held.get(`${id} ${mark}`) ?? 0) + 1);
        if (m.IsCSR === 'True' && m.CsrName === input.demoAgentName) agentMarks.add(mark);
      }
    }
  }
  for (const t of input.typed) if (!home.has(t.mark) && t.kind === 'line') home.set(t.mark, t.chatId);

  // Shown twice, shown in another chat.
  for (const [chatId, marks] of Object.entries(input.record.shown)) {
    for (const [mark, times] of Object.entries(marks)) {
      const owner = home.get(mark);
      if (owner !== undefined && owner !== chatId)
        details.shownInAnotherChat.push(`${mark} (of chat ${owner}) in chat ${chatId}`);
      const kept = held.get(`${chatId} ${mark}`) ?? 0;
      if (kept > 0 && times > kept) details.shownTwice.push(`${mark} ${times} times in chat ${chatId}, held ${kept}`);
    }
  }

  // Lost lines: the chats still on the agent's screens at the end, read whole then.
  const onScreens = new Set([...input.shownActive, ...input.shownCompleted]);
  const away = new Set(input.transferredAway);
  const wasShown = (chatId: string, mark: string) => (input.record.shown[chatId]?.[mark] ?? 0) > 0;
  const deliveredMarks = new Set<string>();
  for (const line of input.delivered)
    for (const mark of marksOf(line.message)) deliveredMarks.add(`${line.chatId} ${mark}`);
  let visitorLinesChecked = 0;
  let agentLinesChecked = 0;
  let agentLinesInComposer = 0;
  let agentLinesUnconfirmedChatEnded = 0;
  const confirmed = new Set<string>();
  for (const r of input.received)
    if (r.refusal === null && r.answered !== false)
      for (const mark of marksOf(r.text)) confirmed.add(`${r.chatId} ${mark}`);
  const neverConfirmed = (chatId: string, mark: string) => !confirmed.has(`${chatId} ${mark}`);
  const describe = (chat: WorldChat) =>
    `${chat.assignedTo === input.demoAgentId ? 'held' : chat.assignedTo === null ? 'offered' : "a colleague's"}, ` +
    `${chat.IsComplete === 'True' ? 'ended' : 'open'}, ${input.record.shown[String(chat.ChatSessionId)] ? 'read' : 'never read'}`;
  // A chat request's text opens the chat it brings as the agent's own line, which the service does
  // not send back (the agent's lines come back only on the first poll): counted apart, not as lost.
  const requestMarks = new Set(input.typed.filter((t) => t.kind === 'request').map((t) => t.mark));
  let requestTextsShown = 0;
  let requestTextsNotShown = 0;
  for (const chatId of onScreens) {
    const chat = byId.get(chatId);
    if (!chat || away.has(chatId)) continue;
    for (const m of chat.messages) {
      for (const mark of marksOf(m.Message)) {
        if (requestMarks.has(mark)) {
          if (wasShown(chatId, mark)) requestTextsShown++;
          else requestTextsNotShown++;
        } else if (agentMarks.has(mark)) {
          agentLinesChecked++;
          // A send whose answer was lost on the way back is not confirmed: its text waits in the composer.
          if ((input.composers[chatId] ?? '').includes(mark)) agentLinesInComposer++;
          else if (wasShown(chatId, mark)) continue;
          // Taken, but no answer ever told the app so, and the chat ended before the agent sent it
          // again: the app holds it as not sent, and an ended chat has no composer to show it in.
          else if (chat.IsComplete === 'True' && neverConfirmed(chatId, mark)) agentLinesUnconfirmedChatEnded++;
          else details.agentLinesLost.push(`${mark} in chat ${chatId} (${describe(chat)})`);
        } else if (deliveredMarks.has(`${chatId} ${mark}`)) {
          visitorLinesChecked++;
          if (!wasShown(chatId, mark)) details.visitorLinesLost.push(`${mark} in chat ${chatId} (${describe(chat)})`);
        }
      }
    }
  }

  // Typed lines: delivered to their chat, or still in the composer of their chat.
  let typedRefusedWithChat = 0;
  let typedUnsentWhenChatEnded = 0;
  const taken = new Set<string>();
  const refused = new Set<string>();
  for (const r of input.received) {
    for (const mark of marksOf(r.text)) (r.refusal === null ? taken : refused).add(`${r.chatId} ${mark}`);
  }
  for (const t of input.typed) {
    if (t.kind !== 'line') continue;
    if (taken.has(`${t.chatId} ${t.mark}`) || (held.get(`${t.chatId} ${t.mark}`) ?? 0) > 0) continue;
    if ((input.composers[t.chatId] ?? '').includes(t.mark)) continue;
    // Refused because the chat had ended (or was forgotten since) by the time it arrived: no composer is left.
    const chat = byId.get(t.chatId);
    if (refused.has(`${t.chatId} ${t.mark}`) && (!chat || chat.IsComplete === 'True')) {
      typedRefusedWithChat++;
      continue;
    }
    // A line sent into a chat the service ended meanwhile (answers come up to 5 s late) is refused with it.
    const ended = input.endedAt[t.chatId];
    if (ended !== undefined && ended <= t.at + 6000) {
      typedRefusedWithChat++;
      continue;
    }
    if (away.has(t.chatId)) continue;
    // Never reached the service, and its chat has ended since (the busy world then forgets it): its
    // composer went with the chat. Counted apart; the scripted agent ends no chat with text unsent.
    if (!chat || chat.IsComplete === 'True') {
      typedUnsentWhenChatEnded++;
      continue;
    }
    details.typedLinesLost.push(`${t.mark} typed in chat ${t.chatId}`);
  }

  // Open and ended chats, once the faults stopped.
  const serviceOpen = new Set(
    input.chats
      .filter((c) => c.IsComplete !== 'True' && (c.assignedTo === input.demoAgentId || c.assignedTo === null))
      .map((c) => String(c.ChatSessionId)),
  );
  for (const id of input.shownActive) if (!serviceOpen.has(id)) details.shownOpenButEnded.push(`chat ${id}`);
  for (const id of serviceOpen) if (!input.shownActive.includes(id)) details.shownEndedButOpen.push(`chat ${id}`);

  const counts = Object.fromEntries(Object.entries(details).map(([k, v]) => [k, v.length])) as unknown as SoakCounts;
  const agentChats = input.chats.filter((c) => c.assignedTo === input.demoAgentId).length;
  return {
    counts,
    details,
    coverage: {
      chatsHeldByAgentAtEnd: agentChats,
      chatsReadAtEnd: onScreens.size,
      visitorLinesChecked,
      agentLinesChecked,
      agentLinesInComposer,
      agentLinesUnconfirmedChatEnded,
      linesTyped: input.typed.filter((t) => t.kind === 'line').length,
      requestsTyped: input.typed.filter((t) => t.kind === 'request').length,
      typedRefusedWithChat,
      typedUnsentWhenChatEnded,
      requestTextsShown,
      requestTextsNotShown,
    },
  };
}

/** What the service's own record says the agent did through the screens. */
export interface Exercised {
  /** Chats the soak's own visitors opened that the agent took (nobody else can take those). */
  accepted: number;
  /** The agent's lines the service took into a chat. */
  answered: number;
  /** Chats the agent ended. */
  ended: number;
}

/** The system line the service writes when the agent ends a chat. */
export const AGENT_ENDED = 'The agent has ended the chat.';

/**
 * Counts, from the service's record, the agent's accepts, answers and ends. A run that did none of
 * one of them checked nothing about it, whatever else it counted: `missing` names those.
 */
export function exercised(input: {
  demoAgentId: string;
  chats: WorldChat[];
  received: SoakInput['received'];
  /** Chat ids of the chats the soak's own visitors opened. */
  ownChats: string[];
}): { counts: Exercised; missing: (keyof Exercised)[] } {
  const own = new Set(input.ownChats);
  const held = input.chats.filter((c) => c.assignedTo === input.demoAgentId);
  const counts: Exercised = {
    accepted: held.filter((c) => own.has(String(c.ChatSessionId))).length,
    answered: input.received.filter((r) => r.refusal === null && r.text.trim() !== '~end' && marksOf(r.text).length > 0)
      .length,
    ended: held.filter((c) => c.messages.some((m) => m.IsSkipAlert && m.Message.includes(AGENT_ENDED))).length,
  };
  const missing = (Object.keys(counts) as (keyof Exercised)[]).filter((k) => counts[k] < 1);
  return { counts, missing };
}

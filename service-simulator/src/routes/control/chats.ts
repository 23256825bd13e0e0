/** Control API: chats as the demo agent sees them, and what visitors and colleagues do in them. */
import { chatRecord, messageRecord } from '../../service/records.ts';
import { visitorTextToHtml, type SimChat } from '../../world/world.ts';
import type { SimContext } from '../shared/context.ts';
import { findAgent } from './agents.ts';
import { bool, ControlError, str, type ControlRoute } from './fields.ts';

function findChat(ctx: SimContext, id: string): SimChat {
  const chat = ctx.world.chat(id);
  if (!chat) throw new ControlError(404, `No chat ${id}`);
  return chat;
}

/**
 * The record is built with the demo agent's id, whoever holds the chat. Fields after the spread
 * win over record fields of the same name. Each message carries its position, the number the
 * messages route returns, so a posted line can be found again here.
 */
export function chatState(ctx: SimContext, chat: SimChat) {
  const demo = ctx.accounts.demoAgent;
  return {
    ...chatRecord(ctx.world, chat, demo.id),
    assignedTo: chat.assignedTo,
    endedAt: chat.endedAt,
    visitorTyping: chat.visitorTyping,
    agentTyping: ctx.world.isAgentTyping(chat),
    messages: chat.messages.map((m) => ({ ...messageRecord(m), position: m.position })),
  };
}

export const CHAT_ROUTES: ControlRoute[] = [
  ['GET', /^\/_control\/chats\/([^/]+)$/, (ctx, m) => chatState(ctx, findChat(ctx, m[1]!))],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/messages$/,
    (ctx, m, body) => {
      const chat = findChat(ctx, m[1]!);
      const text = str(body, 'text');
      // An empty text is refused like a missing one.
      if (!text) throw new ControlError(400, '"text" is required');
      if (chat.complete) throw new ControlError(400, 'The chat has ended');
      const system = bool(body, 'system') ?? false;
      const agentKey = str(body, 'agent');
      // `raw`: stored as given, as a service that does not escape would hand it on (agent lines always are).
      const html = bool(body, 'raw') || agentKey ? text : visitorTextToHtml(text);
      // A named agent takes precedence: with both "agent" and "system": true the line is the
      // agent's, and with neither it is the visitor's. An empty "agent" counts as absent. An
      // unknown one throws 404 before anything is added.
      const from = agentKey
        ? { agent: findAgent(ctx, agentKey) }
        : system
          ? { system: true as const }
          : { visitor: true as const };
      const msg = ctx.world.addMessage(chat, from, html);
      return { position: msg.position, SentDateAsUnixTimestamp: msg.sentAt };
    },
  ],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/typing$/,
    (ctx, m, body) => {
      const chat = findChat(ctx, m[1]!);
      // Without "typing" the visitor starts typing; only an explicit false stops it.
      ctx.world.setVisitorTyping(chat, bool(body, 'typing') ?? true);
      return { ok: true };
    },
  ],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/accept$/,
    (ctx, m, body) => {
      const chat = findChat(ctx, m[1]!);
      const key = str(body, 'agent');
      const demo = ctx.accounts.demoAgent;
      // The online test applies only to the automatic choice, which takes the first match; a named
      // agent is passed on whatever its online flag says.
      const agent = key ? findAgent(ctx, key) : ctx.accounts.colleaguesOf(demo.id).find((a) => a.online);
      if (!agent) throw new ControlError(400, 'No colleague is online; name one with "agent"');
      const outcome = ctx.world.acceptChat(chat, agent, agent.id !== demo.id);
      // The world reports a refusal in its outcome, so it has to be turned into a 400 here.
      if (!outcome.ok) throw new ControlError(400, outcome.message);
      return { ok: true, AgentId: agent.id, AgentName: agent.name };
    },
  ],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/transfer$/,
    (ctx, m, body) => {
      const chat = findChat(ctx, m[1]!);
      // The giving agent comes from the chat, not the body. An unassigned chat and an assigned id
      // that finds no agent both end in the 400 below.
      const from = chat.assignedTo ? ctx.accounts.agent(chat.assignedTo) : undefined;
      if (!from) throw new ControlError(400, 'The chat is not accepted by anybody');
      // Without "to" the chat goes to the demo agent.
      const to = findAgent(ctx, str(body, 'to') ?? ctx.accounts.demoAgent.id);
      const outcome = ctx.world.transferChat(chat, from, to, str(body, 'note') ?? '');
      if (!outcome.ok) throw new ControlError(400, outcome.message);
      return { ok: true };
    },
  ],
  [
    'POST',
    /^\/_control\/chats\/([^/]+)\/end$/,
    (ctx, m, body) => {
      const by = str(body, 'by') ?? 'visitor';
      // Checked before the chat is looked up, so a bad "by" gives 400 even for an unknown chat. It
      // also narrows the type for endChat.
      if (by !== 'visitor' && by !== 'agent') throw new ControlError(400, '"by" must be "visitor" or "agent"');
      ctx.world.endChat(findChat(ctx, m[1]!), by);
      return { ok: true };
    },
  ],
];

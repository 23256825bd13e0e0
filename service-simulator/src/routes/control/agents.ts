/** Control API: the agents of the demo account. */
import type { SimContext } from '../shared/context.ts';
import { bool, ControlError, str, type ControlRoute } from './fields.ts';

/**
 * Throws a 404 ControlError instead of returning undefined, so the handlers here and in the chat
 * routes use the result unchecked.
 */
export function findAgent(ctx: SimContext, key: string) {
  const agent = ctx.accounts.findAgent(key);
  if (!agent) throw new ControlError(404, `No agent ${key}`);
  return agent;
}

/**
 * Names each field it copies, so whatever else an agent object holds stays out of the reply.
 */
export function agentState(a: {
  id: string;
  email: string;
  name: string;
  online: boolean;
  visitorAlertEnabled: boolean;
}) {
  return {
    AgentId: a.id,
    email: a.email,
    AgentName: a.name,
    online: a.online,
    visitorAlertEnabled: a.visitorAlertEnabled,
  };
}

export const AGENT_ROUTES: ControlRoute[] = [
  ['GET', /^\/_control\/agents$/, (ctx) => ctx.accounts.allAgents().map(agentState)],
  [
    'POST',
    /^\/_control\/agents\/([^/]+)$/,
    (ctx, m, body) => {
      const agent = findAgent(ctx, decodeURIComponent(m[1]!));
      // All three fields are read before the first assignment: a wrongly typed one throws 400 and
      // leaves the agent unchanged.
      const online = bool(body, 'online');
      const alert = bool(body, 'visitorAlertEnabled');
      const name = str(body, 'AgentName');
      // Compared with undefined because false and an empty name are values to apply.
      if (name !== undefined) agent.name = name;
      if (online !== undefined) agent.online = online;
      if (alert !== undefined) agent.visitorAlertEnabled = alert;
      return agentState(agent);
    },
  ],
];

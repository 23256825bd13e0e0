/** Control API: the request log. */
import { parseQuery } from '../../service/protocol.ts';
import type { ControlRoute } from './fields.ts';

export const REQUEST_ROUTES: ControlRoute[] = [
  [
    'GET',
    /^\/_control\/requests$/,
    (ctx, _m, _b, search) => {
      const since = Number(parseQuery(search).find((p) => p.key === 'since')?.value ?? 0) || 0;
      return ctx.requestLog.list().filter((r) => r.seq > since);
    },
  ],
  [
    'POST',
    /^\/_control\/requests\/clear$/,
    (ctx) => {
      ctx.requestLog.clear();
      return { ok: true };
    },
  ],
];

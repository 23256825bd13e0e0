/** Control API: the request log, and the chat lines the polls handed over whole. */
import { parseQuery } from '../../service/protocol.ts';
import { ControlError, type ControlRoute } from './fields.ts';

export const REQUEST_ROUTES: ControlRoute[] = [
  [
    'GET',
    /^\/_control\/requests$/,
    (ctx, _m, _b, search) => {
      // Without "since" the text is '0', which passes the same check as a value that was sent.
      const text = parseQuery(search).find((p) => p.key === 'since')?.value ?? '0';
      // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact; "-1", "1.5"
      // and an empty value become NaN and are refused.
      const since = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
      if (Number.isNaN(since)) throw new ControlError(400, '"since" must be a whole number of 0 or more');
      // Strictly greater: since=7 returns entries from 8 on, so a test can pass the last seq it
      // saw.
      return ctx.requestLog.list().filter((r) => r.seq > since);
    },
  ],
  [
    'GET',
    /^\/_control\/deliveries$/,
    (ctx) => ({
      replies: ctx.deliveries.replies,
      lines: ctx.deliveries.all(),
      received: ctx.deliveries.received,
    }),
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

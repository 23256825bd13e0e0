/** Control API: the fault settings of the service endpoints. */
import { readFaultConfig } from '../../service/faults.ts';
import { OPERATIONS } from '../../service/operations.ts';
import { ControlError, type ControlRoute } from './fields.ts';

export const FAULT_ROUTES: ControlRoute[] = [
  ['GET', /^\/_control\/faults$/, (ctx) => ctx.faults],
  [
    'POST',
    /^\/_control\/faults$/,
    (ctx, _m, body) => {
      try {
        // Assigned only once readFaultConfig has returned, so a body it throws on leaves the
        // earlier settings in force. Service calls read ctx.faults afresh, so the next one uses
        // the new settings.
        ctx.faults = readFaultConfig(body, Object.keys(OPERATIONS));
      } catch (e) {
        throw new ControlError(400, (e as Error).message);
      }
      return ctx.faults;
    },
  ],
];

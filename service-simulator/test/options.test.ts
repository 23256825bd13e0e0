/*
 * Feeds literal argument lists and environment records to parseOptions and checks the options
 * object or the error that comes out. The success cases compare only the fields they name, so
 * defaults can change without touching them. The refusal cases pass an empty environment and match
 * on part of the error text.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions } from '../src/options.ts';

describe('command line and environment', () => {
  it.each([
    ['scripted by flag', ['--scripted'], {}, { mode: 'scripted' }],
    ['scripted by environment', [], { SIM_MODE: 'scripted' }, { mode: 'scripted' }],
    ['port by flag over environment', ['--port', '9000'], { SIM_PORT: '9100' }, { port: 9000 }],
    ['port by environment', [], { SIM_PORT: '9100' }, { port: 9100 }],
    ['web build directory', ['--www=/tmp/app'], {}, { www: '/tmp/app' }],
    [
      'demo sign-in from the environment',
      [],
      { SIM_AGENT_EMAIL: 'a@b.test', SIM_AGENT_PASSWORD: 'pw' },
      { demoEmail: 'a@b.test', demoPassword: 'pw' },
    ],
    ['arrivals', ['--arrivals', '12'], {}, { simulation: { arrivalsPerMinute: 12 } }],
    ['run id', ['--run-id', 'run-7f3a'], {}, { runId: 'run-7f3a' }],
    [
      'more host names',
      ['--allow-host', '10.0.2.2, Dev-Box.local'],
      {},
      { allowedHosts: ['10.0.2.2', 'dev-box.local'] },
    ],
    ['host names from the environment', [], { SIM_ALLOW_HOSTS: '[fd00::5]' }, { allowedHosts: ['[fd00::5]'] }],
  ] as const)('%s', (_name, argv, env, expected) => {
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  it('reads global fault flags and per-operation settings', () => {
    const options = parseOptions(
      [
        '--latency',
        '200',
        '--jitter',
        '50',
        '--drop-rate',
        '0.1',
        '--faults',
        '{"operations":{"getCannedMessages":{"emptyRate":1}}}',
      ],
      { SIM_MALFORMED_RATE: '0.2', SIM_MALFORMED_KIND: 'wrong-types' },
    );
    // Flags and environment variables are merged field by field: dropRate comes from a flag,
    // malformedRate from the environment, and error500Rate, set by neither, must be 0.
    expect(options).toMatchObject({
      faults: {
        global: {
          latencyMs: 200,
          jitterMs: 50,
          dropRate: 0.1,
          malformedRate: 0.2,
          malformedKind: 'wrong-types',
          error500Rate: 0,
        },
        operations: { getCannedMessages: { emptyRate: 1 } },
      },
    });
  });

  it.each([
    [['--port', 'http'], 'The port must be a whole number up to 65535'],
    [['--fail-rate', '2'], 'fault settings.error500Rate must be between 0 and 1'],
    [['--malformed-kind', 'xml'], 'fault settings.malformedKind must be "not-json", "wrong-types" or "mixed"'],
    [['--nope'], 'Unknown option: --nope'],
    [['--allow-host', '10.0.2.2:8787'], '--allow-host: not a host name: 10.0.2.2:8787'],
    [['--manual-clock'], '--manual-clock needs --scripted'],
  ])('refuses %j', (argv, message) => {
    // A string given to toThrow matches any message that contains it, so text around the expected
    // part is allowed.
    expect(() => parseOptions(argv, {})).toThrow(message);
  });
});

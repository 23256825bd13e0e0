import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';

const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

/**
 * The browser tests run in E2E_SHARDS groups of files (1 unless set), each against its own build and
 * scripted simulator on its own port, one file at a time per group; the groups run side by side.
 * Ports: E2E_PORT, E2E_PORT + 1, ... when E2E_PORT is given, otherwise free ones. Both choices go into
 * the environment, so the workers, which load this file again, see the same ports and run id.
 */
const SHARDS = Math.max(1, Number(process.env.E2E_SHARDS ?? 1));
if (!process.env.E2E_PORTS) {
  const given = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : undefined;
  // Free ports are taken all at once, each held until every one is known: a port asked for on its own
  // right after another was let go can be that same port again.
  const ports =
    given !== undefined
      ? Array.from({ length: SHARDS }, (_, i) => String(given + i))
      : execFileSync(process.execPath, [
          '-e',
          "const n=Number(process.argv[1]),s=[];let up=0;for(let i=0;i<n;i++)s.push(require('net').createServer().listen(0,'127.0.0.1',()=>{if(++up===n){process.stdout.write(s.map((x)=>x.address().port).join(','));s.forEach((x)=>x.close())}}))",
          String(SHARDS),
        ])
          .toString()
          .split(',');
  process.env.E2E_PORTS = ports.join(',');
}
process.env.E2E_RUN_ID ||= `e2e-${process.pid}-${randomBytes(4).toString('hex')}`;
const PORTS = process.env.E2E_PORTS.split(',').map(Number);
const RUN_ID = process.env.E2E_RUN_ID;

/**
 * Files of the longest suites, longest first (as measured in a full run), dealt over every group but the
 * last in a snake order (1, 2, …, n, n, …, 2, 1, 1, 2, …) so that the groups take about as long; every
 * other file joins the last group.
 */
const HEAVY = [
  'language-pictures-1.test.ts',
  'language-pictures-2.test.ts',
  'language-pictures-3.test.ts',
  'language-pictures-4.test.ts',
  'a11y.test.ts',
  'chat-screens.test.ts',
  'languages.test.ts',
  'hostile-input.test.ts',
  'first-use.test.ts',
  'visitor-list.test.ts',
  'hostile-corpus.test.ts',
  'pwa.test.ts',
  'hostile-visitor.test.ts',
  'session.test.ts',
  'search.test.ts',
  'composer.test.ts',
];
const groups: RegExp[][] = PORTS.map(() => []);
const dealt = PORTS.length - 1 || 1;
HEAVY.forEach((file, i) => {
  const round = Math.floor(i / dealt);
  const place = round % 2 === 0 ? i % dealt : dealt - 1 - (i % dealt);
  groups[place].push(new RegExp(`${file.replace('.', '\\.')}$`));
});
const lastGets = PORTS.length === 1 ? undefined : HEAVY.map((file) => new RegExp(`${file.replace('.', '\\.')}$`));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: PORTS.length,
  retries: 0,
  forbidOnly: !!process.env.CI,
  // Generous on purpose: the suite must pass on a machine busy with other work (npm run test:loaded),
  // where a step can take several times as long as on a quiet one; only a real fault waits this long.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: devices['Pixel 7'].userAgent,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: PORTS.map((port, i) => ({
    name: PORTS.length === 1 ? 'phone' : `phone-${i + 1}`,
    // One simulator per group: its files run one after the other.
    workers: 1,
    use: { baseURL: `http://127.0.0.1:${port}` },
    ...(PORTS.length === 1 ? {} : i < PORTS.length - 1 ? { testMatch: groups[i] } : { testIgnore: lastGets }),
  })),
  webServer: PORTS.map((port, i) => ({
    command: 'node scripts/e2e-server.mjs',
    env: { E2E_PORT: String(port), E2E_RUN_ID: `${RUN_ID}-${i + 1}` },
    // Answers only once the simulator started for this run listens (another run's answers 404).
    url: `http://127.0.0.1:${port}/_control/run/${RUN_ID}-${i + 1}`,
    reuseExistingServer: !process.env.CI,
    // Six builds side by side on a loaded machine take a while.
    timeout: 600_000,
    stdout: 'pipe' as const,
    gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 5000 },
  })),
});

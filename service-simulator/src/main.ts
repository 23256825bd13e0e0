// Starts the service simulator: npx tsx service-simulator/src/main.ts [--scripted] [--port N] [--www DIR]
import { parseOptions, USAGE } from './options.ts';
import { startSimulator } from './server.ts';

async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (e) {
    console.error((e as Error).message);
    console.error(USAGE);
    // Bad settings exit with 2, while a failed start exits with 1 through the catch at the end.
    process.exit(2);
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  const sim = await startSimulator(options);
  const mode = sim.context.mode;
  console.log(`Service simulator (${mode} mode) on ${sim.url}`);
  console.log(`  Agent console:  ${sim.url}/`);
  console.log(`  Visitor page:   ${sim.url}/visitor`);
  if (mode === 'scripted') console.log(`  Control API:    ${sim.url}/_control/ (see service-simulator/README.md)`);
  console.log(`  Demo sign-in:   ${sim.demoCredentials.email} / ${sim.demoCredentials.password}`);
  // The exit waits for close() to finish. The handlers are set only once the simulator runs;
  // before that a signal has its default effect.
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Option errors are dealt with inside main, so what arrives here comes mainly from startSimulator,
// such as a rejected start.
void main().catch((e: unknown) => {
  console.error(`Could not start the simulator: ${(e as Error).message}`);
  process.exit(1);
});

// `npm start`: builds the app against the local service simulator and serves both on one origin.
// SIM_PORT changes the port (default 8787); the simulator prints the addresses and the demo sign-in.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.SIM_PORT ?? '8787';
const base = `http://127.0.0.1:${port}`;
const env = { ...process.env, API_ENDPOINT: base };

console.log(`Building the app against ${base} ...`);
const build = spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const sim = spawn('npx', ['tsx', 'service-simulator/src/main.ts', '--port', port, '--www', 'www'], {
  stdio: 'inherit',
  env,
});
const stop = () => sim.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
sim.on('exit', (code) => process.exit(code ?? 0));

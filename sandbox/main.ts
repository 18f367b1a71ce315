import { startSandbox } from './sandbox';

// `npm run sandbox`: the local backend on its fixed loopback ports.
// SANDBOX_DEMO_PASSWORD replaces the demo accounts' password;
// SANDBOX_ADVERTISED_GRPC, _IDENTITY and _ARTIFACTS the addresses it hands out,
// for a front (a TLS proxy under a public name) before it.

const env = process.env;
const advertised = {
  ...(env.SANDBOX_ADVERTISED_GRPC ? { grpc: env.SANDBOX_ADVERTISED_GRPC } : {}),
  ...(env.SANDBOX_ADVERTISED_IDENTITY ? { identity: env.SANDBOX_ADVERTISED_IDENTITY } : {}),
  ...(env.SANDBOX_ADVERTISED_ARTIFACTS ? { artifacts: env.SANDBOX_ADVERTISED_ARTIFACTS } : {}),
};
const sandbox = await startSandbox({
  ...(env.SANDBOX_DEMO_PASSWORD ? { demoPassword: env.SANDBOX_DEMO_PASSWORD } : {}),
  advertised,
  log: (line) => console.log(line),
});
const { addresses, options } = sandbox;
const staff = options.accounts.find((account) => account.email.endsWith(`@${options.staffEmailDomain}`));
const google = options.googleAccounts.map((account) => account.email).join(', ');

for (const [name, address] of Object.entries(advertised))
  console.log(`${name.padEnd(10)} handed out as ${address}`);
console.log(`discovery  ${addresses.grpc} (gRPC, also the deploy service)`);
console.log(`identity   ${addresses.identity}`);
console.log(`artifacts  ${addresses.artifacts}`);
console.log(`control    ${addresses.control}`);
console.log(
  `sign in as ${staff?.email ?? '(no staff account)'} with the demo password ` +
    `(SANDBOX_DEMO_PASSWORD, or the default in sandbox/options.ts); Google accounts: ${google}`,
);

const stop = () => {
  sandbox.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

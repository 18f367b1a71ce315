import { startSandbox } from './sandbox';

// `npm run sandbox`: the local backend on its fixed loopback ports.
// SANDBOX_DEMO_PASSWORD replaces the demo accounts' password.

const sandbox = await startSandbox({
  ...(process.env.SANDBOX_DEMO_PASSWORD ? { demoPassword: process.env.SANDBOX_DEMO_PASSWORD } : {}),
  log: (line) => console.log(line),
});
const { addresses, options } = sandbox;
const staff = options.accounts.find((account) => account.email.endsWith(`@${options.staffEmailDomain}`));
const google = options.googleAccounts.map((account) => account.email).join(', ');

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

// The download bench's server, in a process of its own as a real server would
// be: the sandbox with one large artifact. It sends its address to the parent
// and stops when the parent disconnects.
import { startSandbox } from '#sandbox/sandbox';
import { randomPorts } from '#sandbox/options';

const size = Number(process.env.BENCH_ARTIFACT_SIZE);
const file = '/artifacts/bench/large.apk';

const sandbox = await startSandbox({ ...randomPorts });
sandbox.state.seed.files.set(file, { size, behaviour: 'normal' });
process.on('disconnect', () => void sandbox.stop());
process.send!({ url: sandbox.addresses.artifacts + file });

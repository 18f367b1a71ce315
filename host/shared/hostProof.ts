// The proof that a request comes from the device's own host: a secret that a
// local backend makes at its start and hands to the hosts of this process,
// never to a page or a log. The host adds it to what it sends to that backend.

/** The header that carries the proof. */
export const HOST_PROOF_HEADER = 'X-Device-Host-Proof';

// One registry per process, however often this module is loaded (tests load units afresh).
const REGISTRY = Symbol.for('buildcrate.deviceHostProofs');
const proofs: Map<string, string> = ((globalThis as Record<symbol, unknown>)[REGISTRY] ??= new Map<
  string,
  string
>()) as Map<string, string>;

/** Hands `proof` to the hosts of this process for the server at `address`; the returned function takes it back. */
export function shareHostProof(address: string, proof: string): () => void {
  const origin = new URL(address).origin;
  proofs.set(origin, proof);
  return () => {
    if (proofs.get(origin) === proof) proofs.delete(origin);
  };
}

/** The header to send to `url`, when its server shared a proof with this process. */
export function hostProofHeaders(url: URL | string): Record<string, string> {
  const proof = proofs.get(new URL(url).origin);
  return proof === undefined ? {} : { [HOST_PROOF_HEADER]: proof };
}

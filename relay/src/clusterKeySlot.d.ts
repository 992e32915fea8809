// The one function of the package that the relay uses: a key's Redis Cluster slot (its hash
// tag's, when it has one).
declare module 'cluster-key-slot' {
  export default function calculateSlot(key: string | Buffer): number;
}

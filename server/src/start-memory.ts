import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * The embedded database is PostgreSQL compiled to WebAssembly. V8 compiles it first with its
 * baseline compiler, then compiles again, with its optimising one, each function that runs often:
 * those second compilations took up to 500 MB for a moment, at start and at random times under
 * load, and left 30 to 70 MB behind them. The service's queries are short and their time goes to
 * the round trips, not to the compiled code (long scans run about a quarter slower). Called before
 * the database's thread starts, so that its module is compiled once, by the baseline compiler.
 */
export function compileWebAssemblyOnce(): void {
  // Set after V8 started, a flag brings none of the others it implies at start: all three are named.
  for (const flag of ['--liftoff-only', '--no-wasm-tier-up', '--no-wasm-dynamic-tiering']) setFlagsFromString(flag);
}

type CollectGarbage = (options: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void;

/**
 * Starting allocates a great deal at once (the modules, the schemas' validators and serializers,
 * the migrations' and start-up jobs' queries): V8 grows its young generation to the largest size
 * for it and keeps it, some 60 MB that an idle service never uses again. One full collection that
 * also shrinks the heap, once the service is up, hands that memory back to the system; under load
 * the young generation grows again as it needs. It holds the event loop about a tenth of a second.
 */
export function releaseStartMemory(): void {
  // V8's collector is reachable from JavaScript only through its `gc` extension, which exists in
  // the contexts made while the flag is set: one throw-away context has it, no other.
  setFlagsFromString('--expose-gc');
  let collect: CollectGarbage;
  try {
    collect = runInNewContext('gc') as CollectGarbage;
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
  collect({ type: 'major', execution: 'sync', flavor: 'last-resort' });
}

import { setFlagsFromString } from 'node:v8';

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

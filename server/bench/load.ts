// A small load generator: `clients` keep-alive connections, each sending its next request as soon
// as the previous answer has arrived, for a fixed time. The connections are spread over a few
// worker threads so that the generator itself is not what limits a fast service.
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { percentile } from './timing.ts';

export interface LoadRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Path and query, e.g. `/api/users?page=1`. */
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  port: number;
  request: LoadRequest;
  clients: number;
  seconds: number;
  /** Seconds of requests sent before measuring starts. */
  warmUpSeconds: number;
  /**
   * A mix instead of `request` alone: client k sends the requests of `mix[k % mix.length]` in turn,
   * each figure kept under its group's name as well as in the whole.
   */
  mix?: { group: string; requests: LoadRequest[] }[];
}

/** The figures of one group of a mix. */
export interface GroupFigures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers other than 2xx, by status ("error" for a failed connection). */
  failures: Record<string, number>;
  /** With a mix: the figures of each group. */
  groups?: Record<string, GroupFigures>;
}

interface WorkerJob extends LoadOptions {
  clients: number;
  /** The number of this thread's first client among all clients, for its share of the mix. */
  firstClient: number;
}

interface WorkerReport {
  latencies: number[];
  /** With a mix: each group's latencies. */
  groupLatencies: Record<string, number[]>;
  failures: Record<string, number>;
  measuredMs: number;
}

/** Up to four threads of generator, never more than the clients. */
function threadCount(clients: number): number {
  return Math.max(1, Math.min(4, clients, Math.floor(availableParallelism() / 4)));
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = threadCount(options.clients);
  const shares = Array.from(
    { length: threads },
    (_, k) => Math.floor(options.clients / threads) + (k < options.clients % threads ? 1 : 0),
  );
  const firstClients = shares.map((_, k) => shares.slice(0, k).reduce((sum, share) => sum + share, 0));
  const reports = await Promise.all(
    shares.map(
      (clients, k) =>
        new Promise<WorkerReport>((resolve, reject) => {
          const job: WorkerJob = { ...options, clients, firstClient: firstClients[k]! };
          const worker = new Worker(new URL(import.meta.url), { workerData: job });
          worker.once('message', (report: WorkerReport) => resolve(report));
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = reports.flatMap((report) => report.latencies);
  const failures: Record<string, number> = {};
  for (const report of reports) {
    for (const [status, count] of Object.entries(report.failures)) failures[status] = (failures[status] ?? 0) + count;
  }
  const measuredMs = Math.max(...reports.map((report) => report.measuredMs));
  const figures = (of: number[]): GroupFigures => ({
    requestsPerSecond: (of.length / measuredMs) * 1000,
    p50: percentile(of, 0.5),
    p99: percentile(of, 0.99),
    requests: of.length,
  });
  const result: LoadResult = { ...figures(latencies), failures };
  if (options.mix) {
    result.groups = {};
    for (const { group } of options.mix) {
      if (result.groups[group]) continue;
      result.groups[group] = figures(reports.flatMap((report) => report.groupLatencies[group] ?? []));
    }
  }
  return result;
}

function send(agent: Agent, job: WorkerJob, outgoingRequest: LoadRequest): Promise<number | 'error'> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { ...outgoingRequest.headers };
    if (outgoingRequest.body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(outgoingRequest.body));
    }
    const outgoing = request(
      {
        agent,
        host: '127.0.0.1',
        port: job.port,
        method: outgoingRequest.method,
        path: outgoingRequest.path,
        headers,
      },
      (answer) => {
        answer.resume();
        answer.once('end', () => resolve(answer.statusCode ?? 0));
        answer.once('error', () => resolve('error'));
      },
    );
    outgoing.once('error', () => resolve('error'));
    outgoing.end(outgoingRequest.body);
  });
}

async function workerMain(job: WorkerJob): Promise<WorkerReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients });
  const latencies: number[] = [];
  const groupLatencies: Record<string, number[]> = {};
  const failures: Record<string, number> = {};
  const started = performance.now();
  const measureFrom = started + job.warmUpSeconds * 1000;
  const stopAt = measureFrom + job.seconds * 1000;
  const client = async (_: unknown, index: number) => {
    const share = job.mix?.[(job.firstClient + index) % job.mix.length];
    const requests = share?.requests ?? [job.request];
    // Each client starts its round at another place, so that the mix is even at every moment.
    for (let turn = job.firstClient + index; ; turn++) {
      const sent = performance.now();
      if (sent >= stopAt) return;
      const status = await send(agent, job, requests[turn % requests.length]!);
      const answered = performance.now();
      if (sent < measureFrom) continue;
      if (typeof status !== 'number' || status < 200 || status >= 300) {
        failures[String(status)] = (failures[String(status)] ?? 0) + 1;
      }
      latencies.push(answered - sent);
      if (share) (groupLatencies[share.group] ??= []).push(answered - sent);
    }
  };
  await Promise.all(Array.from({ length: job.clients }, client));
  agent.destroy();
  return { latencies, groupLatencies, failures, measuredMs: performance.now() - measureFrom };
}

if (!isMainThread) {
  parentPort!.postMessage(await workerMain(workerData as WorkerJob));
}

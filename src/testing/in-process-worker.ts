import type { StoredFileReader } from '../platform/sql/shared/protocol';
import { SqlWorkerHost } from '../platform/sql/worker/host';
import type { FromWorker, SqlWorkerPort, ToWorker } from '../platform/sql/shared/protocol';
import { loadSqlJsNode } from './sqljs-node';

/**
 * The SQL worker in this process: the real host behind a boundary that clones every message and delivers it a
 * task later, as a browser worker does. `crash()` makes it fail as a dead worker does.
 */
export class InProcessWorker implements SqlWorkerPort {
  onmessage: SqlWorkerPort['onmessage'] = null;
  onerror: SqlWorkerPort['onerror'] = null;
  readonly received: ToWorker[] = [];
  terminated = false;
  /** Called with each message before the host sees it; a test makes the worker die on one. */
  beforeHandle: (message: ToWorker, worker: InProcessWorker) => void = () => undefined;
  readonly host: SqlWorkerHost;

  /** `deliver` runs a message's delivery later: a task later by default, as in a browser. */
  constructor(
    storage: StoredFileReader,
    private readonly deliver: (fn: () => void) => void = (fn) => setTimeout(fn),
  ) {
    this.host = new SqlWorkerHost({
      load: () => loadSqlJsNode().then((SQL) => ({ SQL })),
      storage,
      post: (m: FromWorker) => {
        this.deliver(() => {
          if (!this.terminated) this.onmessage?.({ data: structuredClone(m) } as MessageEvent<FromWorker>);
        });
      },
      later: (fn) => this.deliver(fn),
    });
  }

  postMessage(message: ToWorker): void {
    const copy = structuredClone(message);
    this.received.push(copy);
    this.deliver(() => {
      if (this.terminated) return;
      this.beforeHandle(copy, this);
      if (!this.terminated) this.host.handle(copy);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    this.onerror?.({ message: 'out of memory' } as ErrorEvent);
  }
}

// All experiments of one back end, the current one, and the hooks through which the
// back end's other areas (devices, collection, analysis) follow the session lifecycle.

import { EventEmitter } from '../../common/emitter.ts';
import { BackendError, RPC_APP_ERROR, type CalcEvaluator } from '../contracts.ts';
import { Experiment, type Notify } from './model.ts';
import { toInt } from '../params.ts';

/**
 * Hook events, each called synchronously with (experiment, params):
 * - "experiment-created": after "create-experiment" (and after an import built one);
 * - "experiment-preparing": inside "experiment-starting", before the first data set is created;
 * - "experiment-starting": inside "experiment-starting", after the first data set is created
 *   and before the answer; areas add their groups and announce sensors here;
 * - "experiment-restoring": inside "experiment-restoring", before the answer;
 * - "experiment-closing": inside "experiment-closing", before the experiment is dropped.
 */
export class DocumentStore extends EventEmitter {
  private readonly _experiments = new Map<number, Experiment>();
  private _nextExperimentId = 1;
  /** Open experiments' ids in the order they were last made current; the current one is last. */
  private readonly _recent: number[] = [];
  private _evaluator: CalcEvaluator | null = null;

  constructor(public readonly notify: Notify) {
    super();
  }

  /** Plugs in the evaluator of calculated columns (the analysis area). */
  setCalcEvaluator(evaluator: CalcEvaluator | null): void {
    this._evaluator = evaluator;
    for (const e of this._experiments.values()) e.markCalcDirty();
  }

  get calcEvaluator(): CalcEvaluator | null {
    return this._evaluator;
  }

  /** Makes a new, empty experiment and makes it current. */
  create(): Experiment {
    const exp = new Experiment(this._nextExperimentId++, this.notify);
    this.adopt(exp);
    return exp;
  }

  /** A fresh experiment id for a document built off to the side (an import). */
  allocateId(): number {
    return this._nextExperimentId++;
  }

  /** Registers a fully built experiment and makes it current. */
  adopt(exp: Experiment): void {
    exp.notify = this.notify;
    exp.setEvaluatorSource(() => this._evaluator);
    this._experiments.set(exp.id, exp);
    this.setCurrent(exp);
  }

  get(id: unknown): Experiment | undefined {
    return this._experiments.get(toInt(id));
  }

  /** The experiment of a request's `experimentId`; refuses an id that does not exist. */
  require(id: unknown): Experiment {
    const exp = this.get(id);
    if (!exp) throw new BackendError(RPC_APP_ERROR, `No experiment with id ${String(id)}`);
    return exp;
  }

  /** The experiment the page works on now (the last one created, imported or started). */
  current(): Experiment | undefined {
    return this._experiments.get(this._recent.at(-1) ?? 0);
  }

  setCurrent(exp: Experiment): void {
    this._forget(exp.id);
    this._recent.push(exp.id);
  }

  private _forget(id: number): void {
    const i = this._recent.indexOf(id);
    if (i >= 0) this._recent.splice(i, 1);
  }

  all(): Experiment[] {
    return [...this._experiments.values()];
  }

  /**
   * Drops an experiment; the page drops its own mirror, so nothing is announced. When it was
   * current, the one current before it (if still open) is current again.
   */
  close(id: number): void {
    this._experiments.delete(id);
    this._forget(id);
  }

  /** Settles every experiment's pending work. */
  settleAll(): void {
    for (const e of this._experiments.values()) e.settle();
  }
}

import type { Dao, DaoListener } from '../../src/data/main/dao';
import type { DaoError } from '../../src/data/main/dao_error';

export type Report =
  | { readonly kind: 'success'; readonly dao: Dao; readonly result: unknown }
  | { readonly kind: 'fail'; readonly dao: Dao; readonly error: DaoError };

/** A listener that records every report, in order, for the test to inspect. */
export class RecordingListener implements DaoListener {
  readonly reports: Report[] = [];

  daoDidSuccess(dao: Dao, result: unknown): void {
    this.reports.push({ kind: 'success', dao, result });
  }

  daoDidFail(dao: Dao, error: DaoError): void {
    this.reports.push({ kind: 'fail', dao, error });
  }

  /** The single report; fails when the request reported not exactly once. */
  only(): Report {
    if (this.reports.length !== 1) {
      throw new Error(`expected one report, got ${this.reports.map((r) => r.kind).join(', ')}`);
    }
    return this.reports[0];
  }

  /** The result of the single report, which must be a success. */
  result(): unknown {
    const report = this.only();
    if (report.kind !== 'success') throw new Error(`expected success, got ${report.error.type}`);
    return report.result;
  }

  /** The error of the single report, which must be a failure. */
  error(): DaoError {
    const report = this.only();
    if (report.kind !== 'fail') throw new Error('expected a failure, got a success');
    return report.error;
  }
}

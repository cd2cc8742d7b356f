// The analysis service. It keeps the data world and the analysis client; the
// computations are added on top of these two.

export interface DataAnalysisOptions<W = unknown, A = unknown> {
  dataWorld: W;
  api: A;
}

export class DataAnalysis<W = unknown, A = unknown> {
  readonly dataWorld: W;
  readonly api: A;

  constructor({ dataWorld, api }: DataAnalysisOptions<W, A>) {
    this.dataWorld = dataWorld;
    this.api = api;
  }
}

import { describe, expect, it } from 'vitest';
import { CurveFitType } from '../common/analysis-codes.ts';
import { ManualFit } from '../dataworld/records/manual-fit.ts';
import { DataAnalysis, type AnalysisDataWorld } from './data-analysis.ts';
import { GraphAnnotation, AnnotationType } from '../dataworld/records/graph-annotation.ts';

describe('analysis contracts', () => {
  it('a manual fit defaults to the linear fit code', () => {
    expect(new ManualFit().fitType).toBe(CurveFitType.LINEAR);
  });

  it('the analysis service keeps its data world and client', () => {
    const dataWorld = { getColumnById: () => undefined } as unknown as AnalysisDataWorld;
    const api = {} as never;
    const service = new DataAnalysis({ dataWorld, api });
    expect(service.dataWorld).toBe(dataWorld);
    expect(service.api).toBe(api);
  });

  it('annotations default to free ones', () => {
    expect(new GraphAnnotation().type).toBe(AnnotationType.FREE);
  });
});

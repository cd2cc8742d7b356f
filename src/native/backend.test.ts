/*
 * Drives a back end through `Driver` as the page would and checks the answers, the notifications
 * and the order in which they go out. `call` yields a request's result, while `request` yields the
 * raw response together with the notifications, for tests that expect an error or count messages.
 * Ids are read from earlier answers or notifications, so a session has to exist before columns,
 * graphs or meters are added to it. Tests build their own `Driver`, so no document state passes
 * between them. The last suite sends nothing and compares a list of method names with what the
 * server has registered.
 */
import { describe, expect, it } from 'vitest';
import { Driver } from './testing/harness.ts';

describe('document flows through the server', () => {
  it('starts a session: data set, answer, then dw:session-started', async () => {
    const d = new Driver();
    const { experimentId } = await d.call('create-experiment', null);
    expect(Number.isInteger(experimentId)).toBe(true);
    // Clearing after the setup makes the positions below count from `experiment-starting` alone:
    // the data set is message 0, the answer 1 and the session start 2.
    d.clear();
    await d.call('experiment-starting', { experimentId, empty: false, datasetName: 'Data Set 1', sessionType: 'DataCollection', collectionMode: 'full-spectrum' });
    // A response carries no `method`, so the fallback gives it a name and one list shows answers
    // and notifications in sending order.
    const order = d.sent.map((m) => m.method ?? 'response');
    // Comparing whole arrays pins the count as well as the order, so an additional notification
    // fails here too.
    expect(order).toEqual(['dw:data-set-added', 'response', 'dw:session-started']);
    expect(d.sent[0].params).toMatchObject({ name: 'Data Set 1', type: 'regular' });
    expect(d.sent[2].params).toMatchObject({ experimentId });
  });

  it('adds a manual column: group before its columns, both before the answer', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    d.clear();
    const { groupId } = await d.call('create-user-manual-column', { experimentId, name: 'Mass', unit: 'g', precision: { precision: 2, useSigFigs: false, useSciNotation: false }, dataType: 'numeric' });
    const order = d.sent.map((m) => m.method ?? 'response');
    expect(order).toEqual(['dw:data-group-added', 'dw:data-column-added', 'response']);
    // The id announced before the answer has to equal the `groupId` the answer then returns, and
    // the column below has to refer to that same group.
    expect(d.sent[0].params).toMatchObject({ id: groupId, name: 'Mass', units: 'g', type: 'manual' });
    expect(d.sent[1].params).toMatchObject({ groupId, type: 'manual', dataSetId: expect.any(Number) });
  });

  it('stores values with null as an empty cell, and echoes them in one batch', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    await d.call('create-user-manual-column', { experimentId, name: 'X' });
    // The answer to the create request is not used for the column id; it comes from the latest
    // column notification, so columns announced earlier do not matter.
    const col = d.notes('dw:data-column-added').at(-1)!.params.id;
    // Each entry is a pair of row and value. The rows are out of order on purpose: the echo has to
    // give 0, 2, 1 as sent, not sorted, with null kept at row 2.
    const { notes } = await d.request('update-column-values', { experimentId, id: col, values: [[0, 1.5], [2, null], [1, 3]], trim: false });
    // Three cells give one notification, whose params are a list with one record per column rather
    // than one record per cell.
    expect(notes).toHaveLength(1);
    expect(notes[0].params).toEqual([{ columnId: col, rows: [0, 2, 1], values: [1.5, null, 3], wholeColumnFlag: false }]);
  });

  it('answers errors for unknown ids without stopping', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    // Most cases pair a live experiment with an unknown member id; `sync` instead names an unknown
    // experiment.
    const cases: Array<[string, unknown]> = [
      ['update-column-values', { experimentId, id: 999, values: [[0, 1]] }],
      ['remove-dataset', { experimentId, datasetId: 999 }],
      ['update-column-group', { experimentId, groupId: 999, properties: {} }],
      ['sync', { experimentId: 999 }],
      ['udm:remove-meter', { experimentId, id: 12345 }],
    ];
    // The cases run in turn on one `Driver`, so each later one also shows that the failures before
    // it did not stop the server. Passing the method to `expect` names the failing case.
    for (const [method, params] of cases) {
      const { response } = await d.request(method, params);
      expect(response.error?.code, method).toBe(-32000);
      expect(response.error?.message, method).toMatch(/No /);
    }
    // A valid request after the refused ones must still get a normal answer.
    expect(await d.call('udm:get-document-age', { experimentId })).toEqual(expect.any(Number));
  });
});

describe('the new-session and open sequences leave the document clean', () => {
  it('new session: graph registration, layout flags and meter re-sends do not change the age', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    await d.call('create-user-manual-column', { experimentId, name: 'X' });
    const columnId = d.notes('dw:data-column-added').at(-1)!.params.id;
    await d.call('get-user-constants', { experimentId });
    await d.call('sync', { experimentId });
    // The baseline is taken after the column is added and the constants and sync are requested, so
    // those steps do not count in the comparisons below.
    const saved = await d.call('udm:get-document-age', { experimentId });
    for (let i = 1; i <= 3; i++) {
      const { graphId } = await d.call('add-graph', { experimentId, visible: i === 1, xMin: 0, xMax: 10, yMin: 0, yMax: 1, bars: false, lines: true, points: false, title: '' });
      await d.call('change-graph', { experimentId, graphId, index: i, visible: i === 1 });
    }
    await d.call('set-layout-flags', { experimentId, graph_1: true, graph_2: false, graph_3: false, table: true, meter: true, video: false, notes: false, configurator: false });
    // The meter is added with id 0, and the later updates use the id that the answer returns.
    const meter = await d.call('udm:add-meter', { experimentId, id: 0, columnId, size: 'small', position: 1 });
    const afterMeter = await d.call('udm:get-document-age', { experimentId });
    expect(afterMeter).toBeGreaterThan(saved); // a new meter is a change
    // This repeats the stored column, size and position exactly, so the age must stay equal, not
    // merely close.
    await d.call('udm:update-meter', { experimentId, id: meter, columnId, size: 'small', position: 1 });
    expect(await d.call('udm:get-document-age', { experimentId })).toBe(afterMeter);
    // Only the size differs from the previous update, so the rise in age can come from nothing
    // else.
    await d.call('udm:update-meter', { experimentId, id: meter, columnId, size: 'large', position: 1 });
    expect(await d.call('udm:get-document-age', { experimentId })).toBeGreaterThan(afterMeter);
  });

  it('closing sends no removals and refuses the closed experiment afterwards', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    const { notes } = await d.request('experiment-closing', { experimentId });
    expect(notes).toEqual([]);
    // Once closed, the experiment's id is refused with the same code as an id that never existed.
    expect((await d.request('udm:get-document-age', { experimentId })).response.error?.code).toBe(-32000);
    // Closing again is harmless.
    expect((await d.request('experiment-closing', { experimentId })).response.error).toBeUndefined();
  });

  it('an empty start creates no data set; a manual-entry start gets X and Y', async () => {
    const d = new Driver();
    const a = (await d.call('create-experiment', null)).experimentId;
    d.clear();
    await d.call('experiment-starting', { experimentId: a, empty: true, sessionType: 'DataCollection' });
    // `notes` leaves out responses, so unlike the lists built from `sent` above, the answer does
    // not appear here.
    expect(d.notes().map((n) => n.method)).toEqual(['dw:session-started']);
    const b = (await d.call('create-experiment', null)).experimentId;
    d.clear();
    await d.call('experiment-starting', { experimentId: b, empty: false, datasetName: 'Data Set 1', sessionType: 'ManualEntry', collectionMode: 'manual' });
    // The groups must arrive as X and then Y, and the count below allows one column for each, with
    // no extras.
    expect(d.notes('dw:data-group-added').map((n) => n.params.name)).toEqual(['X', 'Y']);
    expect(d.notes('dw:data-column-added')).toHaveLength(2);
  });
});

describe('the document area answers every request the page sends it', () => {
  // The data-world, meter and object-store requests, and the experiment lifecycle.
  const METHODS = `dw:get-session-guids dw:set-session-guids dw:set-latest-dataset dw:stream-to-columns dw:prepare-dataset-for-stream
    udm:add-meter udm:get-meter udm:update-meter udm:remove-meter udm:get-all-meters udm:get-document-age udm:get-block-ids
    udm:get-block-info udm:set-block-info udm:remove-block-info udm:fetch-objects udm:add-object udm:remove-object udm:update-object
    experiment-ready-for-data-collection page-attributes set-experiment-name set-experiment-subtype sync export import
    import-tr-remote-retrieve-file document-meta-data check-recovery-file sendalo-source sparkline-for-column set-block-info
    get-block-info set-notes-state get-notes-state create-new-dataset update-dataset-properties remove-dataset strike-rows
    clear-dataset clear-all-datasets unstrike-all-rows create-user-manual-column create-user-calc-column update-column-group
    remove-column-group change-column-unit change-column-properties change-column-data-type create-new-column freeze-column
    update-column-values add-event-data add-graph change-graph add-graph-traces remove-graph-traces add-graph-curve-fit
    remove-graph-curve-fit add-graph-integral remove-graph-integral add-graph-stats remove-graph-stats
    add-or-change-graph-peak-integral remove-graph-peak-integral set-infoxbox-info fetch-graph-annotations add-graph-annotation
    update-graph-annotation remove-graph-annotation fetch-all-datamarks add-datamark update-datamark remove-datamark
    get-all-manual-fits update-manual-fit add-manual-fit get-manual-fit remove-manual-fit get-layout-flags set-layout-flags
    get-data-collection-disabled set-data-collection-disabled get-derivative-points set-derivative-points get-smoothing-points
    set-smoothing-points set-custom-curve-fit get-custom-curve-fits get-user-constants add-user-constant change-user-constant
    delete-user-constant add-aux-graph update-aux-graph delete-aux-graph create-experiment experiment-starting
    experiment-restoring experiment-closing`.split(/\s+/).filter(Boolean);

  it('every one is registered', () => {
    const d = new Driver();
    // Filtering for the unregistered names makes a failure print exactly which ones are absent.
    // The handlers are not called, so this covers registration and not behaviour.
    expect(METHODS.filter((m) => !d.backend.server.hasMethod(m))).toEqual([]);
    // Closing runs the clean-ups that the areas registered through `onClose`, last registered
    // first.
    d.backend.close();
  });
});

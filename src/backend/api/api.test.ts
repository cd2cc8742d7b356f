/*
 * Checks the API clients from the outside: which method name and parameter record each call puts
 * on the wire, and what a message from the back end does to promises and listeners. Every test
 * builds its own set through setup, where a real RPCMessageChannel writes its outgoing messages
 * into an array instead of sending them. Tests then feed answers, errors or notifications back
 * through processMessage. Requests are checked mostly from one table of cases; conversions,
 * notifications and the slow-listener warning have their own groups. The expected names and
 * spellings are the protocol's, so a failing case means that the wire format has changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RPCMessageChannel } from '../rpc/channel';
import { RPCResponseError } from '../rpc/messages';
import { DataAnalysisApi } from './data-analysis-api';
import { DataCollectionApi } from './data-collection-api';
import { DATA_WORLD_NOTIFICATIONS, DataWorldApi } from './data-world-api';
import { DeviceManagerApi } from './device-manager-api';
import { NativeModulesApi } from './native-modules-api';
import { SENSOR_WORLD_NOTIFICATIONS, SensorWorldApi } from './sensor-world-api';
import { UdmApi } from './udm-api';

/**
 * All clients share one channel, so their requests land in the same array in the order of the
 * calls. A fresh channel for each test keeps ids, posted messages and listeners from leaking into
 * the next one.
 */
function setup() {
  const posted: any[] = [];
  const channel = new RPCMessageChannel({ postMessage: (m) => { posted.push(m); } });
  // The default index is worked out when answer is called, not when it is defined, so it means the
  // latest request posted by then. A test with several open requests has to pass the index of the
  // one it answers.
  const answer = (result: unknown, index = posted.length - 1) =>
    channel.processMessage({ jsonrpc: '2.0', id: posted[index].id, result });
  // Each client that has notifications registers its handlers on the channel in its constructor,
  // so building them here is enough for processMessage to reach their listeners.
  const apis = {
    dw: new DataWorldApi(channel),
    sw: new SensorWorldApi(channel),
    dm: new DeviceManagerApi(channel),
    dc: new DataCollectionApi(channel),
    nm: new NativeModulesApi(channel),
    udm: new UdmApi(channel),
    da: new DataAnalysisApi(channel),
  };
  return { channel, posted, answer, ...apis };
}
type Apis = ReturnType<typeof setup>;

// Fake timers and the console spy are global to the worker. Without this step a test that installs
// them would change the clock or silence the console for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('requests: method names and parameter records', () => {
  // Each row holds the test title, the call, the expected method name and the expected params.
  // Rows favour what a typed call does not reveal: defaults, fixed values, argument order, odd
  // spellings, and params that are null or a bare value instead of a record.
  const cases: Array<[string, (a: Apis) => unknown, string, unknown]> = [
    ['setSelectedWavelength without wavelength', (a) => a.sw.setSelectedWavelength(4, 9), 'set-sensor-selected-wavelength',
      { experimentId: 4, sensorId: 9, wavelength: 0 }],
    ['configureSpecialSoftSensor without record', (a) => a.sw.configureSpecialSoftSensor(), 'configure-soft-sensor',
      { experimentId: 0, scale: 1, offset: 0, levelOutput: false }],
    ['setSpecSettings spells sensorID', (a) => a.sw.setSpecSettings(1, 2, { integrationTime: 20 }), 'set-spec-settings',
      { experimentId: 1, sensorID: 2, integrationTime: 20 }],
    ['addSoft2Sensor defaults', (a) => a.sw.addSoft2Sensor(3, 1), 'add-soft2-sensor',
      { deviceId: 3, channelNumber: 1, orderCode: '', sensorId: 0 }],
    ['initSoft2DeviceInterface sends an empty record', (a) => a.sw.initSoft2DeviceInterface(), 'init-soft2-device-interface', {}],
    ['writeDeviceAttributes spells deviceID', (a) => a.dm.writeDeviceAttributes(1, 5, [{ attribID: 2, value: 'x' }]),
      'write-device-attributes', { experimentId: 1, deviceID: 5, attributes: [{ attribID: 2, value: 'x' }] }],
    ['enableSpecChannel', (a) => a.dm.enableSpecChannel(1, 5, 2, 540), 'spec-channel-enable',
      { experimentId: 1, deviceId: 5, channelId: 2, selectedWavelength: 540 }],
    ['retrieveLoggedData always run 1', (a) => a.dc.retrieveLoggedData(1, 5, true), 'retrieve-logged-data',
      { experimentId: 1, deviceId: 5, deleteDataAfterRetrieval: true, runNumber: 1 }],
    ['deleteLoggedData takes the device first', (a) => a.dc.deleteLoggedData(5, 1), 'delete-logged-data',
      { deviceId: 5, experimentId: 1 }],
    ['pollDevices has a leading hyphen', (a) => a.dc.pollDevices(2), '-poll-devices', { experimentId: 2 }],
    ['createExperiment sends null', (a) => a.dc.createExperiment(), 'create-experiment', null],
    ['sessionStarting passes the record', (a) => a.dc.sessionStarting({ experimentId: 1, empty: false, spectrumMode: 'absorbance' }),
      'experiment-starting', { experimentId: 1, empty: false, spectrumMode: 'absorbance' }],
    ['uninit without value sends null', (a) => a.nm.uninit(), 'uninit', null],
    ['openExternalLink', (a) => a.nm.openExternalLink('https://example.org'), 'open-external-link', { url: 'https://example.org' }],
    ['freezeColumn', (a) => a.dw.freezeColumn(12, true, 3), 'freeze-column', { udmId: 12, freeze: true, experimentId: 3 }],
    ['removeManualFit sends id', (a) => a.dw.removeManualFit(3, 8), 'remove-manual-fit', { experimentId: 3, id: 8 }],
    ['addUserConstant spreads the constant', (a) => a.dw.addUserConstant(3, { name: 'k', value: 2 }), 'add-user-constant',
      { experimentId: 3, name: 'k', value: 2 }],
    ['setLayoutProperties spreads the flags', (a) => a.dw.setLayoutProperties(3, { graph_1: true, table: false }),
      'set-layout-flags', { experimentId: 3, graph_1: true, table: false }],
    ['importData default subset', (a) => a.dw.importData('/a.prxm', 'prxm', '{}'), 'import',
      { path: '/a.prxm', format: 'prxm', content: '{}', subset: null }],
    ['importTrRemoteRetrieveFile default', (a) => a.dw.importTrRemoteRetrieveFile(7), 'import-tr-remote-retrieve-file',
      { deviceId: 7, deleteAfter: false }],
    ['setInfoBoxInfo keeps the method typo', (a) => a.dw.setInfoBoxInfo({ experimentId: 1, id: 2 }), 'set-infoxbox-info',
      { experimentId: 1, id: 2 }],
    ['deleteAuxGraph converts the id', (a) => a.dw.deleteAuxGraph(1, '14'), 'delete-aux-graph', { experimentId: 1, auxGraphId: 14 }],
    ['udm addObject spreads the object', (a) => a.udm.addObject(1, 'note', { text: 'x' }), 'udm:add-object',
      { experimentId: 1, objectType: 'note', text: 'x' }],
    ['udm setInfoForBlockId', (a) => a.udm.setInfoForBlockId(1, 'b', '{"a":1}'), 'udm:set-block-info',
      { experimentId: 1, info: '{"a":1}', blockId: 'b' }],
    ['computeHistogram', (a) => a.da.computeHistogram([1, 2], 1, 0.5), 'kora:compute-histogram',
      { inputValues: [1, 2], binWidth: 1, binStart: 0.5 }],
    ['setUseRadians sends the bare value', (a) => a.da.setUseRadians(true), 'kora:set-use-radians', true],
    ['parseEquation sends the bare text', (a) => a.da.parseEquation('"1"*2'), 'kora:parse-equation', '"1"*2'],
  ];
  // The title has one placeholder, so only the first member of a row appears in it.
  it.each(cases)('%s', (_name, call, method, params) => {
    const a = setup();
    // No answer is ever given to this request, so waiting for its promise would hang the test. The
    // message is already in the array when the call returns.
    void call(a);
    expect(a.posted.at(-1)).toMatchObject({ method });
    // toEqual compares the whole params value, so an extra member with a value fails the case,
    // while a member that is undefined counts as absent.
    expect(a.posted.at(-1).params).toEqual(params);
  });

  // The ids come from a counter of the channel, not of the client. With a counter for each client,
  // two open requests could carry the same id and an answer could settle the wrong one.
  it('two requests from different clients get consecutive ids', () => {
    const a = setup();
    void a.dw.syncToBackEnd(1);
    void a.sw.reverseSensor(1, 2);
    expect(a.posted[1].id).toBe(a.posted[0].id + 1);
  });

  // The call must come before answer, because answer looks up the id of a request that is already
  // posted. The extra member in the result shows that the caller gets the unwrapped info value and
  // not the whole record.
  it('getInfoForBlockId resolves with the info member only', async () => {
    const a = setup();
    const p = a.udm.getInfoForBlockId(1, 'b');
    a.answer({ info: { x: 1 }, other: 2 });
    await expect(p).resolves.toEqual({ x: 1 });
  });

  // The error message carries the id of the open request, which is how the channel finds the
  // promise to reject.
  it('a back-end error reaches the caller as RPCResponseError', async () => {
    const a = setup();
    const p = a.dw.updateGraphAnnotation({ experimentId: 1, id: 3 });
    a.channel.processMessage({ jsonrpc: '2.0', id: a.posted[0].id, error: { code: -32000, message: 'no such annotation' } });
    await expect(p).rejects.toBeInstanceOf(RPCResponseError);
  });

  it('setVyxCartSmartFanThrust sends nothing', async () => {
    const a = setup();
    // The spy keeps the method's console output out of the test report.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Awaiting is possible here although nobody answers: the promise has to settle by itself, as
    // no request goes out.
    await a.dm.setVyxCartSmartFanThrust(1, 2, 50);
    expect(a.posted).toEqual([]);
  });
});

describe('DataWorldApi conversions', () => {
  // The flags may stand at the top level or inside appearance, and bars wins over points and
  // lines. A record with none of them must go out without a type.
  it.each([
    [{ points: true }, 'normal'],
    [{ appearance: { lines: true } }, 'normal'],
    [{ bars: true, points: true }, 'bar-chart'],
    [{ appearance: { bars: true, lines: true } }, 'bar-chart'],
    [{ visible: false }, undefined],
  ])('change-graph %j gets type %s, and the caller\'s record is not changed', (props, type) => {
    const a = setup();
    const record = { experimentId: 1, graphId: 2, ...props };
    void a.dw.changeGraphProperties(record);
    expect(a.posted[0].params.type).toBe(type);
    // The type belongs on a copy. If it were written to the caller's record, it would stay there
    // and be sent again with later changes.
    expect('type' in record).toBe(false);
  });

  it('addMeter converts present, non-zero id members to integers in place', () => {
    const a = setup();
    const meter: Parameters<typeof a.dw.addMeter>[0] = { experimentId: 1, id: 0, columnId: '12', sensorMatchAutoId: '3', size: 'small' };
    void a.dw.addMeter(meter);
    expect(a.posted[0].params).toEqual({ experimentId: 1, id: 0, columnId: 12, sensorMatchAutoId: 3, size: 'small' });
    // A separate check is needed because toEqual would also accept a sensorId that is present but
    // undefined.
    expect('sensorId' in a.posted[0].params).toBe(false);
    expect(meter.columnId).toBe(12);
  });

  it('normalises the column bindings of auxiliary graphs; an absent list becomes empty', () => {
    const a = setup();
    const info = { columnBindings: [{ outputBaseId: '5', outputTraceId: '6', inputColumn: '2' }], kind: 'fft' };
    void a.dw.addAuxGraph(1, '3', 'fft', info);
    void a.dw.updateAuxGraphInfo(1, '9', {});
    expect(a.posted[0].params).toEqual({
      experimentId: 1, parentGraphId: 3, auxGraphType: 'fft',
      auxInfo: { kind: 'fft', columnBindings: [{ inputBaseId: 0, inputTraceId: 0, inputColumn: 2, outputBaseId: 5, outputTraceId: 6 }] },
    });
    // The conversion is visible in the caller's own info object, whose binding had no inputBaseId
    // before the call.
    expect(info.columnBindings[0]).toHaveProperty('inputBaseId', 0);
    expect(a.posted[1].params).toEqual({ experimentId: 1, auxGraphId: 9, auxInfo: { columnBindings: [] } });
  });
});

describe('notifications', () => {
  // The listeners collect all their arguments, so a second argument to emit would show up in the
  // result. Nothing is awaited before the expectation, which is what proves synchronous delivery.
  it('are re-emitted synchronously, in order, with the params as only argument', () => {
    const a = setup();
    const seen: unknown[] = [];
    a.dw.on('dw:data-set-added', (...args: unknown[]) => seen.push(['dw', ...args]));
    a.sw.on('sensor-added', (...args: unknown[]) => seen.push(['sw', ...args]));
    a.dm.on('devmgr:usb-device-added', (p: unknown) => seen.push(['dm', p]));
    a.dc.on('settings-changed', (p: unknown) => seen.push(['dc', p]));
    a.channel.processMessage({ jsonrpc: '2.0', method: 'dw:data-set-added', params: { id: 1 } });
    a.channel.processMessage({ jsonrpc: '2.0', method: 'sensor-added', params: { id: 2 } });
    a.channel.processMessage({ jsonrpc: '2.0', method: 'devmgr:usb-device-added', params: { id: 3 } });
    a.channel.processMessage({ jsonrpc: '2.0', method: 'settings-changed', params: { mode: 'full-spectrum' } });
    expect(seen).toEqual([['dw', { id: 1 }], ['sw', { id: 2 }], ['dm', { id: 3 }], ['dc', { mode: 'full-spectrum' }]]);
  });

  it('every listed notification has a handler', () => {
    const a = setup();
    for (const name of [...DATA_WORLD_NOTIFICATIONS, ...SENSOR_WORLD_NOTIFICATIONS]) {
      expect(a.channel.server.hasMethod(name)).toBe(true);
    }
  });

  // A notification has no id, and JSON-RPC allows no response to one.
  it('posts no answer to a notification', () => {
    const a = setup();
    a.channel.processMessage({ jsonrpc: '2.0', method: 'collection-started', params: {} });
    expect(a.posted).toEqual([]);
  });
});

// The two rows sit on either side of the limit: 80 ms is still accepted and 81 ms is the first
// whole value that warns.
describe('slow-listener warning of DataWorldApi', () => {
  it.each([
    [80, false],
    [81, true],
  ])('listeners taking %i ms warn: %s', (ms, warns) => {
    vi.useFakeTimers();
    const a = setup();
    const warnings: unknown[] = [];
    a.dw.on('rpc-time-warning', (w: unknown) => warnings.push(w));
    // The listener plays slow work by moving the fake clock forward, so the measured duration is
    // exactly ms and the test itself takes no time.
    a.dw.on('dw:data-column-added', () => vi.advanceTimersByTime(ms));
    a.channel.processMessage({ jsonrpc: '2.0', method: 'dw:data-column-added', params: { id: 1 } });
    expect(warnings).toEqual(warns ? [{ rpcId: 'dw:data-column-added', duration: ms, threshold: 80 }] : []);
  });

  // Even 500 ms, far above the limit of DataWorldApi, must pass silently on another client.
  it('other clients do not warn', () => {
    vi.useFakeTimers();
    const a = setup();
    const warn = vi.fn();
    a.sw.on('rpc-time-warning', warn);
    a.sw.on('sensor-data', () => vi.advanceTimersByTime(500));
    a.channel.processMessage({ jsonrpc: '2.0', method: 'sensor-data', params: {} });
    expect(warn).not.toHaveBeenCalled();
  });
});

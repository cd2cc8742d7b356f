// Short text summaries of request params for the traffic log, one formatter per method.
// Lists are written inline after a literal backslash-n so that each message stays one log line.

import type { MethodName } from '../../common/protocol';

type ParamFormatter = (params: Record<string, unknown>) => string;

const LIST_SEP = '\\n';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function members(params: Record<string, unknown>, names: string[]): string {
  return names.map((name) => `${name}=${text(params[name])}`).join(', ');
}

function fields(...names: string[]): ParamFormatter {
  return (params) => members(params, names);
}

/** First part, then every entry of a list, each preceded by a literal backslash-n. */
function withList<T = Record<string, unknown>>(head: string, entries: unknown, entry: (item: T) => string): string {
  // An absent list throws here on purpose: the hook loses the line, not the traffic.
  return head + (entries as T[]).map((item) => LIST_SEP + entry(item)).join('');
}

function contentSize(content: unknown): number {
  if (typeof content === 'string') return content.length;
  if (content && typeof (content as ArrayBuffer).byteLength === 'number') return (content as ArrayBuffer).byteLength;
  return 0;
}

const traces: ParamFormatter = (p) =>
  withList(members(p, ['graphId']), p.traces, (t) => members(t, ['baseColumnId', 'traceColumnId', 'isRightAxisTrace']));
const integral = fields('graphId', 'integralId', 'baseColumnId', 'traceColumnId');
const importLike: ParamFormatter = (p) => `${members(p, ['path', 'format'])}, content=<${contentSize(p.content)} bytes>`;
const deviceOnly = fields('deviceId');
const calibrationStep = fields('deviceId', 'processId', 'stepId', 'inputValue');

/** Keyed by the protocol map's method names, so a misspelt or renamed method is a type error. */
const requestParamFormatters: { [M in MethodName]?: ParamFormatter } = {
  'set-experiment-name': fields('name'),
  'sparkline-for-column': fields('baseColId', 'traceColId', 'pixelWidth'),
  'sendalo-source': fields('sourceId'),
  'create-new-dataset': fields('name', 'type'),
  'create-new-column': fields('foreignSetId', 'name', 'units'),
  'create-user-manual-column': fields('name', 'unit', 'dataType'),
  'create-user-calc-column': fields('name', 'unit', 'calcEquation'),
  'remove-column-group': fields('groupId'),
  'update-dataset-properties': fields('id'),
  'update-column-group': fields('groupId', 'name', 'units'),
  'update-column-values': (p) =>
    withList(members(p, ['id', 'trim']), p.values, (pair: unknown[]) => `${text(pair[0])},${text(pair[1])}`),
  'change-column-data-type': fields('id', 'type'),
  'add-event-data': (p) => withList(members(p, ['id', 'value']), p.readings, text),
  'change-column-unit': fields('id', 'unit'),
  'change-column-properties': fields('id', 'color', 'symbol'),
  'change-graph': (p) => members(p, ['graphId', 'type']) + ' ...',
  'add-graph-traces': traces,
  'remove-graph-traces': traces,
  'add-graph-curve-fit': fields('graphId', 'fitId', 'fitType', 'baseColumnId', 'traceColumnId'),
  'remove-graph-curve-fit': fields('fitId'),
  'add-graph-integral': integral,
  'add-or-change-graph-peak-integral': integral,
  'remove-graph-integral': fields('integralId'),
  'remove-graph-peak-integral': fields('integralId'),
  'add-graph-stats': fields('graphId', 'statsId', 'baseColumnId', 'traceColumnId'),
  'remove-graph-stats': fields('statsId'),
  'add-graph-annotation': fields('parentId', 'annotationId'),
  'remove-graph-annotation': fields('annotationId'),
  'remove-dataset': fields('datasetId'),
  export: fields('name', 'format', 'filepath', 'decimal', 'age'),
  import: importLike,
  'document-meta-data': importLike,
  'import-tr-remote-retrieve-file': (p) => `deviceId ${text(p.deviceId)}, deleteAfter ${text(p.deleteAfter)}`,
  'set-notes-state': (p) => `text="${text(p.text)}", visible=${text(p.visible)}`,
  'set-custom-curve-fit': fields('name', 'expression'),
  'add-aux-graph': fields('parentGraphId', 'auxGraphType'),
  'update-aux-graph': fields('auxGraphId'),
  'delete-aux-graph': fields('auxGraphId'),
  'connect-bluetooth-device': deviceOnly,
  'disconnect-device': deviceOnly,
  'identify-device': deviceOnly,
  'get-vyxdevice-map': deviceOnly,
  'reset-factory-calibration': deviceOnly,
  'using-factory-calibration': deviceOnly,
  'enable-device-channel': fields('deviceId', 'channelId', 'enable'),
  'write-device-attributes': (p) =>
    withList(members(p, ['deviceID']), p.attributes, (a) => `id=${text(a.attribID)}, value=${text(a.value)}`),
  'start-calibration-process': fields('deviceId', 'processId'),
  'start-calibration-step': calibrationStep,
  'update-calibration-step': calibrationStep,
  'stop-calibration-step': fields('deviceId', 'processId', 'stepId', 'keep'),
  'stop-calibration-process': fields('deviceId', 'processId', 'keep'),
};

/** The detail text of a request's params; empty for methods without a formatter. */
export function formatRequestParams(method: string, params: unknown): string {
  const formatter = Object.prototype.hasOwnProperty.call(requestParamFormatters, method)
    ? requestParamFormatters[method as MethodName]
    : undefined;
  if (!formatter) return '';
  const record = params !== null && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  return formatter(record);
}

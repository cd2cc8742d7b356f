// The catalogue of sensor models shipped as "resources/sensormap.json", and lookups of one
// entry as a SensorInfo record (the conversion is src/common/sensor-info.ts, which the back
// end uses too).

import {
  findSensorEntry,
  toSensorInfo,
  type SensorInfo,
  type SensorMapCalibration,
  type SensorMapFile,
  type SensorMapUnit,
} from '../common/sensor-info.ts';
import { httpClient } from '../foundation/i18n/http-client.ts';
import { resourceUrl } from '../foundation/resources.ts';

export type { SensorInfo, SensorMapCalibration, SensorMapFile, SensorMapUnit };
export { toSensorInfo };

export interface SensorMap {
  getSensorMap(): SensorMapFile;
  getSensorById(id: string | number): SensorInfo | undefined;
}

/** The shipped map, relative to the page's resource folder. */
export const SENSOR_MAP_PATH = 'sensormap.json';

/** The frozen lookup record over a parsed map. */
export function createSensorMap(map: SensorMapFile): SensorMap {
  return Object.freeze({
    getSensorMap: () => map,
    getSensorById(id: string | number): SensorInfo | undefined {
      const entry = findSensorEntry(map, typeof id === 'number' ? String(id) : id);
      return entry ? toSensorInfo(entry) : undefined;
    },
  });
}

/** Fetches and parses the shipped map; any failure is logged and gives an empty record. */
export async function loadSensorMap(get: (path: string) => Promise<string> = (p) => httpClient.get(p)): Promise<SensorMap | Record<string, never>> {
  try {
    const text = await get(resourceUrl(SENSOR_MAP_PATH));
    const map = JSON.parse(text) as SensorMapFile;
    if (!map || typeof map !== 'object') throw new Error('The sensor map is not a JSON object');
    return createSensorMap(map);
  } catch (e) {
    console.error('Loading the sensor map failed:', e);
    return Object.freeze({});
  }
}

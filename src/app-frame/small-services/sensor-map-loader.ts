// Reads the shipped sensor map. The reader itself belongs to the devices area; the
// composition root hands its factory in.
import { httpClient, type HttpClient } from '../i18n/http-client.ts';
import { resourceUrl } from '../resources.ts';

export const SENSOR_MAP_PATH = 'sensormap.json';

export async function loadSensorMap<M>(
  createReader: (file: any) => M,
  client: Pick<HttpClient, 'get'> = httpClient,
  url: string = resourceUrl(SENSOR_MAP_PATH),
): Promise<M | Record<string, never>> {
  try {
    const text = await client.get(url);
    return createReader(JSON.parse(text));
  } catch (e) {
    console.error('Failed to load the sensor map', e);
    return {};
  }
}

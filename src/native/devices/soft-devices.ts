// The soft devices the page can ask for: a spectrometer when none is connected, a sine-wave
// sensor, and devices with sensors by order code ("soft2"). They exist only while enabled.

import { refuse } from '../contracts.ts';
import { SENSOR_KINDS, VYRO_SENSORS } from './catalog.ts';
import type { DeviceHub } from './hub.ts';
import { SimDevice, type SimSensor } from './device-model.ts';

export class SoftDevices {
  /** The soft spectrometer's device, while enabled. */
  private spectrometerId: number | null = null;
  /** The device holding the sine-wave sensors, while any is enabled. */
  private sensorDeviceId: number | null = null;

  constructor(private readonly hub: DeviceHub) {}

  /** The special soft spectrometer: one more simulated USB spectrometer, when none is connected. */
  enableSpectrometer(): void {
    if (this.spectrometerId !== null || this.hub.spectrometer()) return;
    const dev = this.hub.createFromSpec({ kind: 'spectrometer', transport: 'usb', profile: 'usb' })!;
    this.spectrometerId = dev.id;
    this.hub.connectedNow(dev);
    this.hub.deviceNotice(dev, 'added');
  }

  enableSensor(): { sensorId: number } {
    const dev = this.hub.spectrometer();
    if (!dev) refuse('No soft device is enabled');
    const s = dev.enabledSensors()[0];
    if (this.hub.experimentId) this.hub.announceSensor(s, dev);
    return { sensorId: s.uniqueId };
  }

  disableSpectrometer(): void {
    if (this.spectrometerId === null) return;
    this.hub.disconnect(this.spectrometerId);
  }

  enableSineWave(config: { frequency?: number; amplitude?: number; offset?: number }): void {
    let dev = this.sensorDeviceId !== null ? this.hub.devices.get(this.sensorDeviceId) : undefined;
    if (!dev) {
      const id = this.hub.newDeviceId();
      dev = new SimDevice(id, 'soft', 'usb', 'Soft Device', 'Soft Device', 'SOFT', `SOFT${id}`, '1.0.0', null,
        { state: 'connected', battery: -1, rssi: 0, manufactureDate: '-1' });
      this.hub.devices.set(id, dev);
      this.sensorDeviceId = id;
      this.hub.deviceNotice(dev, 'added');
    }
    dev.softConfig = { ...dev.softConfig, ...config };
    const s = this.hub.addSensor(dev, SENSOR_KINDS.SINE_WAVE, dev.sensors.length + 1);
    this.hub.deviceNotice(dev, 'updated');
    this.hub.announceSensor(s, dev);
  }

  disableSineWave(): void {
    const dev = this.sensorDeviceId !== null ? this.hub.devices.get(this.sensorDeviceId) : undefined;
    const s = dev?.sensors.at(-1);
    if (!dev || !s) return;
    this.retire(s);
    dev.sensors.pop();
    if (dev.sensors.length === 0) {
      this.hub.devices.delete(dev.id);
      this.sensorDeviceId = null;
      this.hub.deviceNotice(dev, 'removed');
    } else this.hub.deviceNotice(dev, 'updated');
  }

  addDevice(orderCode: string): number {
    const id = this.hub.newDeviceId();
    const dev = new SimDevice(id, 'soft', 'usb', `Soft ${orderCode}`, `${orderCode} SOFT${id}`, orderCode, `SOFT${id}`, '1.0.0', null,
      { state: 'connected', battery: -1, rssi: 0, manufactureDate: '-1' });
    this.hub.devices.set(id, dev);
    this.hub.deviceNotice(dev, 'added');
    return id;
  }

  require(deviceId: unknown): SimDevice {
    const dev = this.hub.requireDevice(deviceId);
    if (dev.kind !== 'soft') refuse(`Device ${dev.id} is not a soft device`);
    return dev;
  }

  removeDevice(deviceId: unknown): void {
    const dev = this.require(deviceId);
    for (const s of dev.enabledSensors()) this.retire(s);
    this.hub.devices.delete(dev.id);
    this.hub.deviceNotice(dev, 'removed');
  }

  addSensor(deviceId: unknown, channel: number, orderCode: string, sensorId: number): void {
    const dev = this.require(deviceId);
    if (dev.sensors.some((s) => s.channelId === channel)) refuse(`Channel ${channel} of device ${dev.id} is in use`);
    const byCode = VYRO_SENSORS[orderCode];
    const byAuto = Object.values(SENSOR_KINDS).find((k) => k.autoId === sensorId && sensorId !== 0);
    const kind = byCode ? SENSOR_KINDS[byCode.key] : byAuto ?? SENSOR_KINDS.SINE_WAVE;
    const s = this.hub.addSensor(dev, kind, channel);
    this.hub.deviceNotice(dev, 'updated');
    this.hub.announceSensor(s, dev);
  }

  removeSensor(deviceId: unknown, channel: number): void {
    const dev = this.require(deviceId);
    const i = dev.sensors.findIndex((s) => s.channelId === channel);
    if (i < 0) refuse(`Device ${dev.id} has no sensor on channel ${channel}`);
    this.retire(dev.sensors[i]);
    dev.sensors.splice(i, 1);
    this.hub.deviceNotice(dev, 'updated');
  }

  /** A sensor that goes away: a run that reads it leaves empty cells from now on, as for a channel switched off. */
  private retire(s: SimSensor): void {
    this.hub.retractSensor(s);
    s.enabled = false;
  }

  /** A device was disconnected: true when it was a soft one, which is then gone. */
  forget(dev: SimDevice): boolean {
    const soft = dev.kind === 'soft' || dev.id === this.spectrometerId;
    if (dev.id === this.spectrometerId) this.spectrometerId = null;
    if (dev.id === this.sensorDeviceId) this.sensorDeviceId = null;
    return soft;
  }
}

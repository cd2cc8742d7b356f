// Picks the wireless device held closest: the strongest signal above the threshold becomes a
// candidate and is found after three steady ticks. No user interface, no services.

import { translatable } from '../../common/translatable.ts';

const PROXIMITY_THRESHOLD_DBM = -60;
const PROXIMITY_TICK_MS = 1000;
const PROXIMITY_TICKS = 3;

export interface ProximityDevice {
  name: string;
  connected?: boolean;
  active?: boolean;
  rssi: number;
  isRssiValid?: boolean;
}

export interface ProximityConnectController<D extends ProximityDevice = ProximityDevice> {
  enableSearch(): void;
  disableSearch(): void;
  updateDeviceList(devices: readonly D[]): void;
  cancelProximateDeviceCandidate(): void;
}

const rssiValid = (d: ProximityDevice): boolean => (d.isRssiValid ?? true) && d.rssi <= -1;

export function createProximityConnectController<D extends ProximityDevice>(
  onNewCandidate: (device: D) => void,
  onCandidateRemoved: (device: D) => void,
  onCandidateFound: (device: D) => void,
  onStrongestDevice: (device: D) => void,
): ProximityConnectController<D> {
  let search = true;
  let pending = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  return {
    enableSearch: () => void (search = true),
    disableSearch: () => void (search = false),
    cancelProximateDeviceCandidate() {
      stop();
      pending = false;
    },
    updateDeviceList(devices) {
      const kept = devices
        .filter((d) => !d.connected && !d.active && !!d.name && rssiValid(d))
        .sort((a, b) => b.rssi - a.rssi);
      const strongest = kept[0];
      if (search && !pending && strongest && strongest.rssi > PROXIMITY_THRESHOLD_DBM) {
        const candidate = strongest;
        pending = true;
        onNewCandidate(candidate);
        let ticks = 0;
        stop();
        timer = setInterval(() => {
          // The record is live: its rssi is updated in place by the device manager.
          if (candidate.rssi < PROXIMITY_THRESHOLD_DBM || !search) {
            pending = false;
            onCandidateRemoved(candidate);
            stop();
            return;
          }
          ticks += 1;
          if (ticks >= PROXIMITY_TICKS) {
            stop();
            onCandidateFound(candidate);
            pending = false;
          }
        }, PROXIMITY_TICK_MS);
      }
      if (strongest) onStrongestDevice(strongest);
    },
  };
}

const TIPS = [
  translatable('Tip: Sensors must have a flashing red light to be available for connection.'),
  translatable('Tip: For best results check that the sensor you want is the only one within 2 meters of your computer, phone, or tablet.'),
  translatable('Tip: Proximity connection relies on distance estimates. If unreliable in your environment, use the connection list to choose a sensor.'),
] as const;

export function pickProximityTip(random: () => number = Math.random): string {
  return TIPS[Math.min(TIPS.length - 1, Math.floor(TIPS.length * random()))];
}

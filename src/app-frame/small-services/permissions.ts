// The desktop needs no run-time permission for Bluetooth.
export interface Permissions {
  requestBluetooth(): Promise<{ success: boolean }>;
}

export function createPermissions(): Permissions {
  return { requestBluetooth: () => Promise.resolve({ success: true }) };
}

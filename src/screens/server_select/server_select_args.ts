// What the server screen hands the routes it opens.

/** What the device information dialog shows. */
export interface DeviceInfo {
  mac: string;
  serial: string;
  version: string;
}

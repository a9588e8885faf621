// One server of the catalogue. `url` is a host with an optional port and no scheme.
export interface ServerModel {
  name: string;
  url: string;
  icon: string;
  background: string;
}

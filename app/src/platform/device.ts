export interface Device {
  isIOS(): boolean;
  isAndroid(): boolean;
}

/** Where the relay writes its lines. Lines never hold a token, a key or a device token. */
export interface RelayLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

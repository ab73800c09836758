/** Encrypted key-value storage for credentials ("access_token", "session"). Values are never logged. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Erases every value but those under `keep` (a device's own mark outlives a sign-out). */
  deleteAll(keep?: readonly string[]): Promise<void>;
}
